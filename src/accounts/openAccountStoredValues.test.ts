// Stored texts that parse to values of the wrong kind where an object belongs.
import { describe, expect, it } from 'vitest';
import { formatErrorText } from '../engine/validation';
import { builds, crypto, everythingStored, fakeNow, otherPin, pin, putStored, seedKeys, studiedDoc } from './accountFixtures';
import { archiveLabel } from './archive';
import { toBase64, utf8Encoder } from './encoding';
import { noRecoveryCodeText, openAccount } from './openAccount';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';
import { probeStore } from './probe';
import type { OpenOptions } from './types';

const name = '小林';

/**
 * Probes afresh on each call, so openAccount gets the names, version and code that fit what the
 * test has just stored.
 */
async function open(platform: FakePlatform, options: OpenOptions) {
  return openAccount(platform, await probeStore(platform), name, options);
}

/**
 * Turns the outcome into a value: the rejection reason, or undefined if the account opened, which
 * then fails the caller's comparison with an Error. The snapshot is compared in both cases.
 */
async function refused(platform: FakePlatform, options: OpenOptions): Promise<unknown> {
  const before = everythingStored(platform);
  const error: unknown = await open(platform, options).then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(everythingStored(platform)).toEqual(before);
  return error;
}

/** An archive of the seeded account around payload bytes that no save would write. */
async function storeAround(platform: FakePlatform, plain: string, recovery: unknown = {}, storedSalt?: string): Promise<void> {
  const { salt: seededSalt, key } = await seedKeys();
  // A given salt changes only the envelope's text; the payload stays encrypted under the seeded
  // key.
  const salt = storedSalt ?? seededSalt;
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // AES-GCM authenticates these bytes too. If they differed from those used on opening, decryption
  // would fail before the payload's kind mattered.
  const additionalData = utf8Encoder.encode(archiveLabel + name);
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, utf8Encoder.encode(plain));
  putStored(platform, name, JSON.stringify({ v: 1, salt, recovery, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }));
}

describe.each(builds)('stored values of the wrong kind in the %s build', (_, android) => {
  it.each([['null'], ['42'], ['"文本"'], ['[{"version":"1.10","code":0}]']])(
    'give the format error for a payload of %s, never a TypeError',
    async (plain) => {
      const platform = fakePlatform({ android });
      await storeAround(platform, plain);
      expect(await refused(platform, { mode: 'login', pin })).toEqual(new Error(formatErrorText));
    },
  );

  // Sixteen bytes make 24 Base64 characters ending in "==". Seventeen also make 24, with one "=",
  // so the text's length alone cannot tell them apart; fifteen make 20.
  it.each([
    ['the Base64 of 15 bytes', toBase64(new Uint8Array(15).fill(7))],
    ['the Base64 of 17 bytes', toBase64(new Uint8Array(17).fill(7))],
    ['16 bytes without the padding', toBase64(new Uint8Array(16).fill(7)).replace(/=+$/, '')],
    ['16 bytes after a space', ` ${toBase64(new Uint8Array(16).fill(7))}`],
    ['empty', ''],
  ])('refuse an archive whose salt is %s, also when the remembered key needs no derivation', async (_case, salt) => {
    const platform = fakePlatform({ android });
    const { version, code } = await probeStore(platform);
    await storeAround(platform, JSON.stringify({ version, code, doc: studiedDoc(2) }), {}, salt);
    const { key } = await seedKeys();
    // Mode 'auto' brings its own key and derives nothing from the salt, so a bad one shows up only
    // if the envelope itself is checked.
    expect(await refused(platform, { mode: 'auto', key, start: fakeNow })).toEqual(new Error(formatErrorText));
  });

  it.each([
    ['a text', 'code'],
    ['a list', [{ iv: 'AAAAAAAAAAAAAAAA', data: 'QQ==' }]],
    ['null', null],
    ['a number', 1],
  ])('read a recovery record of %s as no recovery', async (_case, recovery) => {
    const platform = fakePlatform({ android });
    // The payload repeats the probed version and code, so the login below counts as no update and
    // saves nothing.
    const { version, code } = await probeStore(platform);
    await storeAround(platform, JSON.stringify({ version, code, doc: studiedDoc(2) }), recovery);
    // The missing code record is noticed before the code 'x' is used.
    expect(await refused(platform, { mode: 'code', pin: otherPin, code: 'x' })).toEqual(new Error(noRecoveryCodeText));
    // The unusable recovery value must not cost the user the ordinary PIN login.
    const handle = await open(platform, { mode: 'login', pin });
    expect([handle.hasCode(), handle.hasDevice()]).toEqual([false, false]);
  });
});
