/*
 * Exercises the archive format against a fake platform with real WebCrypto: finding the stored
 * text, sealing and parsing an envelope, decrypting its payload, and wrapping the PIN key bits
 * under a recovery code. The first `beforeAll` derives one key and builds the shared `target`, and
 * most cases spread or read it without changing it. Text usually travels from `sealArchive`
 * through `parseEnvelope` to `decryptPayload`. Where sealing could not produce the input,
 * `envelopeAround` encrypts arbitrary bytes under the same key and label, so decryption succeeds
 * and a later check is the one that decides.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { newStudyDoc } from '../engine/studyDoc';
import { formatErrorText } from '../engine/validation';
import {
  accountKeyPrefix,
  archiveLabel,
  decryptPayload,
  parseEnvelope,
  readArchiveText,
  recoveryLabel,
  replaceRecovery,
  sealArchive,
  unwrapPinKey,
  wrapPinKeyBits,
  wrongCodeText,
  wrongPinText,
} from './archive';
import type { ArchiveTarget } from './archive';
import { fromBase64, toBase64 } from './encoding';
import { derivePinKeyBits, importAesKey, newRecoveryCode, newSalt, recoveryCodeKey, requireCrypto } from './keys';
import { fakePlatform } from './platform/fakes';
import type { ArchivePayload, Checkpoint } from './types';

const crypto = requireCrypto(fakePlatform());
const doc = newStudyDoc();
/**
 * Has no checkpoint member, so a decrypted result that equals this object also shows that no
 * checkpoint was kept.
 */
const payload: ArchivePayload = { version: '1.10', code: 0, doc };
/**
 * The saved document has another shape than `doc`. That is allowed, since `readCheckpoint` asks of
 * it only that it be a plain object.
 */
const checkpoint: Checkpoint = { reason: '更新前 v1.9', at: 1_700_000_000_000, doc: { v: 2, srs: {} } };

let bits: Uint8Array<ArrayBuffer>;
let target: ArchiveTarget;

beforeAll(async () => {
  // One derivation for the whole file: each costs 600,000 iterations.
  const salt = newSalt(crypto);
  bits = await derivePinKeyBits(crypto, '135790', salt);
  // The key is imported from a copy, so whatever the import does with its argument, `bits` stays
  // intact for the wrapping cases further down.
  target = { name: '小林', key: await importAesKey(crypto, bits.slice()), salt, recovery: {} };
});

/**
 * Decrypts without `decryptPayload` and returns the raw JSON text, because parsing and rebuilding
 * the payload would hide the member order and any extra member that the callers look for.
 */
async function plaintextOf(text: string, key: CryptoKey, name: string): Promise<string> {
  const { iv, data } = parseEnvelope(text);
  const additionalData = new TextEncoder().encode(archiveLabel + name);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv), additionalData }, key, fromBase64(data));
  return new TextDecoder().decode(plain);
}

/** An envelope around payload bytes that sealing itself would never produce. */
async function envelopeAround(plain: Uint8Array<ArrayBuffer>, extra: object = {}): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // Label and name match what `decryptPayload` will supply. With any other additional data the
  // authentication would fail first, and the check under test would not be reached.
  const additionalData = new TextEncoder().encode(archiveLabel + target.name);
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, target.key, plain);
  // `extra` is spread last, so new members land after `data`, and one that repeats an earlier name
  // would replace that value in place.
  return JSON.stringify({ v: 1, salt: target.salt, recovery: {}, iv: toBase64(iv), data: toBase64(new Uint8Array(data)), ...extra });
}

const payloadBytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe.each([
  ['browser', false],
  ['Android', true],
])('readArchiveText in the %s build', (_, android) => {
  // The odd spacing, the Chinese character and the final line break would not survive a trim or a
  // parse and re-serialise, so equality shows that the text is handed over untouched.
  const stored = ' {"v":1, "salt":"中"}\n';

  it('gives the stored text exactly, or "" when there is none', async () => {
    const platform = fakePlatform({ android });
    expect(await readArchiveText(platform, '小林')).toBe('');
    if (android) platform.studyStore.archives.set('小林', stored);
    else platform.storage.setItem(accountKeyPrefix + '小林', stored);
    expect(await readArchiveText(platform, '小林')).toBe(stored);
    // The other account is stored by now, so this shows that the name takes part in the lookup.
    expect(await readArchiveText(platform, '小王')).toBe('');
  });

  // Both stores hold a text for the same name, and the texts differ, so the result tells which one
  // was read. The recorded calls add that the browser build does not touch the plugin and that
  // Android asks it exactly once.
  it('reads only its own build’s store', async () => {
    const platform = fakePlatform({ android });
    platform.studyStore.archives.set('小林', 'plugin');
    platform.storage.setItem(accountKeyPrefix + '小林', 'storage');
    expect(await readArchiveText(platform, '小林')).toBe(android ? 'plugin' : 'storage');
    expect(platform.studyStore.calls).toEqual(android ? [{ call: 'read', options: { name: '小林' } }] : []);
  });
});

