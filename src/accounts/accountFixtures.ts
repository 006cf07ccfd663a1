// Shared fixtures of the accounts tests: accounts seeded without a fresh derivation each,
// and direct views of what each build has stored.
import { cardIndex } from '../engine/catalogue';
import { newCardProgress, newStudyDoc, todayString } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
import { accountKeyPrefix, decryptPayload, parseEnvelope } from './archive';
import type { StoredPayload } from './archive';
import { archiveWriter } from './handle';
import { derivePinKeyBits, importAesKey, newSalt, requireCrypto } from './keys';
import type { FakePlatform } from './platform/fakes';
import { fakePlatform } from './platform/fakes';
import { probeStore } from './probe';
import type { Checkpoint, RecoveryRecord } from './types';

export const builds = [
  ['browser', false],
  ['Android', true],
] as const;

export const pin = '135790';
export const otherPin = '246802';

export const crypto = requireCrypto(fakePlatform());

export interface SeedKeys {
  salt: string;
  bits: Uint8Array<ArrayBuffer>;
  key: CryptoKey;
}

let seed: Promise<SeedKeys> | undefined;

/** The keys of `pin` under one salt, derived once per test file. */
export function seedKeys(): Promise<SeedKeys> {
  seed ??= (async () => {
    const salt = newSalt(crypto);
    const bits = await derivePinKeyBits(crypto, pin, salt);
    return { salt, bits, key: await importAesKey(crypto, bits) };
  })();
  return seed;
}

/** The fake platforms' clock at the start of each test. */
export const fakeNow = fakePlatform().clock.time;

/** A document with progress on the first `count` cards of the shipped catalogue, of the day of `now`. */
export function studiedDoc(count: number, now = fakeNow): StudyDoc {
  const keys = [...cardIndex.keys()].slice(0, count);
  const srs = Object.fromEntries(keys.map((key) => [key, { ...newCardProgress(now), seen: 1, reps: 1, score: 4 }]));
  return { ...newStudyDoc(), srs, today: { date: todayString(new Date(now)), learned: count, reviewed: 0 } };
}

export interface SeedOptions {
  doc?: StudyDoc;
  checkpoint?: Checkpoint;
  recovery?: RecoveryRecord;
  /** The app version that wrote the archive; the platform's own when absent. */
  version?: string;
  code?: number;
}

/** Stores an archive of `pin` under `name` as this platform's app would write it. */
export async function seedAccount(platform: FakePlatform, name: string, options: SeedOptions = {}): Promise<string> {
  const { salt, key } = await seedKeys();
  const info = await probeStore(platform);
  const writer = archiveWriter(platform, crypto, {
    name,
    key,
    salt,
    recovery: options.recovery ?? {},
    checkpoint: options.checkpoint,
    lastText: storedText(platform, name),
    version: options.version ?? info.version,
    code: options.code ?? info.code,
  });
  await writer.operations.save(options.doc ?? studiedDoc(3));
  return writer.lastText();
}

/** The stored envelope text, read without going through the code under test. */
export function storedText(platform: FakePlatform, name: string): string {
  return platform.android
    ? (platform.studyStore.archives.get(name) ?? '')
    : (platform.storage.getItem(accountKeyPrefix + name) ?? '');
}

export function putStored(platform: FakePlatform, name: string, text: string): void {
  if (platform.android) platform.studyStore.archives.set(name, text);
  else platform.storage.setItem(accountKeyPrefix + name, text);
}

/** Every key-value entry and every StudyStore archive, to compare before and after. */
export function everythingStored(platform: FakePlatform): { storage: [string, string][]; archives: [string, string][] } {
  const storage: [string, string][] = [];
  for (let i = 0; i < platform.storage.length; i++) {
    const key = platform.storage.key(i) as string;
    storage.push([key, platform.storage.getItem(key) as string]);
  }
  return { storage, archives: [...platform.studyStore.archives] };
}

/** Decrypts the stored archive with a PIN; fails as an opening would. */
export async function payloadUnder(platform: FakePlatform, name: string, typedPin: string): Promise<StoredPayload> {
  const envelope = parseEnvelope(storedText(platform, name));
  const bits = await derivePinKeyBits(crypto, typedPin, envelope.salt);
  return decryptPayload(crypto, await importAesKey(crypto, bits), name, envelope);
}

/** The stored payload, decrypted with the seeded account key. */
export async function storedPayload(platform: FakePlatform, name: string): Promise<StoredPayload> {
  return decryptPayload(crypto, (await seedKeys()).key, name, parseEnvelope(storedText(platform, name)));
}

/**
 * Makes one archive write fail as a full storage does, the browser's quota error or a
 * plugin rejection: the first from now, or the one after `skip` others. Gives that error.
 */
export function refuseWrite(platform: FakePlatform, skip = 0): Error {
  let left = skip;
  const refuse = () => left-- === 0;
  if (platform.android) {
    const error = new Error('StudyStore: no space left on the device');
    const store = platform.studyStore;
    const write = store.write.bind(store);
    store.write = (options) => (refuse() ? Promise.reject(error) : write(options));
    return error;
  }
  const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  const storage = platform.storage;
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key: string, value: string) => {
    if (key.startsWith(accountKeyPrefix) && refuse()) throw error;
    setItem(key, value);
  };
  return error;
}
