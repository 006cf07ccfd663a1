/*
 * Exercises exporting and importing a progress backup, along with its checksum, its canonical
 * serialisation and the package check, on fake browser and Android platforms. `exportedText` runs
 * an export and fetches what left the app, and `importContent` feeds content back by the route of
 * the same build, so one set of cases serves both. Valid files come from a real export, which the
 * cases then alter as text. Contents that an export would not write go through `fileOf`, whose
 * fitting checksum leaves the check under test to refuse them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { cardKey, catalogue } from '../engine/catalogue';
import { emptyPlan, newCardProgress, todayString } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
import { formatErrorText } from '../engine/validation';
import {
  backupSizeLimit,
  backupTooLargeText,
  checkApkPackage,
  checksumOf,
  exportBackup,
  importBackup,
  serialise,
} from './backup';
import { utf8Encoder } from './encoding';
import { noCryptoText, requireCrypto } from './keys';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';

const crypto = requireCrypto(fakePlatform());
const dayMs = 86_400_000;

/** Node's own SHA-256, to check the WebCrypto path against. */
const nodeChecksum = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

/**
 * Takes the key from the catalogue instead of spelling it out, so the cases keep working when the
 * cards change. It runs while the module loads, and a catalogue without a ready herb card stops
 * the file with a clear message instead of failing unrelated cases.
 */
function firstHerbKey(): string {
  const book = catalogue.find((entry) => entry.kind === 'herb');
  const unit = book?.readyUnits[0];
  const herb = unit?.herbs[0];
  if (!book || !unit || !herb) throw new Error('the herb book has no ready card');
  return cardKey(book.id, unit.order, herb.name);
}

// Strict validation needs one key of a shipped card when there are records.
const knownKey = firstHerbKey();
/**
 * The index makes the keys distinct, so n calls give n separate records in an object.
 */
const unknownKey = (i: number) => `zhongyao:99:无此卡${i}`;

/**
 * The times and the day derive from `now`, which callers take from the platform's clock, so the
 * document agrees with the date of the export.
 */
function sampleDoc(now: number): StudyDoc {
  return {
    v: 3,
    book: 'zhongyao',
    dailyGoal: 30,
    reviewBatch: 60,
    srs: {
      [knownKey]: { ...newCardProgress(now - dayMs), intervalDays: 6, reps: 2, seen: 3, ease: 2.36, score: 8 },
      // No card has this name; it is kept, and its text needs escapes.
      'zhongyao:99:"引号"\t换行\n反斜杠\\': newCardProgress(now),
    },
    today: { date: todayString(new Date(now)), learned: 3, reviewed: 5 },
    lastUnit: 7,
    plan: emptyPlan(),
  };
}

/**
 * The member order matters: the checksum covers the serialised contents, and the expected texts
 * are compared character by character.
 */
const contentsOf = (doc: unknown, exportedAt: number) => ({ format: 'lumora-progress', schema: 1, exportedAt, doc });

/** A file of any contents with the checksum that fits them, so that only the check under test fails. */
async function fileOf(contents: unknown): Promise<string> {
  // The same object is serialised twice, alone for the checksum and inside the file. A member set
  // to `undefined` is left out both times, so the checksum still fits.
  return JSON.stringify({ contents, checksum: await checksumOf(crypto, JSON.stringify(contents)) });
}

/** What left the app by the build's own way: the download, or the text handed to the save dialog. */
function handedOver(platform: FakePlatform): { filename: string; text: string } {
  // Falls back to empty texts when nothing was downloaded, so the comparison in the calling case
  // fails instead of this helper throwing.
  if (!platform.android) {
    const download = platform.downloads.at(-1);
    return { filename: download?.filename ?? '', text: download?.text ?? '' };
  }
  const options = platform.studyStore.calls.at(-1)?.options as { filename?: string; text?: string } | undefined;
  return { filename: options?.filename ?? '', text: options?.text ?? '' };
}

async function exportedText(platform: FakePlatform, doc: StudyDoc): Promise<string> {
  // The dialog's answer has to be queued before the export starts. With it, both builds report
  // true, and the next line can check them alike.
  if (platform.android) platform.studyStore.chooseResults.push({ saved: true });
  expect(await exportBackup(platform, doc)).toBe(true);
  return handedOver(platform).text;
}

