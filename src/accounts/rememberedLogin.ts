// The one remembered login. The key-value entry names the login; the key material
// lies in the object database (browser) or with LocalKeys (Android), never in the entry.
import { isPlainObject, requireValid } from '../engine/validation';
import { rawToBase64 } from './encoding';
import { aesKeyFromBase64, requireCrypto } from './keys';
import type { Platform } from './platform/platform';
import type { RememberedKey, RememberedLogin } from './types';

export const rememberWindowMs = 2_592_000_000;
export const rememberedLoginKey = 'lumora.session.v1';

const storeName = 'session';
const unreadableText = '无法读取免登录设置。';
const saveFailedText = '免登录设置保存失败。';

type StoreOperation = 'get' | 'put' | 'delete';

function openDatabase(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest | undefined;
    try {
      request = factory?.open(rememberedLoginKey, 1);
    } catch {
      request = undefined;
    }
    if (!request) {
      reject(new Error(unreadableText));
      return;
    }
    const opening = request;
    let refused = false;
    const refuse = () => {
      refused = true;
      reject(new Error(unreadableText));
    };
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(storeName);
    };
    opening.onerror = refuse;
    opening.onblocked = refuse;
    opening.onsuccess = () => {
      // An opening that was blocked may still succeed later; nobody waits for it then.
      if (refused) opening.result.close();
      else resolve(opening.result);
    };
  });
}

function runTransaction(db: IDBDatabase, operation: StoreOperation, record?: RememberedKey): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const fail = () => reject(new Error(saveFailedText));
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(storeName, operation === 'get' ? 'readonly' : 'readwrite');
    } catch {
      fail();
      return;
    }
    transaction.onabort = fail;
    let read: IDBRequest | undefined;
    try {
      const store = transaction.objectStore(storeName);
      if (operation === 'get') read = store.get(rememberedLoginKey);
      else if (operation === 'put') store.put(record, rememberedLoginKey);
      else store.delete(rememberedLoginKey);
    } catch {
      // A record that cannot be cloned throws here; without abort() the empty transaction would complete.
      transaction.abort();
      return;
    }
    transaction.oncomplete = () => resolve(read?.result);
  });
}

/** One operation on the browser's one record; the database is closed again afterwards. */
export function rememberedKeyStore(platform: Platform, operation: 'get'): Promise<RememberedKey | undefined>;
export function rememberedKeyStore(platform: Platform, operation: 'put', record: RememberedKey): Promise<void>;
export function rememberedKeyStore(platform: Platform, operation: 'delete'): Promise<void>;
export async function rememberedKeyStore(
  platform: Platform,
  operation: StoreOperation,
  record?: RememberedKey,
): Promise<RememberedKey | undefined | void> {
  const db = await openDatabase(platform.indexedDB);
  try {
    const result = await runTransaction(db, operation, record);
    return operation === 'get' ? (result as RememberedKey | undefined) : undefined;
  } finally {
    db.close();
  }
}

/** Stores the key material first, so an entry always points to material that is there. */
export async function saveRememberedLogin(
  platform: Platform,
  remembered: RememberedKey,
  pinKeyBits: Uint8Array,
): Promise<void> {
  const { name, start } = remembered;
  if (platform.android) {
    const { token } = await platform.localKeys.session({ name, raw: rawToBase64(pinKeyBits) });
    const entry: RememberedLogin = { name, token };
    platform.storage.setItem(rememberedLoginKey, JSON.stringify(entry));
    return;
  }
  await rememberedKeyStore(platform, 'put', { name, key: remembered.key, start });
  const entry: RememberedLogin = { name, start };
  try {
    platform.storage.setItem(rememberedLoginKey, JSON.stringify(entry));
  } catch (error) {
    // No key record may stay behind without an entry that names it; LocalKeys has no way to remove one.
    await rememberedKeyStore(platform, 'delete').catch(() => undefined);
    throw error;
  }
}

/**
 * The remembered login, or nothing. An entry that is not JSON fails with the parser's
 * SyntaxError. In the browser an entry that does not match the record gives nothing and
 * stays: it may belong to a save that has stored the record but not yet the entry.
 */
export async function loadRememberedLogin(platform: Platform): Promise<RememberedKey | undefined> {
  const text = platform.storage.getItem(rememberedLoginKey);
  if (text === null) return undefined;
  const entry: unknown = JSON.parse(text);
  if (platform.android) {
    requireValid(isPlainObject(entry) && typeof entry.name === 'string' && typeof entry.token === 'string');
    const { name, token } = entry;
    const { raw, start } = await platform.localKeys.session({ name, token });
    return { name, key: await aesKeyFromBase64(requireCrypto(platform), raw), start };
  }
  const record = await rememberedKeyStore(platform, 'get');
  if (record === undefined || !isPlainObject(entry)) return undefined;
  return record.name === entry.name && record.start === entry.start ? record : undefined;
}

/** Drops the entry; LocalKeys keeps what it has, since no call of it removes anything. */
export async function forgetRememberedLogin(platform: Platform): Promise<void> {
  platform.storage.removeItem(rememberedLoginKey);
  if (platform.android) return;
  try {
    await rememberedKeyStore(platform, 'delete');
  } catch {
    // The entry is gone, and without it the record is never used.
  }
}
