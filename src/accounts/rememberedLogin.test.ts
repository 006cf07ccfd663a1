/*
 * Checks how a remembered login is saved, loaded and forgotten, on in-memory platforms. In the
 * browser build an entry in the key-value storage has to agree with a key record in the object
 * database; in the Android build the entry holds a token for key bits that LocalKeys keeps. The
 * cases common to both builds come first, then those of each build, then the record store by
 * itself. The tests share one random key, imported before they run, but build their own platforms,
 * so no stored state passes between them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { newStudyDoc } from '../engine/studyDoc';
import { formatErrorText } from '../engine/validation';
import { decryptPayload, parseEnvelope, sealArchive } from './archive';
import { toBase64 } from './encoding';
import { importAesKey, requireCrypto } from './keys';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';
import {
  forgetRememberedLogin,
  loadRememberedLogin,
  rememberWindowMs,
  rememberedKeyStore,
  rememberedLoginKey,
  saveRememberedLogin,
} from './rememberedLogin';
import type { RememberedKey } from './types';

const crypto = requireCrypto(fakePlatform());
/**
 * 32 bytes give a 256-bit AES key.
 */
const bits = crypto.getRandomValues(new Uint8Array(32));
/**
 * Date.UTC counts months from zero, so 3 means April.
 */
const start = Date.UTC(2025, 3, 1, 9, 30);
let key: CryptoKey;

beforeAll(async () => {
  // Imports a copy, so nothing done to the argument can alter the shared bits that later tests
  // save and compare.
  key = await importAesKey(crypto, bits.slice());
});

/**
 * A function rather than a constant, because `key` is not assigned until beforeAll has run.
 */
const remembered = (): RememberedKey => ({ name: '小林', key, start });

/** Proves the loaded key is the account key: it opens an archive sealed under the original. */
async function opensArchive(loaded: RememberedKey | undefined): Promise<boolean> {
  const payload = { version: '1.10', code: 0, doc: newStudyDoc() };
  const text = await sealArchive(crypto, { name: '小林', key, salt: toBase64(new Uint8Array(16)), recovery: {} }, payload);
  // AES-GCM rejects a wrong key, and the catch turns that into undefined. Without a loaded login
  // the original key stands in and decryption succeeds, which is why the return line must also
  // test `loaded`.
  const read = await decryptPayload(crypto, loaded?.key ?? key, '小林', parseEnvelope(text)).catch(() => undefined);
  return loaded !== undefined && read !== undefined;
}

/**
 * Used to detect leaked connections: IndexedDB reports a deletion as blocked while another
 * connection stays open. The first event settles the promise, so a success that follows a block
 * changes nothing.
 */
function deleteDatabase(factory: IDBFactory): Promise<'deleted' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(rememberedLoginKey);
    request.onblocked = () => resolve('blocked');
    request.onsuccess = () => resolve('deleted');
    request.onerror = () => reject(new Error('delete failed'));
  });
}

/** A factory whose database "lumora.session.v1" already stands at version 2, so opening version 1 fails. */
async function newerDatabase(): Promise<IDBFactory> {
  const factory = new IDBFactory();
  await new Promise<void>((resolve) => {
    const request = factory.open(rememberedLoginKey, 2);
    request.onsuccess = () => {
      // Closed at once, so that a later failure comes from the version alone and not from a
      // connection still open.
      request.result.close();
      resolve();
    };
  });
  return factory;
}

it('remembers for 30 days', () => {
  // That is 2,592,000,000 ms. resumeRememberedLogin requires an age below this value, so a login
  // exactly 30 days old has already expired.
  expect(rememberWindowMs).toBe(30 * 86_400_000);
});

