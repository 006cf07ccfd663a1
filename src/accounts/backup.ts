// Backups: the study document in a file the user keeps, plain JSON with a checksum,
// not encrypted. And the package check, which StudyStore does on its own.
import { todayString } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
import { formatErrorText, isCount, isPlainObject, requireValid, shippedContext, validateDoc } from '../engine/validation';
import { toBase64, utf8Encoder } from './encoding';
import { requireCrypto } from './keys';
import type { Platform } from './platform/platform';
import type { BackupContents, BackupFile, ImportedBackup } from './types';

export const backupFormat = 'lumora-progress';
export const backupSchema = 1;
/** Bytes, 2 × 1024 × 1024. */
export const backupSizeLimit = 2_097_152;
export const backupTooLargeText = '文件超过 2 MB，请选择Lumora备份。';
/** The last time a date can hold; a later export time could only be shown as "Invalid Date". */
const lastDateMs = 8_640_000_000_000_000;

/** Base64 of the SHA-256 digest of the text's UTF-8 bytes. */
export async function checksumOf(crypto: Crypto, text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', utf8Encoder.encode(text));
  return toBase64(new Uint8Array(digest));
}

// Escaped reverse solidi are matched too, so that "\\ud800" (a reverse solidus, then letters) is left alone.
const loneSurrogateEscape = /\\(?:\\|u(d[89a-f][0-9a-f]{2}))/g;

/**
 * The backup text and the checksum's input: JSON.stringify's compact form, members in the
 * order they stand, exponents as JavaScript writes them (1e+21, 1e-7). One difference mended:
 * JSON.stringify escapes a lone surrogate as \udxxx, where backups hold the character itself,
 * which UTF-8 can only store as U+FFFD; writing U+FFFD gives the same bytes and checksum.
 * Names that are array indices come first in ascending order, as in every JavaScript object.
 */
export function serialise(value: unknown): string {
  return JSON.stringify(value).replace(loneSurrogateEscape, (escape: string, hex?: string) =>
    hex === undefined ? escape : '\ufffd',
  );
}

/** True when the file was handed over; false or nothing when the Android save dialog was cancelled. */
export async function exportBackup(platform: Platform, doc: StudyDoc): Promise<boolean | undefined> {
  const crypto = requireCrypto(platform);
  const contents: BackupContents = { format: backupFormat, schema: backupSchema, exportedAt: platform.now(), doc };
  const file: BackupFile = { contents, checksum: await checksumOf(crypto, serialise(contents)) };
  const text = serialise(file);
  // Read again after exportedAt, so the time in the name may differ from it by a few milliseconds.
  const now = platform.now();
  const filename = `Lumora进度-${todayString(new Date(now))}-${now}.json`;
  if (platform.android) {
    const result = await platform.studyStore.choose({ action: 'save', filename, text });
    return result?.saved;
  }
  platform.download(filename, text, 'application/json');
  return true;
}

function requireSmallEnough(bytes: number): void {
  if (bytes > backupSizeLimit) throw new Error(backupTooLargeText);
}

/** A text that is not JSON, or is nested too deeply to be serialised again, is no backup. */
function orFormatError<T>(step: () => T): T {
  try {
    return step();
  } catch {
    throw new Error(formatErrorText);
  }
}

async function readBackup(crypto: Crypto, text: string, now: number): Promise<ImportedBackup> {
  const parsed = orFormatError((): unknown => JSON.parse(text));
  requireValid(isPlainObject(parsed));
  const { contents, checksum } = parsed;
  requireValid(isPlainObject(contents));
  const { format, schema, exportedAt, doc } = contents;
  requireValid(format === backupFormat && schema === backupSchema && isCount(exportedAt) && exportedAt <= lastDateMs);
  // Serialised as read, so a changed value or member order shows as a different checksum.
  const serialised = orFormatError(() => serialise(contents));
  requireValid(checksum === (await checksumOf(crypto, serialised)));
  return { doc: validateDoc(doc, true, shippedContext, now), date: new Date(exportedAt).toLocaleString() };
}

/**
 * The browser passes the picked file; without one StudyStore lets the user pick.
 * Nothing when the picker was cancelled. Stores nothing: what to do with the result is the caller's.
 */
export async function importBackup(platform: Platform, file?: Blob): Promise<ImportedBackup | undefined> {
  const crypto = requireCrypto(platform);
  let text: string;
  if (file) {
    requireSmallEnough(file.size);
    text = await file.text();
  } else {
    const chosen = await platform.studyStore.choose({ action: 'open' });
    if (typeof chosen?.text !== 'string') return undefined;
    text = chosen.text;
    // The plugin hands over the file's text: measured as the file, in UTF-8 bytes.
    requireSmallEnough(utf8Encoder.encode(text).length);
  }
  return readBackup(crypto, text, platform.now());
}

/** The text to show after StudyStore has checked an installation package, or nothing. */
export async function checkApkPackage(platform: Platform): Promise<string | undefined> {
  const result = await platform.studyStore.choose({ action: 'apk' });
  return result?.message;
}
