/*
 * Checks how PINs, salts and recovery codes become key material, running against the Web Crypto
 * service of a fake platform. Known results come from Node's own PBKDF2 or from fixed bytes. Since
 * imported keys cannot be exported, two keys are compared by encrypting with one and decrypting
 * with the other. One crypto object serves the whole run, so spies set on it must be taken off
 * after each test.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatErrorText } from '../engine/validation';
import { toBase64 } from './encoding';
import {
  aesKeyFromBase64,
  derivePinKeyBits,
  importAesKey,
  newRecoveryCode,
  newSalt,
  noCryptoText,
  pinErrorText,
  recoveryCodeErrorText,
  recoveryCodeKey,
  requireCrypto,
} from './keys';
import { fakePlatform } from './platform/fakes';

const crypto = requireCrypto(fakePlatform());
const salt = toBase64(Uint8Array.from({ length: 16 }, (_, i) => 200 - i));

// Spies sit on the shared crypto object. Without this, a mocked deriveBits or getRandomValues
// would carry over into the tests that need real results.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * AES-GCM authenticates what it decrypts, so a different key makes decrypt reject instead of
 * returning garbage. Getting the text back therefore shows that both arguments hold the same key.
 */
async function roundTrip(encryptWith: CryptoKey, decryptWith: CryptoKey): Promise<string> {
  const iv = new Uint8Array(12);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, encryptWith, new TextEncoder().encode('心主血脉'));
  return new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, decryptWith, sealed));
}

describe('requireCrypto', () => {
  it('tells the user when the platform has no cryptography service', () => {
    expect(() => requireCrypto(fakePlatform({ crypto: undefined }))).toThrow(noCryptoText);
  });
});

describe('derivePinKeyBits', () => {
  it('gives PBKDF2-HMAC-SHA-256 over 600,000 iterations as 32 bytes', async () => {
    // Node's implementation is the independent reference. A change of hash, iteration count or
    // length would lock existing accounts out, and it fails here.
    const bits = await derivePinKeyBits(crypto, '20240915', salt);
    const expected = pbkdf2Sync('20240915', Buffer.from(salt, 'base64'), 600_000, 32, 'sha256');
    expect(Buffer.from(bits).equals(expected)).toBe(true);
  });

  // Each entry breaks the 6 to 12 ASCII digit rule in one way. The line break case holds because
  // `$` without the m flag matches only at the very end of the text.
  it.each([
    ['full-width digits', '１２３４５６'],
    ['5 digits', '12345'],
    ['13 digits', '1234567890123'],
    ['a letter', '12345a'],
    ['a trailing line break', '123456\n'],
    ['a space', '123 456'],
    ['nothing', ''],
  ])('refuses a PIN of %s before looking at the salt', async (_, pin) => {
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    // This salt would fail to decode, so getting the PIN error shows that the PIN is tested first.
    await expect(derivePinKeyBits(crypto, pin, 'not Base64!')).rejects.toThrow(pinErrorText);
    expect(derive).not.toHaveBeenCalled();
  });

  it.each(['123456', '123456789012'])('accepts the PIN %s', async (pin) => {
    // The limits 6 and 12 are accepted. The stub spares the 600,000 iterations; its 32 bytes match
    // the 256 bits requested.
    const derive = vi.spyOn(crypto.subtle, 'deriveBits').mockResolvedValue(new ArrayBuffer(32));
    await expect(derivePinKeyBits(crypto, pin, salt)).resolves.toHaveLength(32);
    expect(derive).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 }),
      expect.anything(),
      256,
    );
  });

  it('fails with the format error when the salt is not Base64', async () => {
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    // The PIN is valid here, so the salt is reached and its decoding fails before any derivation
    // starts.
    await expect(derivePinKeyBits(crypto, '123456', 'QQ')).rejects.toThrow(formatErrorText);
    expect(derive).not.toHaveBeenCalled();
  });
});

