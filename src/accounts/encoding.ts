// Bytes go into storage, files and plugin calls as standard Base64 with padding.
import { requireValid } from '../engine/validation';

/** The one UTF-8 encoder of the accounts layer. */
export const utf8Encoder = new TextEncoder();

// Chunks keep the argument list of fromCharCode well inside the engine's limit.
const chunkSize = 0x1000;

export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += chunkSize) {
    // apply takes any array-like; the cast only satisfies its declared type.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(at, at + chunkSize) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** Key bits handed to LocalKeys use the same encoding as everything else. */
export const rawToBase64: (bytes: Uint8Array) => string = toBase64;

/** Refuses anything but the canonical form: atob alone lets white space and missing padding through. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  let bytes: Uint8Array<ArrayBuffer> | undefined;
  try {
    bytes = Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    bytes = undefined;
  }
  requireValid(bytes !== undefined && toBase64(bytes) === text);
  return bytes;
}
