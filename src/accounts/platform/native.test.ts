/*
 * Checks, with the Capacitor bridge mocked, that both plugins are registered under their expected
 * names and that the Android flag follows the reported platform.
 */
import { expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android' },
  registerPlugin: (name: string) => ({ registeredAs: name }),
}));

it('registers the two plugins under their native names and follows the bridge platform', async () => {
  const native = await import('./native');
  expect(native.isAndroid).toBe(true);
  expect(native.studyStore).toEqual({ registeredAs: 'StudyStore' });
  expect(native.localKeys).toEqual({ registeredAs: 'LocalKeys' });
});
