/*
 * Checks the Base64 and UTF-8 helpers against known results. Node's Buffer serves as the
 * independent reference for encoding, and each encoded text is decoded again to get the same bytes
 * back.
 */
import { describe, expect, it } from 'vitest';
import { seeded } from '../engine/seededRandom';
import { formatErrorText } from '../engine/validation';
import { fromBase64, rawToBase64, toBase64, utf8Encoder } from './encoding';

describe('Base64', () => {
  it('matches the standard alphabet with padding for every remainder and byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (const length of [0, 1, 2, 3, 4, 5, 256]) {
      // Taking the tail gives high byte values even in short inputs: length 1 is the single byte
      // 255, encoded as "/w==". Length 256 is the whole table.
      const bytes = all.slice(256 - length);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(rawToBase64(bytes)).toBe(text);
      expect(fromBase64(text)).toEqual(bytes);
    }
  });

  it.each([7, 8, 9, 4095, 4096, 4097])('matches the standard encoding of %i random bytes', (length) => {
    const random = seeded(length);
    const bytes = Uint8Array.from({ length }, () => Math.floor(random() * 256));
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  });

  // Decoding alone would let some of these through. "QR==" can decode to the byte 0x51, but that
  // byte encodes as "QQ==", so the comparison refuses it.
  it.each([
    ['missing padding', 'QQ'],
    ['too much padding', 'QQ==='],
    ['a line break', 'QUJD\nREVG'],
    ['a trailing line break', 'QQ==\n'],
    ['a space', 'QQ =='],
    ['unused bits set', 'QR=='],
    ['the URL alphabet', 'a-_b'],
    ['other characters', '@@@@'],
    ['letters beyond Latin-1', '中文中文'],
  ])('refuses text with %s', (_, text) => {
    expect(() => fromBase64(text)).toThrow(formatErrorText);
  });

  it('encodes text as UTF-8', () => {
    expect([...utf8Encoder.encode('中a')]).toEqual([0xe4, 0xb8, 0xad, 0x61]);
  });
});
