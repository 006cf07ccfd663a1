/*
 * Checks that the platform built for the running app passes on the real browser services: storage,
 * clock, cryptography and file download. The services are stubbed or spied on in each test, and
 * the hook below restores them, so no test sees another's fakes. jsdom supplies the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppPlatform } from './app';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('createAppPlatform', () => {
  it('is the browser build outside the Android app, over the real storage and clock', () => {
    const platform = createAppPlatform();
    expect(platform.android).toBe(false);
    expect(platform.storage).toBe(localStorage);
    // Spied on after the platform was built, so now() must look up Date.now at each call.
    vi.spyOn(Date, 'now').mockReturnValue(42);
    expect(platform.now()).toBe(42);
  });

  it('offers the cryptography service only where crypto.subtle exists', () => {
    expect(createAppPlatform().crypto).toBe(globalThis.crypto);
    vi.stubGlobal('crypto', { getRandomValues: () => undefined });
    expect(createAppPlatform().crypto).toBeUndefined();
  });

  it('downloads through a link to an object URL that it revokes 30 seconds later', () => {
    vi.useFakeTimers();
    // jsdom has no object URLs of its own.
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:backup');
    const revokeObjectURL = vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    const clicked: { href: string; download: string; connected: boolean }[] = [];
    // Records the link at the moment of the click, because it is gone from the document
    // afterwards; a plain function is needed to receive it as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, connected: this.isConnected });
    });

    createAppPlatform().download('lumora-备份.json', '{"a":1}', 'application/json');

    expect(clicked).toEqual([{ href: 'blob:backup', download: 'lumora-备份.json', connected: true }]);
    const blob = createObjectURL.mock.calls[0]?.[0] as Blob;
    expect(blob.type).toBe('application/json');
    // The text {"a":1} is 7 bytes long.
    expect(blob.size).toBe(7);
    expect(document.querySelector('a')).toBeNull();
    // 29,999 ms leave the URL valid; one more reaches 30,000.
    vi.advanceTimersByTime(29_999);
    expect(revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:backup');
  });
});