/** Imports a file's content the build's own way: a picked file, or the text the plugin gives. */
function importContent(platform: FakePlatform, content: string | Uint8Array<ArrayBuffer>) {
  if (!platform.android) return importBackup(platform, new Blob([content]));
  // The plugin hands over text, not bytes, so binary content is decoded first. Bytes that are not
  // UTF-8, such as the 0x89 that starts a PNG, become U+FFFD on the way.
  const text = typeof content === 'string' ? content : new TextDecoder().decode(content);
  platform.studyStore.chooseResults.push({ text });
  return importBackup(platform);
}

/**
 * Copies the entries of both stores into new arrays, so a snapshot taken before an import does not
 * follow later writes and can be compared with one taken after it.
 */
function storedState(platform: FakePlatform) {
  const entries: [string, string | null][] = [];
  for (let i = 0; i < platform.storage.length; i++) {
    const key = platform.storage.key(i) ?? '';
    entries.push([key, platform.storage.getItem(key)]);
  }
  return { entries, archives: [...platform.studyStore.archives] };
}

/**
 * Puts an account into both stores, so an import that wrote or removed something would show in
 * either build.
 */
function withAccount(android: boolean): FakePlatform {
  const platform = fakePlatform({ android });
  platform.storage.setItem('lumora.account.v1:小林', '{"v":1}');
  platform.studyStore.archives.set('小林', '{"v":1}');
  return platform;
}

describe('checksumOf', () => {
  it('gives the known Base64 SHA-256 of "abc"', async () => {
    // A fixed published value anchors the function independently of the Node helper that the next
    // cases compare with.
    expect(await checksumOf(crypto, 'abc')).toBe('ungWv48Bz+pBQUDeXa4iI7ADYaOWF3qctBD/YfIAFa0=');
  });

  // The rows cover the lengths of UTF-8 sequences beyond ASCII: three bytes for the Chinese
  // characters and four for those outside the BMP. Node also encodes a lone surrogate as U+FFFD,
  // so the two digests can be compared there as well.
  it.each([
    ['empty', ''],
    ['Chinese', '麻黄：发汗解表'],
    ['outside the BMP', '😀𠀀'],
    ['a lone surrogate, encoded as U+FFFD', 'a\ud800b'],
  ])('digests the UTF-8 bytes of a text: %s', async (_, text) => {
    expect(await checksumOf(crypto, text)).toBe(nodeChecksum(text));
  });
});

describe('serialise', () => {
  // Each row gives a value and its exact text. Numbers switch to exponent form at 1e21, so 1e20 is
  // written out in full. Names that look like array indexes come first because JavaScript objects
  // enumerate them that way, whatever order the parser met them in.
  it.each([
    ['members in their order, no white space', { b: 1, a: [true, false, null], c: {} }, '{"b":1,"a":[true,false,null],"c":{}}'],
    ['quotation mark and reverse solidus', '"\\', String.raw`"\"\\"`],
    ['the five two-character escapes', '\b\t\n\f\r', String.raw`"\b\t\n\f\r"`],
    ['other controls as \\u00xx in lower case', '\u0000\u0001\u000b\u001b\u001f', String.raw`"\u0000\u0001\u000b\u001b\u001f"`],
    ['everything from U+0020 up unescaped', ' /\u007f\u0080\u2028\u2029中😀', '" /\u007f\u0080\u2028\u2029中😀"'],
    ['a reverse solidus before letters that look like an escape', String.raw`\ud800`, String.raw`"\\ud800"`],
    ['whole numbers', [0, 7, -42, 1e20, 2 ** 53 + 2], '[0,7,-42,100000000000000000000,9007199254740994]'],
    ['other numbers, shortest round trip', [0.1, 0.1 + 0.2, 2.36, 1e21, 1.5e-7, 5e-324], '[0.1,0.30000000000000004,2.36,1e+21,1.5e-7,5e-324]'],
    ['array-index names first, ascending, whatever the order read', JSON.parse('{"b":0,"2":0,"1":0}'), '{"1":0,"2":0,"b":0}'],
  ])('%s', (_, value, text) => {
    expect(serialise(value)).toBe(text);
    // What a file holds in this form serialises back to exactly that.
    expect(serialise(JSON.parse(text))).toBe(text);
  });

  // Replacement applies to unpaired surrogates alone. The third row holds a valid pair and must
  // come through unchanged.
  it.each([
    ['a lone high surrogate', '\ud800', '"\ufffd"'],
    ['a lone low surrogate after an escaped reverse solidus', '\\\udfff', '"\\\\\ufffd"'],
    ['a pair untouched', '\ud83d\ude00', '"\ud83d\ude00"'],
  ])('writes %s as its UTF-8 form gives it', async (_, value, text) => {
    expect(serialise(value)).toBe(text);
    // The file form keeps the surrogate itself; its UTF-8 bytes, and so its checksum, are the same.
    const fileForm = `"${value.replace(/\\/g, '\\\\')}"`;
    // Compares bytes because the two strings do differ: one holds U+FFFD, the other the surrogate,
    // and the encoder writes EF BF BD for both.
    expect(utf8Encoder.encode(serialise(value))).toEqual(utf8Encoder.encode(fileForm));
    expect(await checksumOf(crypto, serialise(value))).toBe(await checksumOf(crypto, fileForm));
  });
});

