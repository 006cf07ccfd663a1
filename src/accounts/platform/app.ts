// The app's own platform, built from the real globals of the web view.
import { isAndroid, localKeys, studyStore } from './native';
import type { Platform } from './platform';

const revokeAfterMs = 30_000;

function download(filename: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser may still be reading the object when click() returns.
  setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
}

export function createAppPlatform(): Platform {
  const crypto = globalThis.crypto as Crypto | undefined;
  return {
    android: isAndroid,
    // Reached at each use: a web view that refuses storage throws then, inside the probe, not at start-up.
    get storage() {
      return localStorage;
    },
    indexedDB: typeof indexedDB === 'undefined' ? undefined : indexedDB,
    // crypto.subtle exists only in a secure context.
    crypto: crypto?.subtle ? crypto : undefined,
    studyStore,
    localKeys,
    download,
    now: () => Date.now(),
  };
}
