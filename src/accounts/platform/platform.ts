import type { LocalKeysPlugin, StudyStorePlugin } from './plugins';

/**
 * Everything of the platform that the accounts layer touches, handed in as one
 * object so tests can run the browser build and the Android build side by side.
 */
export interface Platform {
  /** The Android app (native bridge platform "android") rather than a browser. */
  android: boolean;
  /** The web view's key-value storage. */
  storage: Storage;
  /** The web view's object database; only the browser build uses it. */
  indexedDB: IDBFactory | undefined;
  /** The cryptography service; absent outside a secure context. */
  crypto: Crypto | undefined;
  studyStore: StudyStorePlugin;
  localKeys: LocalKeysPlugin;
  /** Offers a text for download in the browser build. */
  download(filename: string, text: string, type: string): void;
  now(): number;
}
