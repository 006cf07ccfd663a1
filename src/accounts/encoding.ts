// Bytes go into storage, files and plugin calls as standard Base64 with padding.
import { requireValid } from '../engine/validation';

/** The one UTF-8 encoder of the accounts layer. */
export const utf8Encoder = new TextEncoder();

// Declared here: the engines that have these are newer than the library the code targets.
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
const nativeDecoder = Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> };

const alphabet = utf8Encoder.encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');
const padding = 0x3d;
const asciiDecoder = new TextDecoder();

/**
 * For engines without toBase64: the ASCII codes go into bytes, decoded once, since building
 * the byte string for btoa took most of the time of a large save.
 */
function encodeBase64(bytes: Uint8Array): string {
  const codes = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  let out = 0;
  for (; at + 2 < bytes.length; at += 3, out += 4) {
    const group = (bytes[at]! << 16) | (bytes[at + 1]! << 8) | bytes[at + 2]!;
    codes[out] = alphabet[group >>> 18]!;
    codes[out + 1] = alphabet[(group >>> 12) & 63]!;
    codes[out + 2] = alphabet[(group >>> 6) & 63]!;
    codes[out + 3] = alphabet[group & 63]!;
  }
  const rest = bytes.length - at;
  if (rest > 0) {
    const group = (bytes[at]! << 16) | (rest === 2 ? bytes[at + 1]! << 8 : 0);
    codes[out] = alphabet[group >>> 18]!;
    codes[out + 1] = alphabet[(group >>> 12) & 63]!;
    codes[out + 2] = rest === 2 ? alphabet[(group >>> 6) & 63]! : padding;
    codes[out + 3] = padding;
  }
  return asciiDecoder.decode(codes);
}

export function toBase64(bytes: Uint8Array): string {
  return nativeToBase64 ? nativeToBase64.call(bytes) : encodeBase64(bytes);
}

/** Key bits handed to LocalKeys use the same encoding as everything else. */
export const rawToBase64: (bytes: Uint8Array) => string = toBase64;

/** For engines without fromBase64: a plain loop, many times faster than Uint8Array.from with a callback. */
function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Refuses anything but the canonical form: atob and the native decoder alike let white space
 * and missing padding through.
 */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  let bytes: Uint8Array<ArrayBuffer> | undefined;
  try {
    bytes = nativeDecoder.fromBase64 ? nativeDecoder.fromBase64(text) : decodeBase64(text);
  } catch {
    bytes = undefined;
  }
  requireValid(bytes !== undefined && toBase64(bytes) === text);
  return bytes;
}
