/*
 * Checks what the account archive gives away and what it refuses, in both builds. The first group
 * alters a stored envelope or supplies a wrong secret, then expects openAccount to reject with a
 * given message and to leave the stores as they were. The second runs through creating, saving and
 * configuring an account and searches the stored strings for the PIN, the code, the key bits and
 * document text. The last saves one document repeatedly through a single writer and compares the
 * envelopes.
 */
import { describe, expect, it } from 'vitest';
import {
  builds,
  crypto,
  everythingStored,
  otherPin,
  pin,
  putStored,
  seedAccount,
  seedKeys,
  storedText,
  studiedDoc,
} from './accountFixtures';
import { parseEnvelope, wrapPinKeyBits, wrongCodeText, wrongPinText } from './archive';
import { fromBase64, toBase64 } from './encoding';
import { archiveWriter } from './handle';
import { derivePinKeyBits, newRecoveryCode, pinErrorText, recoveryCodeKey } from './keys';
import { openAccount } from './openAccount';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';
import { probeStore } from './probe';
import { rememberedKeyStore, rememberedLoginKey } from './rememberedLogin';
import type { ArchiveEnvelope, OpenOptions } from './types';

const name = '小林';
const neighbour = '小王';
/**
 * Generated once per run and shared: setUp wraps the key bits under it, and the search for secrets
 * looks for it in storage.
 */
const code = newRecoveryCode(crypto);

/** The same bytes with one bit of the byte at `at` flipped. */
function flipped(base64: string, at: number): string {
  // Decoding and encoding again keeps the text valid base64 of the same length, so a refusal comes
  // from the decryption and not from parsing. `at` has to lie within the decoded bytes.
  const bytes = fromBase64(base64);
  bytes[at] = (bytes[at] as number) ^ 0x01;
  return toBase64(bytes);
}

/**
 * Receives the envelopes of both accounts and returns the one to store for the first. The cases
 * spread `own` into a new object instead of changing it.
 */
type Tamper = (own: ArchiveEnvelope, neighbours: ArchiveEnvelope) => ArchiveEnvelope;
const untouched: Tamper = (own) => own;

/**
 * Each row holds a title, the change, the options for opening and the expected message. Altered
 * data and a wrong PIN share wrongPinText, so the message does not tell them apart. In the row
 * with the neighbour's iv and data the key fits, so the refusal cannot rest on the key. The PIN
 * rows expect pinErrorText; '13579O' ends in the letter O, and the full-width digits count as
 * digits in Unicode yet must not be accepted.
 */
const tampering: [string, Tamper, OpenOptions, string][] = [
  ['a byte of data changed', (own) => ({ ...own, data: flipped(own.data, 5) }), { mode: 'login', pin }, wrongPinText],
  [
    'a byte of the tag changed',
    (own) => ({ ...own, data: flipped(own.data, fromBase64(own.data).length - 1) }),
    { mode: 'login', pin },
    wrongPinText,
  ],
  ['a byte of iv changed', (own) => ({ ...own, iv: flipped(own.iv, 0) }), { mode: 'login', pin }, wrongPinText],
  ['a byte of salt changed', (own) => ({ ...own, salt: flipped(own.salt, 15) }), { mode: 'login', pin }, wrongPinText],
  [
    'iv and data moved over from another account under the same key',
    (own, neighbours) => ({ ...own, iv: neighbours.iv, data: neighbours.data }),
    { mode: 'login', pin },
    wrongPinText,
  ],
  [
    'the code wrap pasted as the payload',
    (own) => ({ ...own, iv: own.recovery.code?.iv ?? '', data: own.recovery.code?.data ?? '' }),
    { mode: 'login', pin },
    wrongPinText,
  ],
  [
    'the payload pasted as the code wrap',
    (own) => ({ ...own, recovery: { code: { iv: own.iv, data: own.data } } }),
    { mode: 'code', pin: otherPin, code },
    wrongCodeText,
  ],
  ['nothing, with a wrong PIN', untouched, { mode: 'login', pin: otherPin }, wrongPinText],
  ['nothing, with a wrong recovery code', untouched, { mode: 'code', pin: otherPin, code: newRecoveryCode(crypto) }, wrongCodeText],
  ['nothing, with a PIN of 5 digits', untouched, { mode: 'login', pin: '13579' }, pinErrorText],
  ['nothing, with a PIN of 13 digits', untouched, { mode: 'login', pin: '1357913579135' }, pinErrorText],
  ['nothing, with a PIN holding a letter', untouched, { mode: 'login', pin: '13579O' }, pinErrorText],
  ['nothing, with a PIN of full-width digits', untouched, { mode: 'login', pin: '１３５７９０' }, pinErrorText],
];

