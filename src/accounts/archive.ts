// One account's archive: an envelope in the clear around the encrypted payload.
import { isCount, isPlainObject, requireValid } from '../engine/validation';
import { fromBase64, toBase64, utf8Encoder } from './encoding';
import { importAesKey, saltLength } from './keys';
import type { Platform } from './platform/platform';
import type { ArchiveEnvelope, ArchivePayload, Checkpoint, RecoveryRecord, WrappedKey } from './types';

export const accountKeyPrefix = 'lumora.account.v1:';

// Additional data binds every ciphertext to its account name and to its use, so a
// payload or a wrap moved to another account, or from one use to the other, fails.
export const archiveLabel = 'lumora.archive.v1:';
export const recoveryLabel = 'lumora.recovery.v1:';

export const wrongPinText = '密码不正确或存档损坏，原数据未覆盖。';
export const wrongCodeText = '恢复码不正确或已失效，原数据未覆盖。';

const ivLength = 12;
const pinKeyLength = 32;
const utf8Decoder = new TextDecoder();

/** What sealing needs of an open account. */
export interface ArchiveTarget {
  name: string;
  key: CryptoKey;
  salt: string;
  recovery: RecoveryRecord;
}

/** A decrypted payload that passed its own checks; `doc` is not validated yet. */
export interface StoredPayload {
  version: string;
  code: number;
  doc: unknown;
  checkpoint?: Checkpoint;
}

function boundTo(label: string, name: string): Uint8Array<ArrayBuffer> {
  return utf8Encoder.encode(label + name);
}

/** The stored envelope text of an account, "" when there is none. */
export async function readArchiveText(platform: Platform, name: string): Promise<string> {
  if (platform.android) {
    const { value } = await platform.studyStore.read({ name });
    return value ?? '';
  }
  return platform.storage.getItem(accountKeyPrefix + name) ?? '';
}

/** The text to store: the payload encrypted under a fresh IV, in its envelope. */
export async function sealArchive(crypto: Crypto, target: ArchiveTarget, payload: ArchivePayload): Promise<string> {
  const { version, code, doc, checkpoint } = payload;
  const plain = checkpoint
    ? { version, code, doc, checkpoint: { reason: checkpoint.reason, at: checkpoint.at, doc: checkpoint.doc } }
    : { version, code, doc };
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(archiveLabel, target.name) },
    target.key,
    utf8Encoder.encode(JSON.stringify(plain)),
  );
  const head: Omit<ArchiveEnvelope, 'data'> = { v: 1, salt: target.salt, recovery: target.recovery, iv: toBase64(iv) };
  return envelopeText(head, toBase64(new Uint8Array(data)));
}

/**
 * The envelope as JSON.stringify writes it. Base64 needs no escaping, so the large data
 * member is appended without a second pass of the serializer over it.
 */
export function envelopeText(head: Omit<ArchiveEnvelope, 'data'>, data: string): string {
  return `${JSON.stringify(head).slice(0, -1)},"data":"${data}"}`;
}

function readRecovery(value: unknown): RecoveryRecord {
  if (!isPlainObject(value)) return {};
  const { device, code } = value;
  const wrap =
    isPlainObject(code) && typeof code.iv === 'string' && typeof code.data === 'string'
      ? { code: { iv: code.iv, data: code.data } }
      : {};
  return { ...(typeof device === 'string' ? { device } : {}), ...wrap };
}

/**
 * Exactly the Base64 that a new salt is written as. An automatic opening never derives from
 * the salt, so only this test keeps a damaged one from being written back by every save.
 */
function isSalt(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return fromBase64(value).length === saltLength;
  } catch {
    return false;
  }
}

/**
 * Parses a stored text and tests what must hold before any key work. A text that is
 * not JSON fails with the parser's SyntaxError, which callers tell apart.
 */
export function parseEnvelope(text: string): ArchiveEnvelope {
  const parsed: unknown = JSON.parse(text);
  requireValid(isPlainObject(parsed));
  const { v, salt, recovery, iv, data } = parsed;
  requireValid(v === 1 && isSalt(salt));
  // A missing iv or data fails later, at decryption, with the decryption's message.
  return {
    v,
    salt,
    recovery: readRecovery(recovery),
    iv: typeof iv === 'string' ? iv : '',
    data: typeof data === 'string' ? data : '',
  };
}

function readCheckpoint(value: unknown): Checkpoint | undefined {
  if (!isPlainObject(value)) return undefined;
  const { reason, at, doc } = value;
  return typeof reason === 'string' && typeof at === 'number' && isPlainObject(doc) ? { reason, at, doc } : undefined;
}

/** Decrypts and tests the payload; a malformed checkpoint counts as none. */
export async function decryptPayload(
  crypto: Crypto,
  key: CryptoKey,
  name: string,
  envelope: ArchiveEnvelope,
): Promise<StoredPayload> {
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(envelope.iv), additionalData: boundTo(archiveLabel, name) },
      key,
      fromBase64(envelope.data),
    );
  } catch {
    throw new Error(wrongPinText);
  }
  const parsed: unknown = JSON.parse(utf8Decoder.decode(plain));
  requireValid(isPlainObject(parsed));
  const { version, code, doc, checkpoint } = parsed;
  requireValid(typeof version === 'string' && isCount(code));
  const kept = readCheckpoint(checkpoint);
  return kept ? { version, code, doc, checkpoint: kept } : { version, code, doc };
}

/** The 32 PIN key bits encrypted under a recovery-code key, for the recovery record. */
export async function wrapPinKeyBits(
  crypto: Crypto,
  codeKey: CryptoKey,
  name: string,
  bits: Uint8Array<ArrayBuffer>,
): Promise<WrappedKey> {
  const iv = crypto.getRandomValues(new Uint8Array(ivLength));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(recoveryLabel, name) },
    codeKey,
    bits,
  );
  return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
}

/** The account key inside a wrap; the decrypted bits are overwritten once imported. */
export async function unwrapPinKey(
  crypto: Crypto,
  codeKey: CryptoKey,
  name: string,
  wrapped: WrappedKey,
): Promise<CryptoKey> {
  let bits: Uint8Array<ArrayBuffer> | undefined;
  try {
    bits = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(wrapped.iv), additionalData: boundTo(recoveryLabel, name) },
        codeKey,
        fromBase64(wrapped.data),
      ),
    );
    if (bits.length !== pinKeyLength) throw new Error(wrongCodeText);
    return await importAesKey(crypto, bits);
  } catch {
    throw new Error(wrongCodeText);
  } finally {
    bits?.fill(0);
  }
}

/** The stored text with only `recovery` replaced; every other member, iv and data included, stays. */
export function replaceRecovery(text: string, recovery: RecoveryRecord): string {
  const parsed: unknown = JSON.parse(text);
  requireValid(isPlainObject(parsed));
  return JSON.stringify({ ...parsed, recovery });
}
