/*
 * Exercises probeStore on in-memory platforms of both builds. Account names come from prefixed
 * storage keys in the browser and from StudyStore on Android, while legacy progress lies in the
 * web view's storage in both. That progress is looked at only when no account was found, so the
 * shared suite runs the same cases twice and varies just where the accounts are placed.
 */
import { describe, expect, it, vi } from 'vitest';
import { newStudyDoc } from '../engine/studyDoc';
import { accountKeyPrefix } from './archive';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';
import { appVersion, legacyProgressKey, probeStore } from './probe';
import { rememberedLoginKey } from './rememberedLogin';

const validLegacy = JSON.stringify(newStudyDoc());

/**
 * Puts the accounts where the given build looks for them. A dummy '{}' is enough as content,
 * because probeStore lists names without opening archives.
 */
function withAccounts(android: boolean, names: string[]): FakePlatform {
  const platform = fakePlatform({ android });
  for (const name of names) {
    if (android) platform.studyStore.archives.set(name, '{}');
    else platform.storage.setItem(accountKeyPrefix + name, '{}');
  }
  return platform;
}

describe('probeStore in the browser build', () => {
  it('lists only the prefixed keys, less the prefix, in storage order', async () => {
    const platform = fakePlatform();
    const { storage } = platform;
    storage.setItem(accountKeyPrefix + '小林', '{}');
    storage.setItem(rememberedLoginKey, '{"name":"小林","start":1}');
    storage.setItem(legacyProgressKey, validLegacy);
    // This key and the next are near misses: one does not start with the prefix, the other has it
    // only after an 'x'.
    storage.setItem('lumora.account.v1', '{}');
    storage.setItem('x' + accountKeyPrefix + 'ghost', '{}');
    storage.setItem(accountKeyPrefix + 'amy', '{}');
    platform.studyStore.archives.set('plugin only', '{}');
    // The stored legacy text is valid, yet legacy is null because two account names were found.
    expect(await probeStore(platform)).toEqual({
      names: ['小林', 'amy'],
      version: '1.10',
      code: 0,
      legacy: null,
      legacyError: false,
    });
    expect(platform.studyStore.calls).toEqual([]);
  });

  it('gives the app version less one trailing ".0" and code 0', async () => {
    // The cut is anchored to the end and made once: '1.10.0' becomes '1.10', whose final '10' is
    // left alone.
    expect(appVersion).toBe('1.10.0');
    expect(await probeStore(fakePlatform())).toMatchObject({ names: [], version: '1.10', code: 0 });
  });

  it('fails when the storage cannot be read', async () => {
    const platform = fakePlatform();
    const error = new DOMException('denied', 'SecurityError');
    vi.spyOn(platform.storage, 'key').mockImplementation(() => {
      throw error;
    });
    // At least one key is needed: with a length of 0 the loop would never call key(), and the
    // error would not arise.
    platform.storage.setItem(accountKeyPrefix + 'amy', '{}');
    await expect(probeStore(platform)).rejects.toBe(error);
  });
});

describe('probeStore in the Android build', () => {
  it('takes names, version and code from StudyStore, not from the storage', async () => {
    const platform = withAccounts(true, ['小林', 'amy']);
    // The version from StudyStore is passed on untouched, so its '.0' stays, unlike the browser's.
    platform.studyStore.version = '1.10.0';
    platform.studyStore.code = 110;
    platform.storage.setItem(accountKeyPrefix + 'ghost', '{}');
    expect(await probeStore(platform)).toEqual({
      names: ['小林', 'amy'],
      version: '1.10.0',
      code: 110,
      legacy: null,
      legacyError: false,
    });
  });

  it('fails when StudyStore info rejects', async () => {
    const platform = fakePlatform({ android: true });
    const error = new Error('no storage');
    platform.studyStore.failNext('info', error);
    await expect(probeStore(platform)).rejects.toBe(error);
  });
});

describe.each([
  ['browser', false],
  ['Android', true],
])('legacy progress in the %s build', (_, android) => {
  it('is neither read nor reported once an account exists', async () => {
    const platform = withAccounts(android, ['amy']);
    platform.storage.setItem(legacyProgressKey, validLegacy);
    const getItem = vi.spyOn(platform.storage, 'getItem');
    expect(await probeStore(platform)).toMatchObject({ names: ['amy'], legacy: null, legacyError: false });
    expect(getItem).not.toHaveBeenCalledWith(legacyProgressKey);
  });

  it('is null without error when there is none', async () => {
    expect(await probeStore(fakePlatform({ android }))).toMatchObject({ legacy: null, legacyError: false });
  });

  // The result must be the stored string itself. The row with white space would fail if the
  // document were parsed and written out again.
  it.each([
    ['a version 3 document', validLegacy],
    ['an older document without book ids', JSON.stringify({ srs: { '7:麻黄': { reps: 2, intervalMin: 2880 } } })],
    ['JSON with white space', JSON.stringify(newStudyDoc(), null, 2)],
  ])('gives the text itself for %s', async (_, text) => {
    const platform = fakePlatform({ android });
    platform.storage.setItem(legacyProgressKey, text);
    expect(await probeStore(platform)).toMatchObject({ names: [], legacy: text, legacyError: false });
  });

  // An empty text is not null, so it counts as present, fails in JSON.parse and is reported as an
  // error rather than as no progress.
  it.each([
    ['an empty text', ''],
    ['a text that is not JSON', '{"srs":'],
    ['a version 3 document of an unknown book', JSON.stringify({ ...newStudyDoc(), book: 'shanghan' })],
    ['a document of version 4', JSON.stringify({ ...newStudyDoc(), v: 4 })],
    ['JSON that is no document', '[]'],
  ])('marks %s as unreadable', async (_, text) => {
    const platform = fakePlatform({ android });
    platform.storage.setItem(legacyProgressKey, text);
    expect(await probeStore(platform)).toMatchObject({ names: [], legacy: null, legacyError: true });
    // Probing leaves the unreadable text in storage, so nothing is lost by reporting it.
    expect(platform.storage.getItem(legacyProgressKey)).toBe(text);
  });
});