describe.each([
  ['browser', false],
  ['Android', true],
])('the remembered login in the %s build', (_, android) => {
  it('loads what was saved, with a key that opens the account', async () => {
    const platform = fakePlatform({ android, now: start + 5 });
    // The fake LocalKeys reads the clock when called, not when built. Setting it back from start +
    // 5 makes the Android start equal the one the browser build takes from the saved login.
    platform.clock.time = start;
    await saveRememberedLogin(platform, remembered(), bits);
    // A minute passes before loading. A start taken at load time would be start + 60,000 and fail
    // the match below.
    platform.clock.time = start + 60_000;
    const loaded = await loadRememberedLogin(platform);
    expect(loaded).toMatchObject({ name: '小林', start });
    expect(await opensArchive(loaded)).toBe(true);
  });

  it('keeps no key material in the entry', async () => {
    const platform = fakePlatform({ android, now: start });
    await saveRememberedLogin(platform, remembered(), bits);
    const entry = platform.storage.getItem(rememberedLoginKey) ?? '';
    const parsed = JSON.parse(entry) as Record<string, unknown>;
    expect(entry).toBe(JSON.stringify(parsed));
    // The array comparison fixes the order of the properties too. The Android entry has no start,
    // since LocalKeys notes and returns it.
    expect(Object.keys(parsed)).toEqual(android ? ['name', 'token'] : ['name', 'start']);
    expect(parsed.name).toBe('小林');
    expect(entry).not.toContain(toBase64(bits));
  });

  it('gives nothing without an entry, and touches no key store', async () => {
    const platform = fakePlatform({ android });
    // The fake platform has an object database in both builds, so the spy also proves that the
    // Android path leaves it alone.
    const open = vi.spyOn(platform.indexedDB as IDBFactory, 'open');
    expect(await loadRememberedLogin(platform)).toBeUndefined();
    expect(platform.localKeys.calls).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });

  it('fails on an entry that is not JSON', async () => {
    const platform = fakePlatform({ android });
    platform.storage.setItem(rememberedLoginKey, '{"name":');
    // The parser's own error reaches the caller; resumeRememberedLogin catches it and forgets the
    // login.
    await expect(loadRememberedLogin(platform)).rejects.toThrow(SyntaxError);
  });

  it('removes the entry when forgetting', async () => {
    const platform = fakePlatform({ android, now: start });
    await saveRememberedLogin(platform, remembered(), bits);
    await forgetRememberedLogin(platform);
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
    expect(await loadRememberedLogin(platform)).toBeUndefined();
  });
});

describe('the remembered login in the Android build', () => {
  it('hands LocalKeys the Base64 key bits and keeps its start', async () => {
    // The clock is 25 ms ahead of the start in remembered(). The plugin's time must win, so both
    // checks below expect start + 25.
    const platform = fakePlatform({ android: true, now: start + 25 });
    await saveRememberedLogin(platform, remembered(), bits);
    const { token } = JSON.parse(platform.storage.getItem(rememberedLoginKey) ?? '') as { token: string };
    expect(platform.localKeys.kept(token)).toEqual({ name: '小林', raw: toBase64(bits), start: start + 25 });
    expect((await loadRememberedLogin(platform))?.start).toBe(start + 25);
  });

  it('leaves no entry when LocalKeys refuses the key bits', async () => {
    const platform = fakePlatform({ android: true });
    const error = new Error('keystore locked');
    platform.localKeys.failNext('session', error);
    // toBe asks for the very same error object, so the plugin's failure has to come through
    // unwrapped.
    await expect(saveRememberedLogin(platform, remembered(), bits)).rejects.toBe(error);
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });

  // Each entry is valid JSON of the wrong shape. The empty call log at the end shows that the
  // shape is checked before the plugin is asked.
  it.each([
    ['no token', { name: '小林' }],
    ['a numeric token', { name: '小林', token: 7 }],
    ['no name', { token: 'abc' }],
    ['a list', ['小林', 'abc']],
  ])('fails on an entry with %s without asking LocalKeys', async (_, entry) => {
    const platform = fakePlatform({ android: true });
    platform.storage.setItem(rememberedLoginKey, JSON.stringify(entry));
    await expect(loadRememberedLogin(platform)).rejects.toThrow(formatErrorText);
    expect(platform.localKeys.calls).toEqual([]);
  });

  it('fails when LocalKeys has nothing under the token', async () => {
    const platform = fakePlatform({ android: true });
    // This entry has the right shape, so the refusal comes from the plugin, which knows no such
    // token.
    platform.storage.setItem(rememberedLoginKey, JSON.stringify({ name: '小林', token: 'unknown' }));
    await expect(loadRememberedLogin(platform)).rejects.toThrow();
  });

  it('forgets without any plugin call', async () => {
    const platform = fakePlatform({ android: true, now: start });
    await saveRememberedLogin(platform, remembered(), bits);
    // Copied because `calls` is a live array: without the spread it would be compared with itself
    // and a new call would go unnoticed.
    const before = [...platform.localKeys.calls];
    await forgetRememberedLogin(platform);
    expect(platform.localKeys.calls).toEqual(before);
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });
});