describe.each([
  ['browser', false],
  ['Android', true],
])('backups in the %s build', (_, android) => {
  it('writes the contents and their checksum, compact and in order, under a dated name', async () => {
    const platform = fakePlatform({ android });
    const now = platform.now();
    const doc = sampleDoc(now);
    const text = await exportedText(platform, doc);
    const contents = JSON.stringify(contentsOf(doc, now));
    // The expected contents stand in the file character for character, and the checksum is Node's
    // digest of exactly those characters. White space or another member order would break the
    // comparison.
    expect(text).toBe(`{"contents":${contents},"checksum":"${nodeChecksum(contents)}"}`);
    expect(handedOver(platform).filename).toBe(`Lumora进度-${todayString(new Date(now))}-${now}.json`);
  });

  // The clock is read twice during an export, and the cases with a steady clock cannot tell the
  // two readings apart.
  it('takes the time of the file name after exportedAt', async () => {
    const platform = fakePlatform({ android });
    const exportedAt = platform.now();
    const named = exportedAt + 7;
    const times = [exportedAt, named];
    // The first reading gives `exportedAt`, the second a time 7 ms later, and any further one
    // repeats the later time. `sampleDoc` below gets its time as an argument and so uses up no
    // reading.
    platform.now = () => times.shift() ?? named;
    const text = await exportedText(platform, sampleDoc(exportedAt));
    expect((JSON.parse(text) as { contents: { exportedAt: number } }).contents.exportedAt).toBe(exportedAt);
    expect(handedOver(platform).filename).toBe(`Lumora进度-${todayString(new Date(named))}-${named}.json`);
  });

  it('imports an exported file as the same document and stores nothing', async () => {
    const platform = withAccount(android);
    const before = storedState(platform);
    const doc = sampleDoc(platform.now());
    const text = await exportedText(platform, doc);
    // The date is text in the local format of the machine, so the expectation is built by the same
    // call instead of being written out.
    expect(await importContent(platform, text)).toEqual({ doc, date: new Date(platform.now()).toLocaleString() });
    expect(storedState(platform)).toEqual(before);
    // A read or write of an archive would add an entry to this list, so on Android the plugin saw
    // the two dialogs and nothing else.
    expect(platform.studyStore.calls.map((call) => call.options?.action)).toEqual(android ? ['save', 'open'] : []);
  });

  // These changes alter the file's text but not the values it parses to. They must be accepted,
  // which means the checksum is compared with a fresh serialisation of the parsed contents and not
  // with the characters found in the file.
  it.each([
    ['re-indented with spaces and line breaks', (text: string) => JSON.stringify(JSON.parse(text), null, 2)],
    ['re-indented with tabs and CR LF', (text: string) => JSON.stringify(JSON.parse(text), null, '\t').replace(/\n/g, '\r\n')],
    ['a Chinese character written as an escape', (text: string) => text.replace('引', String.raw`\u5f15`)],
    ['a letter of the format written as an escape', (text: string) => text.replace('lumora-progress', String.raw`lumora-progr\u0065ss`)],
    ['white space around the whole', (text: string) => ` \n${text}\r\n\t`],
  ])('accepts a file %s', async (_, change) => {
    const platform = fakePlatform({ android });
    const doc = sampleDoc(platform.now());
    const text = change(await exportedText(platform, doc));
    expect((await importContent(platform, text))?.doc).toEqual(doc);
  });

  // Here the parsed contents or the checksum do change. Member order counts, because serialising
  // follows the order in which the members were read.
  it.each([
    ['a changed byte in a value', (text: string) => text.replace('"dailyGoal":30', '"dailyGoal":31')],
    ['a changed byte in a key', (text: string) => text.replace('引号', '引用')],
    ['a changed exportedAt', (text: string) => text.replace(/"exportedAt":(\d+)/, (_m, at: string) => `"exportedAt":${Number(at) + 1}`)],
    ['the members of contents in another order', (text: string) => {
      const { contents, checksum } = JSON.parse(text) as { contents: Record<string, unknown>; checksum: string };
      // Moves `doc` from last place to first and keeps the old checksum. The values are the same,
      // but the serialised text is not.
      const { doc, ...rest } = contents;
      return JSON.stringify({ contents: { doc, ...rest }, checksum });
    }],
    ['a member added to contents', (text: string) => text.replace('"schema":1,', '"schema":1,"note":"",')],
    ['the checksum of another text', (text: string) => text.replace(/"checksum":"[^"]*"/, `"checksum":"${nodeChecksum('')}"`)],
    ['no checksum', (text: string) => text.replace(/,"checksum":"[^"]*"/, '')],
    ['a null checksum', (text: string) => text.replace(/"checksum":"[^"]*"/, '"checksum":null')],
  ])('refuses a file with %s', async (_, change) => {
    const platform = withAccount(android);
    const before = storedState(platform);
    // The export succeeds on the same platform before its text is altered, so the refusal is due
    // to the alteration.
    const text = change(await exportedText(platform, sampleDoc(platform.now())));
    await expect(importContent(platform, text)).rejects.toThrow(formatErrorText);
    expect(storedState(platform)).toEqual(before);
  });

  // The checksum fits in these rows, so the header fields are judged on their own. The last row
  // shows that being a safe integer is not enough: 9,007,199,254,740,991 lies beyond
  // 8,640,000,000,000,000, the last millisecond a date can hold.
  it.each([
    ['another format', { format: 'lumora-archive' }],
    ['no format', { format: undefined }],
    ['schema 2', { schema: 2 }],
    ['schema as a text', { schema: '1' }],
    ['a negative exportedAt', { exportedAt: -1 }],
    ['a fractional exportedAt', { exportedAt: 1.5 }],
    ['exportedAt as a text', { exportedAt: '1746086400000' }],
    ['no exportedAt', { exportedAt: undefined }],
    ['an exportedAt past the last time a date can hold', { exportedAt: 8_640_000_000_000_001 }],
    ['the largest safe integer as exportedAt', { exportedAt: Number.MAX_SAFE_INTEGER }],
  ])('refuses contents with %s, however right the checksum', async (_, change) => {
    const platform = fakePlatform({ android });
    const now = platform.now();
    // The change is spread over the valid contents, so one field differs and keeps its place.
    const text = await fileOf({ ...contentsOf(sampleDoc(now), now), ...change });
    await expect(importContent(platform, text)).rejects.toThrow(formatErrorText);
  });

  it('takes an exportedAt at the last time a date can hold, and shows it as a date', async () => {
    const platform = fakePlatform({ android });
    // Exactly the limit, one millisecond below the value that the table above expects to be
    // refused.
    const text = await fileOf(contentsOf(sampleDoc(platform.now()), 8_640_000_000_000_000));
    const imported = await importContent(platform, text);
    expect(imported?.date).toBe(new Date(8_640_000_000_000_000).toLocaleString());
  });

  // The signature and the start of the header chunk of every PNG file.
  const pngStart = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Valid JSON with 20,000 lists inside each other. A recursive walk over it can exhaust the call
  // stack, and that failure must surface as the format error too.
  const deeplyNested = `{"contents":{"format":"lumora-progress","schema":1,"exportedAt":1,"doc":${'['.repeat(20_000)}${']'.repeat(20_000)}},"checksum":""}`;

  // The rows run from content that is no JSON to JSON of the wrong shape. Values such as `null`
  // and `42` parse without error, so they have to be caught before a member is read from them.
  it.each([
    ['a PNG image', pngStart],
    ['an empty file', ''],
    ['a JSON list', '[]'],
    ['a list holding a backup', '[{"contents":{},"checksum":""}]'],
    ['null', 'null'],
    ['a number', '42'],
    ['a JSON text', '"lumora-progress"'],
    ['an object without contents', '{}'],
    ['null contents', '{"contents":null,"checksum":""}'],
    ['contents that are a list', '{"contents":[],"checksum":""}'],
    ['contents nested too deeply to serialise', deeplyNested],
  ])('refuses %s with the format error', async (_, content) => {
    await expect(importContent(fakePlatform({ android }), content)).rejects.toThrow(formatErrorText);
  });

  // Builds `count` records under distinct keys that name no card. Such records are tolerated
  // beside a shipped card but are not enough on their own.
  const recordsOfNoCard = (count: number, now: number) =>
    Object.fromEntries(Array.from({ length: count }, (_e, i) => [unknownKey(i), newCardProgress(now)]));

  // The documents are made by functions because their times come from the platform's clock, which
  // exists only inside the case. In the row with too many records one is of a shipped card, so the
  // count of 5,001 is what refuses it and not the lack of a known key.
  it.each([
    ['a null document', () => null],
    ['a document that is a list', () => []],
    ['a document that is a text', () => 'doc'],
    ['a version 2 document', () => ({ v: 2, srs: { [knownKey]: { reps: 1, seen: 1 } } })],
    ['more than 5,000 records', (now: number) => ({ ...sampleDoc(now), srs: { [knownKey]: newCardProgress(now), ...recordsOfNoCard(5000, now) } })],
    ['records that all name no card', (now: number) => ({ ...sampleDoc(now), srs: recordsOfNoCard(3, now) })],
  ])('refuses %s, however right the checksum', async (_, docAt) => {
    const platform = fakePlatform({ android });
    const now = platform.now();
    await expect(importContent(platform, await fileOf(contentsOf(docAt(now), now)))).rejects.toThrow(formatErrorText);
  });

  it.each([
    ['no records at all', 0],
    ['5,000 records, one of a shipped card', 4999],
  ])('accepts a document with %s', async (_, unknown) => {
    const platform = fakePlatform({ android });
    const now = platform.now();
    // 4,999 unknown records and the known one make exactly 5,000, the largest number accepted. An
    // empty record set needs no known key.
    const srs = unknown === 0 ? {} : { [knownKey]: newCardProgress(now), ...recordsOfNoCard(unknown, now) };
    const doc = { ...sampleDoc(now), srs };
    expect((await importContent(platform, await fileOf(contentsOf(doc, now))))?.doc).toEqual(doc);
  });

  it('reads a file of exactly 2,097,152 bytes and refuses one of a byte more', async () => {
    const platform = fakePlatform({ android });
    const doc = sampleDoc(platform.now());
    const text = await exportedText(platform, doc);
    // The sample holds Chinese, so its UTF-8 bytes outnumber its UTF-16 units.
    const padded = text + ' '.repeat(backupSizeLimit - utf8Encoder.encode(text).length);
    expect(utf8Encoder.encode(padded).length).toBe(backupSizeLimit);
    // White space after the JSON is legal and outside the checksum, so the padding changes the
    // size of the file and nothing else.
    expect((await importContent(platform, padded))?.doc).toEqual(doc);
    // A space is one byte in UTF-8, which takes the file exactly one byte over the limit. The
    // error must be the one about size, not the format error.
    await expect(importContent(platform, padded + ' ')).rejects.toThrow(backupTooLargeText);
  });

  it('fails with the crypto message before any file is picked or written', async () => {
    const platform = fakePlatform({ android, crypto: undefined });
    await expect(exportBackup(platform, sampleDoc(platform.now()))).rejects.toThrow(noCryptoText);
    await expect(importBackup(platform, android ? undefined : new Blob(['{}']))).rejects.toThrow(noCryptoText);
    // No dialog was opened and nothing was downloaded, so a user is not asked to choose a file
    // that could not be processed anyway.
    expect(platform.studyStore.calls).toEqual([]);
    expect(platform.downloads).toEqual([]);
  });
});

describe('backups in the browser build', () => {
  it('downloads the text as JSON and gives true, without the plugin', async () => {
    const platform = fakePlatform();
    expect(await exportBackup(platform, sampleDoc(platform.now()))).toBe(true);
    expect(platform.downloads).toHaveLength(1);
    expect(platform.downloads[0]?.type).toBe('application/json');
    expect(platform.studyStore.calls).toEqual([]);
  });

  it('refuses a file over 2 MB before reading it', async () => {
    const platform = fakePlatform();
    // Each space is one byte, so the file is one byte over. A Blob knows its size without being
    // read, which makes an early refusal possible.
    const file = new Blob([' '.repeat(backupSizeLimit + 1)]);
    // Watches both ways of reading the whole Blob, so the case does not depend on which one an
    // import uses.
    const reads = [vi.spyOn(file, 'text'), vi.spyOn(file, 'arrayBuffer')];
    await expect(importBackup(platform, file)).rejects.toThrow(backupTooLargeText);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
  });
});

describe('backups in the Android build', () => {
  // The three outcomes stay apart: true for saved, false for cancelled, and `undefined` when the
  // dialog said nothing. Turning the last one into false would report a cancellation that nobody
  // made.
  it.each([
    ['saved', [{ saved: true }], true],
    ['cancelled', [{ saved: false }], false],
    ['closed without saying', [{}], undefined],
    ['closed without a result', [], undefined],
  ])('gives the save dialog’s outcome when it is %s', async (_, results, outcome) => {
    const platform = fakePlatform({ android: true });
    // An empty list queues nothing, which makes the fake dialog close without a result.
    platform.studyStore.chooseResults.push(...results);
    const doc = sampleDoc(platform.now());
    expect(await exportBackup(platform, doc)).toBe(outcome);
    const { filename, text } = handedOver(platform);
    // The full list is compared, so a second call or an extra option would fail. File name and
    // text are read from this same call, and the next line therefore checks separately that the
    // text holds the document.
    expect(platform.studyStore.calls).toEqual([{ call: 'choose', options: { action: 'save', filename, text } }]);
    expect(JSON.parse(text)).toMatchObject({ contents: { doc } });
    expect(platform.downloads).toEqual([]);
  });

  it.each([
    ['without a result', []],
    ['without a text', [{}]],
  ])('gives nothing when the picker closes %s', async (_, results) => {
    const platform = fakePlatform({ android: true });
    platform.studyStore.chooseResults.push(...results);
    // Closing the picker is an ordinary outcome, so the promise resolves with nothing instead of
    // rejecting.
    await expect(importBackup(platform)).resolves.toBeUndefined();
    expect(platform.studyStore.calls).toEqual([{ call: 'choose', options: { action: 'open' } }]);
  });

  // The character takes one UTF-16 unit but three bytes: 699,051 units lie far below the limit of
  // 2,097,152, while their bytes exceed it by one. The text is no JSON either, so the size error
  // also shows that the size is tested before the content.
  it('measures a picked text in UTF-8 bytes, not in UTF-16 units', async () => {
    const platform = fakePlatform({ android: true });
    // 699,051 units, 2,097,153 bytes.
    platform.studyStore.chooseResults.push({ text: '中'.repeat(699_051) });
    await expect(importBackup(platform)).rejects.toThrow(backupTooLargeText);
  });

  it.each([
    ['exporting', (platform: FakePlatform) => exportBackup(platform, sampleDoc(platform.now()))],
    ['importing', (platform: FakePlatform) => importBackup(platform)],
    ['checking a package', (platform: FakePlatform) => checkApkPackage(platform)],
  ])('passes on the plugin’s rejection when %s', async (_, action) => {
    const platform = fakePlatform({ android: true });
    const error = new Error('StudyStore: no file dialog');
    // All three actions open their dialog through the plugin's `choose`, so one prepared failure
    // serves each of them. The same error object must arrive at the caller.
    platform.studyStore.failNext('choose', error);
    await expect(action(platform)).rejects.toBe(error);
  });

  it.each([
    ['its message', [{ message: 'package checked' }], 'package checked'],
    ['nothing without a message', [{}], undefined],
    ['nothing without a result', [], undefined],
  ])('gives %s after the package check', async (_, results, message) => {
    const platform = fakePlatform({ android: true });
    platform.studyStore.chooseResults.push(...results);
    expect(await checkApkPackage(platform)).toBe(message);
    // The package check passes nothing but the action, and the plugin's message is what the caller
    // gets back.
    expect(platform.studyStore.calls).toEqual([{ call: 'choose', options: { action: 'apk' } }]);
  });
});