describe('readArchiveText on Android', () => {
  it('takes an empty or null value for no archive', async () => {
    const platform = fakePlatform({ android: true });
    platform.studyStore.archives.set('小林', '');
    expect(await readArchiveText(platform, '小林')).toBe('');
    // The spy replaces the fake's own `read`, so the second call receives a null value, which
    // `value ?? ''` turns into the same result as an empty text.
    vi.spyOn(platform.studyStore, 'read').mockResolvedValue({ value: null });
    expect(await readArchiveText(platform, '小林')).toBe('');
  });

  it('passes a rejection of the plugin on', async () => {
    const platform = fakePlatform({ android: true });
    const error = new Error('disk gone');
    platform.studyStore.failNext('read', error);
    // `toBe` compares identity: the very error object of the plugin must come out, not a new one
    // with the same message.
    await expect(readArchiveText(platform, '小林')).rejects.toBe(error);
  });
});

describe('sealArchive', () => {
  it('writes the five envelope members compactly, with Base64 salt and iv', async () => {
    const text = await sealArchive(crypto, { ...target, recovery: { device: 'token-1' } }, payload);
    const envelope = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(envelope)).toEqual(['v', 'salt', 'recovery', 'iv', 'data']);
    // Parsing and writing again gives the same characters only if the text had no white space
    // between its members.
    expect(text).toBe(JSON.stringify(envelope));
    expect(envelope).toMatchObject({ v: 1, salt: target.salt, recovery: { device: 'token-1' } });
    expect(target.salt).toHaveLength(24);
    // Base64 writes 3 bytes as 4 characters, so the 12 iv bytes take 16 characters without
    // padding. The 24 characters of the salt are what 16 bytes take, padding included.
    expect(envelope.iv).toHaveLength(16);
  });

  // `envelopeText` cuts the closing brace off the serialised head and appends `data` by hand, so
  // its result has to match what the serializer would write for the whole. The rows vary
  // `recovery`, the part of the head with free text, where a quotation mark, a control character
  // or a lone surrogate needs an escape.
  it.each([
    ['no recovery', {}],
    ['a device token', { device: 'token-1' }],
    ['a code wrap before a device token', { code: { iv: 'AAAAAAAAAAAAAAAA', data: 'QQ==' }, device: 't' }],
    ['a token with characters JSON escapes', { device: 'a"b\\c\u2028d\u0001e\ud800' }],
  ])('writes the same text as JSON.stringify of the envelope, with %s', async (_, recovery) => {
    const text = await sealArchive(crypto, { ...target, recovery }, payload);
    // The iv is random and the data depends on it, so both are read back from the text before the
    // expected envelope can be built.
    const { iv, data } = JSON.parse(text) as { iv: string; data: string };
    expect(text).toBe(JSON.stringify({ v: 1, salt: target.salt, recovery, iv, data }));
  });

  it('leaves out the checkpoint member when there is none', async () => {
    const plain = await plaintextOf(await sealArchive(crypto, target, payload), target.key, target.name);
    expect(Object.keys(JSON.parse(plain) as object)).toEqual(['version', 'code', 'doc']);
    // Compares the exact text, which fixes member order and spacing as well as the values.
    expect(plain).toBe(JSON.stringify(payload));
  });

  it('writes the payload members in order, the checkpoint last', async () => {
    // Payload and checkpoint are both given in a shuffled order. `sealArchive` rebuilds the two
    // objects member by member, so the written order does not depend on how a caller assembled
    // them.
    const unordered = { doc: checkpoint.doc, at: checkpoint.at, reason: checkpoint.reason };
    const text = await sealArchive(crypto, target, { checkpoint: unordered, doc, code: 7, version: '1.9' });
    const plain = await plaintextOf(text, target.key, target.name);
    expect(plain).toBe(
      `{"version":"1.9","code":7,"doc":${JSON.stringify(doc)},"checkpoint":{"reason":"更新前 v1.9","at":1700000000000,"doc":{"v":2,"srs":{}}}}`,
    );
  });

  // AES-GCM loses its protection when one key encrypts two messages under the same iv, and the
  // account key is used again for every save. Both the iv and the data must therefore differ,
  // although the payload is the same.
  it('draws a fresh iv for every write of the same payload', async () => {
    const first = parseEnvelope(await sealArchive(crypto, target, payload));
    const second = parseEnvelope(await sealArchive(crypto, target, payload));
    expect(second.iv).not.toBe(first.iv);
    expect(second.data).not.toBe(first.data);
    expect(await decryptPayload(crypto, target.key, target.name, second)).toEqual(payload);
  });
});