describe.each(builds)('a tampered archive or a wrong secret in the %s build', (_, android) => {
  async function setUp(): Promise<FakePlatform> {
    const platform = fakePlatform({ android });
    // Wraps the real PIN key bits under the recovery code, so the 'code' cases have a working wrap
    // to spoil. Without it the row that pastes the wrap as payload would fall back to empty
    // strings.
    const wrap = await wrapPinKeyBits(crypto, await recoveryCodeKey(crypto, code), name, (await seedKeys()).bits);
    await seedAccount(platform, name, { recovery: { code: wrap } });
    await seedAccount(platform, neighbour);
    // An entry for the other account gives storage something to lose, so a refused opening that
    // cleared or replaced it would show up.
    platform.storage.setItem(rememberedLoginKey, JSON.stringify({ name: neighbour, start: 1 }));
    return platform;
  }

  it.each(tampering)('is refused with %s, and every store stays as it was', async (_case, tamper, options, message) => {
    const platform = await setUp();
    const own = parseEnvelope(storedText(platform, name));
    // The altered text is stored before the stores are captured, so the comparison below starts
    // from the tampered state and would also notice a repair.
    putStored(platform, name, JSON.stringify(tamper(own, parseEnvelope(storedText(platform, neighbour)))));
    const before = everythingStored(platform);
    // No key record was saved in setUp, so this also catches a refused opening that leaves one
    // behind.
    const record = await rememberedKeyStore(platform, 'get');
    await expect(openAccount(platform, await probeStore(platform), name, options)).rejects.toThrow(message);
    expect(everythingStored(platform)).toEqual(before);
    expect(await rememberedKeyStore(platform, 'get')).toEqual(record);
  });
});

/** Every text the stores hold, keys and values, searched as they are stored. */
async function everyStoredString(platform: FakePlatform): Promise<string[]> {
  const { storage, archives } = everythingStored(platform);
  // The recorded calls are searched as well as the present contents, so a text that a later save
  // has replaced is still examined. Option values that are not strings are left out.
  const written = platform.studyStore.calls.flatMap((entry) =>
    Object.values(entry.options ?? {}).filter((value): value is string => typeof value === 'string'),
  );
  // A database that cannot be read counts as holding no record. Of a record just the name is text;
  // the key is a CryptoKey and the start a number.
  const record = await rememberedKeyStore(platform, 'get').catch(() => undefined);
  return [...storage.flat(), ...archives.flat(), ...written, ...(record ? [record.name] : [])];
}

describe.each(builds)('nothing secret at rest in the %s build', (_, android) => {
  it('holds neither the PIN, the recovery code, the key bits nor any text of the document in the clear', async () => {
    const platform = fakePlatform({ android });
    const info = await probeStore(platform);
    // Creating with `remember`, saving and adding a recovery code put the entry, the key material,
    // the payload and the code wrap in place before the search begins.
    const handle = await openAccount(platform, info, name, { mode: 'create', pin, remember: true });
    expect(handle.remembered).toBe(true);
    const doc = studiedDoc(12);
    await handle.save(doc);
    await handle.configure(pin, 'code', code);

    // Derived again from the PIN and the stored salt, which gives the bits that the account's key
    // is made of.
    const bits = await derivePinKeyBits(crypto, pin, parseEnvelope(storedText(platform, name)).salt);
    const hex = Array.from(bits, (byte) => byte.toString(16).padStart(2, '0')).join('');
    const digits = code.replace(/-/g, '');
    // toContain matches exact text, so each secret is listed in the spellings it could be stored
    // in: the code with and without hyphens and in lower case, the bits as base64 and as hex.
    const secrets = [pin, code, digits, code.toLowerCase(), digits.toLowerCase(), toBase64(bits), hex];
    const cardKeys = Object.keys(doc.srs);
    // The third part of a card key is the card's name: 'zhongyao:2:桂枝' gives '桂枝'. Searching for
    // it alone finds a name stored without its key.
    const texts = [...cardKeys, ...cardKeys.map((key) => key.split(':')[2] as string), doc.book, doc.today.date];
    const stored = await everyStoredString(platform);
    // With an empty list the loop below would pass without checking anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const text of stored) {
      for (const secret of [...secrets, ...texts]) expect(text).not.toContain(secret);
    }

    const record = await rememberedKeyStore(platform, 'get');
    if (android) {
      // saveRememberedLogin hands the bits to LocalKeys on Android and does not touch the object
      // database.
      expect(record).toBeUndefined();
    } else {
      // The exact list of fields shows that no raw bits were stored beside the key.
      expect(Object.keys(record ?? {}).sort()).toEqual(['key', 'name', 'start']);
      expect(record?.key).toBeInstanceOf(CryptoKey);
      // Web Crypto refuses to export such a key, so a script that reads the record can use the key
      // but not obtain its bits.
      expect(record?.key.extractable).toBe(false);
    }
  });
});

describe.each(builds)('fresh randomness in the %s build', (_, android) => {
  it('gives twenty saves of the same document twenty different IVs and ciphertexts', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    // The writer must hold the same salt and key as the seeded archive, and lastText must be the
    // text now in the store.
    const { salt, key } = await seedKeys();
    const { version, code: versionCode } = await probeStore(platform);
    const writer = archiveWriter(platform, crypto, {
      name,
      key,
      salt,
      recovery: {},
      checkpoint: undefined,
      lastText: storedText(platform, name),
      version,
      code: versionCode,
    });
    const doc = studiedDoc(3);
    const envelopes: ArchiveEnvelope[] = [];
    for (let i = 0; i < 20; i++) {
      // Each save is awaited and read back before the next one, since the following save replaces
      // the stored text.
      await writer.operations.save(doc);
      envelopes.push(parseEnvelope(storedText(platform, name)));
    }
    // A set drops duplicates, so one repeated IV would give 19. Key and document stay the same
    // throughout, which leaves the IV to make the ciphertexts differ.
    expect(new Set(envelopes.map((envelope) => envelope.iv)).size).toBe(20);
    expect(new Set(envelopes.map((envelope) => envelope.data)).size).toBe(20);
    // The salt must not change with a save: the PIN would then derive a different key from the one
    // the writer encrypts with.
    expect(new Set(envelopes.map((envelope) => envelope.salt))).toEqual(new Set([salt]));
  });
});
