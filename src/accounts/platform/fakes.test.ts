/*
 * Checks the in-memory platform doubles themselves, so that suites built on them can rely on
 * storage order, quotas, archive writes and kept keys. Every test makes its own MemoryStorage or
 * fakePlatform, then scripts outcomes by setting the clock, queuing results or calling failNext.
 * The queues are consumed from the front, so the order of pushes and calls is part of what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, fakePlatform, redacted } from './fakes';

describe('MemoryStorage', () => {
  it('lists keys in the order they were first set', () => {
    const storage = new MemoryStorage();
    storage.setItem('b', '1');
    storage.setItem('a', '2');
    // Setting 'b' again changes its value but not its place, because a Map keeps a key at its
    // first insertion. The order stays b, a, and index 2 is past the end, hence null.
    storage.setItem('b', '3');
    expect([storage.key(0), storage.key(1), storage.key(2)]).toEqual(['b', 'a', null]);
    expect(storage.length).toBe(2);
    expect(storage.getItem('b')).toBe('3');
    expect(storage.getItem('c')).toBeNull();
    // Removal closes the gap: 'a' moves from index 1 to 0, so a loop that removes keys while
    // counting upwards would skip some.
    storage.removeItem('b');
    expect(storage.key(0)).toBe('a');
  });

  it('throws like a full storage past its quota and keeps what it had', () => {
    const storage = new MemoryStorage(10);
    // Keys count towards the quota too: 1 unit of key and 9 of value make exactly 10, which still
    // fits.
    storage.setItem('k', '123456789');
    // The old value of the same key is not counted when it is replaced, so usage falls to 1 + 8 =
    // 9.
    storage.setItem('k', '12345678');
    // The new pair needs 2 + 1 = 3 units on top of the 9 in use, and 12 is over the quota of 10.
    expect(() => storage.setItem('k2', '1')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }) as Error);
    // Here 1 + 10 = 11 is too much. The check runs before the entry is set, so the previous value
    // survives.
    expect(() => storage.setItem('k', '1234567890')).toThrow(DOMException);
    expect(storage.getItem('k')).toBe('12345678');
    expect(storage.getItem('k2')).toBeNull();
  });
});

describe('FakeStudyStore', () => {
  // The columns are a description, the stored text, the `previous` handed in and whether the write
  // goes through. A missing archive compares as an empty text, so '' matches the first row but not
  // a stored 'old'.
  it.each([
    ['no archive, previous empty', undefined, '', true],
    ['no archive, previous a text', undefined, 'old', false],
    ['an archive, previous the same text', 'old', 'old', true],
    ['an archive, previous empty', 'old', '', false],
    ['an archive, previous another text', 'old', 'older', false],
  ])('with %s, writes only over the previous text', async (_, stored, previous, written) => {
    const { studyStore } = fakePlatform({ android: true });
    if (stored !== undefined) studyStore.archives.set('amy', stored);
    const write = studyStore.write({ name: 'amy', previous, value: 'new' });
    await (written ? expect(write).resolves.toBeUndefined() : expect(write).rejects.toThrow());
    // A refused write must leave the map as it was, including no entry at all where none was
    // stored.
    expect(studyStore.archives.get('amy')).toBe(written ? 'new' : stored);
  });

  it('reads the exact text last written and lists its name with the version set', async () => {
    const { studyStore } = fakePlatform({ android: true });
    studyStore.version = '2.0.1';
    studyStore.code = 201;
    expect(await studyStore.read({ name: 'amy' })).toEqual({});
    // The leading space, line break and non-ASCII character would reveal any trimming or parsing
    // and rewriting of the text.
    await studyStore.write({ name: 'amy', previous: '', value: ' {"v":1}\n中' });
    expect(await studyStore.read({ name: 'amy' })).toEqual({ value: ' {"v":1}\n中' });
    expect(await studyStore.info()).toEqual({ names: ['amy'], version: '2.0.1', code: 201 });
  });

  it('gives the scripted choose results in turn, then cancels', async () => {
    const { studyStore } = fakePlatform({ android: true });
    // Results are matched to calls by order alone, not by action. The third call finds the queue
    // empty and gets undefined.
    studyStore.chooseResults.push({ saved: true }, { text: '{}' });
    expect(await studyStore.choose({ action: 'save', filename: 'a.json', text: '{}' })).toEqual({ saved: true });
    expect(await studyStore.choose({ action: 'open' })).toEqual({ text: '{}' });
    expect(await studyStore.choose({ action: 'apk' })).toBeUndefined();
  });

  it('rejects the calls scripted to fail, once each, and logs every call', async () => {
    const { studyStore } = fakePlatform({ android: true });
    const error = new Error('full');
    studyStore.failNext('write', error);
    await expect(studyStore.write({ name: 'amy', previous: '', value: 'a' })).rejects.toBe(error);
    // The scripted failure rejects before the archive is touched, so the same write with an empty
    // `previous` can succeed next.
    expect(studyStore.archives.has('amy')).toBe(false);
    await studyStore.write({ name: 'amy', previous: '', value: 'a' });
    studyStore.failNext('info');
    await expect(studyStore.info()).rejects.toThrow();
    // A call is logged before its failure is raised, so the rejected write and info appear as
    // well.
    expect(studyStore.calls.map(({ call }) => call)).toEqual(['write', 'write', 'info']);
  });
});

describe('FakeLocalKeys', () => {
  it('keeps session bits under an unguessable token with the start of the clock', async () => {
    const platform = fakePlatform({ android: true, now: 1000 });
    const { localKeys } = platform;
    const first = await localKeys.session({ name: 'amy', raw: 'AAAA' });
    platform.clock.time = 2000;
    const second = await localKeys.session({ name: 'amy', raw: 'AAAA' });
    expect(first.token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.token).not.toBe(first.token);
    // Moving the clock again before reading shows that the start is fixed when the bits are kept,
    // not when they are fetched.
    platform.clock.time = 3000;
    expect(await localKeys.session({ name: 'amy', token: first.token })).toEqual({ raw: 'AAAA', start: 1000 });
    expect(await localKeys.session({ name: 'amy', token: second.token })).toEqual({ raw: 'AAAA', start: 2000 });
    // A real token is still refused under another name, because the name kept with it must match.
    await expect(localKeys.session({ name: 'bob', token: first.token })).rejects.toThrow();
    await expect(localKeys.session({ name: 'amy', token: 'guess' })).rejects.toThrow();
  });

  it('gives device bits only after a verification that succeeds', async () => {
    const { localKeys } = fakePlatform({ android: true });
    const { token } = await localKeys.device({ name: 'amy', raw: 'BBBB' });
    // Only calls with a token use up a verification. The three reads below take 'reject', then
    // 'succeed', then an empty queue, which counts as success.
    localKeys.verifications.push('reject', 'succeed');
    await expect(localKeys.device({ name: 'amy', token })).rejects.toThrow();
    expect(await localKeys.device({ name: 'amy', token })).toEqual({ raw: 'BBBB' });
    expect(await localKeys.device({ name: 'amy', token })).toEqual({ raw: 'BBBB' });
    // No verification is left to fail here, so the rejection comes from the unknown token.
    await expect(localKeys.device({ name: 'amy', token: 'guess' })).rejects.toThrow();
    // Session and device tokens are apart.
    await expect(localKeys.session({ name: 'amy', token })).rejects.toThrow();
  });

  it('logs the calls with the key bits redacted', async () => {
    const { localKeys } = fakePlatform({ android: true });
    const { token } = await localKeys.session({ name: 'amy', raw: 'c2VjcmV0' });
    await localKeys.session({ name: 'amy', token });
    expect(localKeys.calls).toEqual([
      { call: 'session', options: { name: 'amy', raw: redacted } },
      { call: 'session', options: { name: 'amy', token } },
    ]);
    // Redaction works on a copy of the options, so the bits actually kept are the real ones.
    expect(localKeys.kept(token)?.raw).toBe('c2VjcmV0');
  });
});

describe('fakePlatform', () => {
  it('gives each platform its own storage, database and plugins', async () => {
    const first = fakePlatform();
    const second = fakePlatform({ android: true });
    first.storage.setItem('k', 'v');
    expect(second.storage.getItem('k')).toBeNull();
    expect(second.indexedDB).not.toBe(first.indexedDB);
    await first.studyStore.write({ name: 'amy', previous: '', value: 'a' });
    expect((await second.studyStore.info()).names).toEqual([]);
    expect([first.android, second.android]).toEqual([false, true]);
  });

  it('can leave out the cryptography service and the object database, and records downloads', () => {
    // An undefined passed explicitly counts as a choice: fakePlatform tests whether the property
    // is present, and only an omitted one gets the default.
    const platform = fakePlatform({ crypto: undefined, indexedDB: undefined, now: 5 });
    expect(platform.crypto).toBeUndefined();
    expect(platform.indexedDB).toBeUndefined();
    expect(platform.now()).toBe(5);
    platform.download('a.json', '{}', 'application/json');
    expect(platform.downloads).toEqual([{ filename: 'a.json', text: '{}', type: 'application/json' }]);
  });
});