describe('parseEnvelope', () => {
  it('passes a text that is not JSON on as the SyntaxError itself', () => {
    // The text breaks off in the middle of an object. `JSON.parse` throws before `requireValid` is
    // reached, so callers can tell unparsable text from a wrong format.
    expect(() => parseEnvelope('{"v":1,')).toThrow(SyntaxError);
    expect(() => parseEnvelope('')).toThrow(SyntaxError);
  });

  // The first two rows carry a salt of the right length, so the version alone decides. The
  // comparison is strict: the text "1" is refused just as the number 2 is.
  it.each([
    ['v 2', { v: 2, salt: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
    ['v "1"', { v: '1', salt: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
    ['a numeric salt', { v: 1, salt: 5 }],
    ['no salt', { v: 1 }],
    ['a list', [1]],
    ['null', null],
  ])('refuses an envelope with %s before any key is derived', async (_, envelope) => {
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    // As an opening does it: the envelope is tested, then the key derived from its salt.
    const open = async () => derivePinKeyBits(crypto, '135790', parseEnvelope(JSON.stringify(envelope)).salt);
    await expect(open()).rejects.toThrow(formatErrorText);
    expect(derive).not.toHaveBeenCalled();
    // The spy sits on the `crypto` object that the whole file shares, so it is removed before the
    // next case uses it.
    derive.mockRestore();
  });

  // One unknown member sits inside the encrypted payload and one in the envelope around it. Both
  // readers pick members by name, so neither shows up in the result; `replaceRecovery`, by
  // contrast, has to keep them.
  it('ignores members beyond those of the format', async () => {
    const text = await envelopeAround(payloadBytes({ ...payload, note: 'later' }), { written: 'by a later build' });
    const envelope = parseEnvelope(text);
    expect(Object.keys(envelope)).toEqual(['v', 'salt', 'recovery', 'iv', 'data']);
    expect(await decryptPayload(crypto, target.key, target.name, envelope)).toEqual(payload);
  });

  it('keeps the recovery members of the format and drops malformed ones', () => {
    const wrap = { iv: 'AAAAAAAAAAAAAAAA', data: 'QQ==' };
    // The envelope has no iv or data, which `parseEnvelope` accepts. With `undefined` the
    // serializer drops the member, so that call stands for an envelope without any recovery
    // record.
    const read = (recovery: unknown) => parseEnvelope(JSON.stringify({ v: 1, salt: target.salt, recovery })).recovery;
    expect(read({ device: 't', code: wrap, other: 1 })).toEqual({ device: 't', code: wrap });
    // Each part is judged by itself: the device is a number, and the code wrap lacks its data, so
    // both are dropped and the envelope is still accepted.
    expect(read({ device: 3, code: { iv: 'AAAAAAAAAAAAAAAA' } })).toEqual({});
    expect(read(undefined)).toEqual({});
    expect(read('text')).toEqual({});
  });
});

describe('decryptPayload', () => {
  it('gives back the payload with its checkpoint', async () => {
    const text = await sealArchive(crypto, target, { ...payload, checkpoint });
    expect(await decryptPayload(crypto, target.key, target.name, parseEnvelope(text))).toEqual({ ...payload, checkpoint });
  });

  // The name is part of the additional data, so an archive stored under another account fails
  // authentication although key, iv and data are all right.
  it('fails under another account name even with the right key', async () => {
    const envelope = parseEnvelope(await sealArchive(crypto, target, payload));
    await expect(decryptPayload(crypto, target.key, '小王', envelope)).rejects.toThrow(wrongPinText);
  });

  it.each([
    ['another key', async (text: string) => ({ key: await importAesKey(crypto, crypto.getRandomValues(new Uint8Array(32))), text })],
    ['one altered character of data', (text: string) => {
      const data = (JSON.parse(text) as { data: string }).data;
      const at = 10;
      // Picks a character that is sure to differ from the one at index 10 and still belongs to the
      // Base64 alphabet. The text therefore decodes to the same length, and the GCM tag is what
      // refuses it.
      const altered = data.slice(0, at) + (data[at] === 'A' ? 'B' : 'A') + data.slice(at + 1);
      return { key: target.key, text: text.replace(data, altered) };
    }],
    ['an iv that is not Base64', (text: string) => ({ key: target.key, text: replaceMember(text, 'iv', '!!!!') })],
    ['a data that is not Base64', (text: string) => ({ key: target.key, text: replaceMember(text, 'data', 'QQ') })],
    ['no data', (text: string) => ({ key: target.key, text: replaceMember(text, 'data', undefined) })],
    ['a numeric iv', (text: string) => ({ key: target.key, text: replaceMember(text, 'iv', 12) })],
  ])('reports %s as a wrong PIN or a damaged archive', async (_, change) => {
    // The changes return either a plain object or a promise of one, and `await` takes both.
    const { key, text } = await change(await sealArchive(crypto, target, payload));
    // `parseEnvelope` lets these pass, turning a missing or numeric member into an empty text.
    // `decryptPayload` decodes the Base64 inside the same `try` as the decryption, so a decoding
    // error and a failed tag end in one message.
    await expect(decryptPayload(crypto, key, target.name, parseEnvelope(text))).rejects.toThrow(wrongPinText);
  });

  // Decryption succeeds here. The parse stands after the `try` block, so its SyntaxError is not
  // turned into the wrong PIN message.
  it('passes a payload that is not JSON on as the SyntaxError', async () => {
    const text = await envelopeAround(new TextEncoder().encode('{"version":'));
    await expect(decryptPayload(crypto, target.key, target.name, parseEnvelope(text))).rejects.toThrow(SyntaxError);
  });

  // All rows decrypt and parse, so the checks on version, code and the outer object decide. `doc`
  // has no row, because `decryptPayload` hands it on without validating it.
  it.each([
    ['a numeric version', { version: 1.1, code: 0, doc }],
    ['no version', { code: 0, doc }],
    ['a negative code', { version: '1.10', code: -1, doc }],
    ['a fractional code', { version: '1.10', code: 1.5, doc }],
    ['a text code', { version: '1.10', code: '0', doc }],
    ['no code', { version: '1.10', doc }],
    ['a list', [payload]],
  ])('refuses a payload with %s with the format error', async (_, value) => {
    const text = await envelopeAround(payloadBytes(value));
    await expect(decryptPayload(crypto, target.key, target.name, parseEnvelope(text))).rejects.toThrow(formatErrorText);
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    const bytes = payloadBytes({ version: '1.X0', code: 0, doc });
    // The byte is replaced after encoding, since a text encoder cannot emit 0xff. `version` is the
    // first member and nothing before it contains a capital X, so the first match is the intended
    // one. The decoder is not in fatal mode and yields U+FFFD instead of throwing.
    bytes[bytes.indexOf('X'.charCodeAt(0))] = 0xff;
    const text = await envelopeAround(bytes);
    const read = await decryptPayload(crypto, target.key, target.name, parseEnvelope(text));
    expect(read.version).toBe('1.\uFFFD0');
  });

  it('counts a malformed checkpoint as none', async () => {
    // Each value breaks one condition of `readCheckpoint`: two are no objects, and the others have
    // a numeric reason, a text as time, or no document. The rest of the payload must still be
    // returned.
    for (const bad of [null, 'snapshot', { reason: 1, at: 0, doc: {} }, { reason: 'r', at: '0', doc: {} }, { reason: 'r', at: 0 }]) {
      const text = await envelopeAround(payloadBytes({ ...payload, checkpoint: bad }));
      expect(await decryptPayload(crypto, target.key, target.name, parseEnvelope(text))).toEqual(payload);
    }
  });
});

/**
 * An existing member keeps its position and gets the new value. A value of `undefined` removes the
 * member, because the serializer leaves it out.
 */
function replaceMember(text: string, member: string, value: unknown): string {
  return JSON.stringify({ ...(JSON.parse(text) as object), [member]: value });
}

describe('wrapping the PIN key bits under a recovery code', () => {
  let code: string;
  let codeKey: CryptoKey;

  // Code and key are made once for this group. The code itself is kept too, so that one case can
  // derive the key again from another spelling of it.
  beforeAll(async () => {
    code = newRecoveryCode(crypto);
    codeKey = await recoveryCodeKey(crypto, code);
  });

  it('gives a 12-byte iv and 48 bytes of data in Base64', async () => {
    const wrapped = await wrapPinKeyBits(crypto, codeKey, target.name, bits);
    expect(Object.keys(wrapped)).toEqual(['iv', 'data']);
    expect(wrapped.iv).toHaveLength(16);
    // AES-GCM appends a 16-byte tag to the 32 key bytes, and the resulting 48 bytes make 64 Base64
    // characters.
    expect(wrapped.data).toHaveLength(64);
    expect((await wrapPinKeyBits(crypto, codeKey, target.name, bits)).iv).not.toBe(wrapped.iv);
  });

  it('unwraps, under the code typed another way, the key that opens the archive', async () => {
    const wrapped = await wrapPinKeyBits(crypto, codeKey, target.name, bits);
    // Derives the code key anew from the lower-case spelling, so the case holds only if letter
    // case does not affect the derivation. The archive below is sealed with the original key and
    // opened with the unwrapped one, which shows that both are the same key.
    const key = await unwrapPinKey(crypto, await recoveryCodeKey(crypto, code.toLowerCase()), target.name, wrapped);
    const text = await sealArchive(crypto, target, payload);
    expect(await decryptPayload(crypto, key, target.name, parseEnvelope(text))).toEqual(payload);
  });

  it('refuses another code, another account name and an altered wrap', async () => {
    const wrapped = await wrapPinKeyBits(crypto, codeKey, target.name, bits);
    const otherKey = await recoveryCodeKey(crypto, newRecoveryCode(crypto));
    // Alters the first character to a different one from the alphabet, so the wrap still decodes
    // and fails on its tag.
    const altered = { iv: wrapped.iv, data: (wrapped.data[0] === 'A' ? 'B' : 'A') + wrapped.data.slice(1) };
    await expect(unwrapPinKey(crypto, otherKey, target.name, wrapped)).rejects.toThrow(wrongCodeText);
    await expect(unwrapPinKey(crypto, codeKey, '小王', wrapped)).rejects.toThrow(wrongCodeText);
    await expect(unwrapPinKey(crypto, codeKey, target.name, altered)).rejects.toThrow(wrongCodeText);
    await expect(unwrapPinKey(crypto, codeKey, target.name, { iv: '', data: 'x' })).rejects.toThrow(wrongCodeText);
  });

  // Key and account name are the same on both sides, which leaves the label in the additional data
  // to separate the two uses.
  it('keeps a wrap and a payload from standing in for each other under one key', async () => {
    expect(recoveryLabel).not.toBe(archiveLabel);
    const wrapped = await wrapPinKeyBits(crypto, codeKey, target.name, bits);
    // The spread supplies the wrap's iv and data as the envelope's own, so `parseEnvelope` accepts
    // it and the refusal comes from the decryption.
    const asArchive = parseEnvelope(JSON.stringify({ v: 1, salt: target.salt, ...wrapped }));
    await expect(decryptPayload(crypto, codeKey, target.name, asArchive)).rejects.toThrow(wrongPinText);
    const sealed = parseEnvelope(await sealArchive(crypto, { ...target, key: codeKey }, payload));
    await expect(unwrapPinKey(crypto, codeKey, target.name, sealed)).rejects.toThrow(wrongCodeText);
  });
});

describe('replaceRecovery', () => {
  it('replaces only the recovery record and keeps every other member in place', async () => {
    const text = await envelopeAround(payloadBytes(payload), { written: 'by a later build' });
    const recovery = { code: { iv: 'AAAAAAAAAAAAAAAA', data: 'QQ==' } };
    const replaced = replaceRecovery(text, recovery);
    // `recovery` already exists in the parsed object, so assigning it again keeps its position
    // between salt and iv. The result equals a plain text substitution, with the unknown member
    // still at the end.
    expect(replaced).toBe(text.replace('"recovery":{}', `"recovery":${JSON.stringify(recovery)}`));
    // The recovery record is not part of the additional data, so changing it leaves the payload
    // readable without encrypting it again.
    expect(await decryptPayload(crypto, target.key, target.name, parseEnvelope(replaced))).toEqual(payload);
  });
});