describe('newSalt', () => {
  it('draws 16 fresh bytes', () => {
    const first = newSalt(crypto);
    // Base64 writes 3 bytes as 4 characters and pads the rest: 16 bytes make 6 groups, or 24
    // characters.
    expect(first).toHaveLength(24);
    expect(Buffer.from(first, 'base64')).toHaveLength(16);
    expect(newSalt(crypto)).not.toBe(first);
  });
});

describe('importAesKey and aesKeyFromBase64', () => {
  it('give the same non-extractable AES-GCM key from raw bytes and from their Base64', async () => {
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    // The import gets a copy, so `bytes` stays as it was for the Base64 form below.
    const key = await importAesKey(crypto, bytes.slice());
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await roundTrip(key, await aesKeyFromBase64(crypto, toBase64(bytes)))).toBe('心主血脉');
  });
});

describe('importAesKey and aesKeyFromBase64 refuse', () => {
  // 24 bytes would be a valid AES key for the platform, so only the app's own length check refuses
  // it.
  it.each([24, 31, 0])('%i bytes with the format error', async (length) => {
    const bytes = new Uint8Array(length).fill(9);
    await expect(importAesKey(crypto, bytes.slice())).rejects.toThrow(formatErrorText);
    await expect(aesKeyFromBase64(crypto, toBase64(bytes))).rejects.toThrow(formatErrorText);
  });
});

describe('newRecoveryCode', () => {
  it('writes 16 random bytes as 8 groups of 4 upper-case hex digits', () => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      // Multiples of 17 are bytes with two equal hex digits, from 0x00 to 15 × 17 = 0xFF. The
      // first byte also shows that a small value keeps its leading zero.
      if (array instanceof Uint8Array) array.set(Array.from({ length: 16 }, (_, i) => i * 17));
      return array;
    });
    expect(newRecoveryCode(crypto)).toBe('0011-2233-4455-6677-8899-AABB-CCDD-EEFF');
  });

  it('differs each time', () => {
    const code = newRecoveryCode(crypto);
    expect(code).toMatch(/^[0-9A-F]{4}(?:-[0-9A-F]{4}){7}$/);
    expect(newRecoveryCode(crypto)).not.toBe(code);
  });
});

describe('recoveryCodeKey', () => {
  const code = 'A1B2-C3D4-E5F6-0718-293A-4B5C-6D7E-8F90';

  it('gives a non-extractable AES-128 key', async () => {
    const key = await recoveryCodeKey(crypto, code);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toEqual({ name: 'AES-GCM', length: 128 });
  });

  // `\s` in JavaScript also covers the ideographic and no-break spaces, so these forms all reduce
  // to the same 32 digits.
  it.each([
    ['lower case', code.toLowerCase()],
    ['spaces between the groups', code.replaceAll('-', ' ')],
    ['line breaks between the groups', code.replaceAll('-', '\r\n')],
    ['ideographic spaces', code.replaceAll('-', '\u3000')],
    ['no-break spaces around hyphens', code.replaceAll('-', '\u00a0-\u00a0')],
    ['no hyphens', code.replaceAll('-', '')],
    ['white space around it', `\t ${code} \n`],
  ])('accepts the code typed with %s', async (_, typed) => {
    const key = await recoveryCodeKey(crypto, typed);
    expect(await roundTrip(await recoveryCodeKey(crypto, code), key)).toBe('心主血脉');
  });

  // The G1 entry keeps 32 characters, so only the hex test can refuse it. Underscores are not
  // stripped and so stay in the text as wrong characters.
  it.each([
    ['31 digits', code.slice(0, -1)],
    ['33 digits', `${code}0`],
    ['a letter after F', code.replace('A1', 'G1')],
    ['nothing', ''],
    ['other punctuation', code.replaceAll('-', '_')],
  ])('refuses a code of %s', async (_, typed) => {
    await expect(recoveryCodeKey(crypto, typed)).rejects.toThrow(recoveryCodeErrorText);
  });
});
