// The keys of an account: the PIN-derived key bits and the recovery code.
import { requireValid } from '../engine/validation';
import { fromBase64, toBase64, utf8Encoder } from './encoding';
import type { Platform } from './platform/platform';

export const noCryptoText = '加密功能不可用，请使用安卓版或安全的浏览器环境。';
export const pinErrorText = '请输入 6～12 位数字密码。';
export const recoveryCodeErrorText = '请输入完整的 8 组恢复码。';

const pinPattern = /^[0-9]{6,12}$/;
const pinIterations = 600_000;
export const saltLength = 16;
const recoveryCodeLength = 16;

/** The platform's cryptography service, or the error that tells the user it is missing. */
export function requireCrypto(platform: Platform): Crypto {
  if (!platform.crypto) throw new Error(noCryptoText);
  return platform.crypto;
}

/** A fresh PBKDF2 salt in Base64, drawn for a new account and for every PIN reset. */
export function newSalt(crypto: Crypto): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(saltLength)));
}

/** The 32 PIN key bits; the caller overwrites them with zeros when done. */
export async function derivePinKeyBits(crypto: Crypto, pin: string, salt: string): Promise<Uint8Array<ArrayBuffer>> {
  // The PIN is tested first, so a typing mistake is reported as such whatever the archive holds.
  if (!pinPattern.test(pin)) throw new Error(pinErrorText);
  const saltBytes = fromBase64(salt);
  const pinBytes = utf8Encoder.encode(pin);
  try {
    const material = await crypto.subtle.importKey('raw', pinBytes, 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations: pinIterations },
      material,
      256,
    );
    return new Uint8Array(bits);
  } finally {
    pinBytes.fill(0);
  }
}

/** An AES-GCM key of 16 or 32 raw bytes that can never be exported again. */
export async function importAesKey(crypto: Crypto, bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  // The platform would take 24 bytes as well, which are no key of this app.
  requireValid(bytes.length === 16 || bytes.length === 32);
  return crypto.subtle.importKey('raw', bytes, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

export async function aesKeyFromBase64(crypto: Crypto, text: string): Promise<CryptoKey> {
  const bytes = fromBase64(text);
  try {
    return await importAesKey(crypto, bytes);
  } finally {
    bytes.fill(0);
  }
}

/** 32 upper-case hex digits in 8 groups of 4, shown once and never stored. */
export function newRecoveryCode(crypto: Crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(recoveryCodeLength));
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join('');
  bytes.fill(0);
  const groups: string[] = [];
  for (let at = 0; at < hex.length; at += 4) groups.push(hex.slice(at, at + 4));
  return groups.join('-');
}

/** The key of a typed recovery code; white space of any kind and hyphens may stand anywhere. */
export async function recoveryCodeKey(crypto: Crypto, text: string): Promise<CryptoKey> {
  const digits = text.replace(/[\s-]/g, '');
  if (!/^[0-9a-fA-F]{32}$/.test(digits)) throw new Error(recoveryCodeErrorText);
  const bytes = new Uint8Array(recoveryCodeLength);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  try {
    return await importAesKey(crypto, bytes);
  } finally {
    bytes.fill(0);
  }
}