describe('the remembered login in the browser build', () => {
  // Starts from a matching pair of entry and record, so a test can alter one side and leave the
  // other intact.
  async function savedBrowser(): Promise<FakePlatform> {
    const platform = fakePlatform({ now: start });
    await saveRememberedLogin(platform, remembered(), bits);
    return platform;
  }

  // Each entry departs from the record in one respect. The start written as text would pass a
  // loose comparison, so this case demands a strict one.
  it.each([
    ['name', { name: '小王', start }],
    ['start', { name: '小林', start: start + 1 }],
    ['start written as text', { name: '小林', start: String(start) }],
    ['form', [{ name: '小林', start }]],
  ])('gives nothing for an entry whose %s differs from the record, and removes neither', async (_, entry) => {
    const platform = await savedBrowser();
    const text = JSON.stringify(entry);
    platform.storage.setItem(rememberedLoginKey, text);
    expect(await loadRememberedLogin(platform)).toBeUndefined();
    // A mismatch is only reported as nothing found. Loading must leave both halves in place, as
    // removal belongs to forgetRememberedLogin.
    expect(platform.storage.getItem(rememberedLoginKey)).toBe(text);
    expect(await rememberedKeyStore(platform, 'get')).toMatchObject({ name: '小林', start });
  });

  it('gives nothing for an entry without a record', async () => {
    const platform = fakePlatform();
    platform.storage.setItem(rememberedLoginKey, JSON.stringify({ name: '小林', start }));
    expect(await loadRememberedLogin(platform)).toBeUndefined();
  });

  it('deletes the record when forgetting', async () => {
    const platform = await savedBrowser();
    await forgetRememberedLogin(platform);
    expect(await rememberedKeyStore(platform, 'get')).toBeUndefined();
  });

  // The cases hold functions, so each database is created inside its own test.
  it.each([
    ['no object database', () => Promise.resolve(undefined)],
    ['a database that will not open', newerDatabase],
  ])('leaves no entry when saving with %s', async (_, factory) => {
    // fakePlatform checks whether the option is present, so an explicit undefined means no
    // database instead of the default one.
    const platform = fakePlatform({ indexedDB: await factory() });
    await expect(saveRememberedLogin(platform, remembered(), bits)).rejects.toThrow('无法读取免登录设置。');
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });

  it('removes the key record again when the entry cannot be written', async () => {
    // The fake quota counts key and value together. The entry's key "lumora.session.v1" alone has
    // 17 characters, so with a quota of 10 the write fails whatever the value.
    const platform = fakePlatform({ now: start, quota: 10 });
    await expect(saveRememberedLogin(platform, remembered(), bits)).rejects.toThrow('quota');
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
    // A key record without its entry could not be loaded, yet would leave the key on the device.
    expect(await rememberedKeyStore(platform, 'get')).toBeUndefined();
  });

  it('ignores a failure to delete the record when forgetting', async () => {
    const platform = fakePlatform({ indexedDB: await newerDatabase() });
    platform.storage.setItem(rememberedLoginKey, JSON.stringify({ name: '小林', start }));
    // openAccount awaits this call on every PIN login without catching errors, so a rejection here
    // would stop the user from logging in.
    await expect(forgetRememberedLogin(platform)).resolves.toBeUndefined();
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });
});

