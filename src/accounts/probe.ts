// What the device holds before any account is opened.
import { shippedContext, validateDoc } from '../engine/validation';
import { accountKeyPrefix } from './archive';
import type { Platform } from './platform/platform';
import type { StoreInfo } from './types';

export const appVersion = '1.10.0';

/** Where the older single-user version kept its progress. */
export const legacyProgressKey = 'lumora.progress.v1';

function browserNames(storage: Storage): string[] {
  const names: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(accountKeyPrefix)) names.push(key.slice(accountKeyPrefix.length));
  }
  return names;
}

function readable(text: string, now: number): boolean {
  try {
    validateDoc(JSON.parse(text), false, shippedContext, now);
    return true;
  } catch {
    return false;
  }
}

/** Fails when StudyStore or the storage cannot be read; unreadable legacy progress is no failure. */
export async function probeStore(platform: Platform): Promise<StoreInfo> {
  const { names, version, code } = platform.android
    ? await platform.studyStore.info()
    : { names: browserNames(platform.storage), version: appVersion.replace(/\.0$/, ''), code: 0 };
  // Once an account exists the legacy progress has had its chance: it is not even read.
  const legacy = names.length === 0 ? platform.storage.getItem(legacyProgressKey) : null;
  if (legacy !== null && !readable(legacy, platform.now())) {
    return { names, version, code, legacy: null, legacyError: true };
  }
  return { names, version, code, legacy, legacyError: false };
}