describe('rememberedKeyStore', () => {
  it('gets, puts and deletes the one record, closing the database after each', async () => {
    const platform = fakePlatform();
    expect(await rememberedKeyStore(platform, 'get')).toBeUndefined();
    await rememberedKeyStore(platform, 'put', remembered());
    // The second put must replace the first: the get below finds start + 1, not the earlier start.
    await rememberedKeyStore(platform, 'put', { ...remembered(), start: start + 1 });
    expect(await rememberedKeyStore(platform, 'get')).toMatchObject({ name: '小林', start: start + 1 });
    await rememberedKeyStore(platform, 'delete');
    expect(await rememberedKeyStore(platform, 'get')).toBeUndefined();
    // Any connection left open would block the deletion.
    expect(await deleteDatabase(platform.indexedDB as IDBFactory)).toBe('deleted');
  });

  it('keeps the record under its own key in a store without a key path', async () => {
    const platform = fakePlatform();
    await rememberedKeyStore(platform, 'put', remembered());
    const record = await rememberedKeyStore(platform, 'get');
    expect(record).toMatchObject({ name: '小林', start });
    expect(await opensArchive(record)).toBe(true);
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opens the database directly, at the version the module uses, to see how the record is laid
      // out.
      const request = (platform.indexedDB as IDBFactory).open(rememberedLoginKey, 1);
      request.onsuccess = () => resolve(request.result);
    });
    const store = db.transaction('session').objectStore('session');
    // With no key path the record does not carry its own key, so a put has to pass one explicitly.
    expect(store.keyPath).toBeNull();
    const keys = await new Promise((resolve) => {
      // Requested with no await since the transaction began; an idle transaction completes by
      // itself and would then refuse the request.
      const request = store.getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    expect(keys).toEqual([rememberedLoginKey]);
    db.close();
    await rememberedKeyStore(platform, 'delete');
    expect(await rememberedKeyStore(platform, 'get')).toBeUndefined();
  });

  it('fails to open without an object database or at a newer version', async () => {
    // Both causes give the same message, so a caller cannot tell a missing database from a newer
    // one.
    await expect(rememberedKeyStore(fakePlatform({ indexedDB: undefined }), 'get')).rejects.toThrow('无法读取免登录设置。');
    await expect(rememberedKeyStore(fakePlatform({ indexedDB: await newerDatabase() }), 'get')).rejects.toThrow(
      '无法读取免登录设置。',
    );
  });

  it('fails on a blocked opening and closes the database if it opens later', async () => {
    const close = vi.fn();
    // A hand-made request that holds only what the test needs. The code under test attaches its
    // handlers to it after open() returns.
    const opening: { result: { close: () => void }; onblocked?: () => void; onsuccess?: () => void } = {
      result: { close },
    };
    const factory = {
      open: () => {
        // The delay lets those handlers be attached first. Blocked then fires before success, as
        // when another connection closes late: the first must reject, the second must still close
        // the database that arrives.
        setTimeout(() => {
          opening.onblocked?.();
          opening.onsuccess?.();
        }, 0);
        return opening;
      },
    } as unknown as IDBFactory;
    await expect(rememberedKeyStore(fakePlatform({ indexedDB: factory }), 'get')).rejects.toThrow('无法读取免登录设置。');
    // Polls, because the close may come after the rejection that the line above awaited.
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
  });

  it('fails when the transaction aborts, and closes the database', async () => {
    const platform = fakePlatform();
    // IndexedDB stores structured clones, and a function cannot be cloned, so this put is bound to
    // fail.
    const unclonable = { ...remembered(), key: (() => key) as unknown as CryptoKey };
    await expect(rememberedKeyStore(platform, 'put', unclonable)).rejects.toThrow('免登录设置保存失败。');
    // A connection left open after the failure would give 'blocked' here.
    expect(await deleteDatabase(platform.indexedDB as IDBFactory)).toBe('deleted');
  });
});
