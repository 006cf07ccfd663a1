/*
 * Runs openAccount through creating, logging in and resetting a PIN by device or recovery code,
 * mostly once for each build, since the two keep archives in different stores. Each test seeds a
 * fake platform, opens the account with a fresh probe of the store, then reads the handle and the
 * stored envelope back. Refusals go through one helper that also demands untouched stores. Many
 * inputs are wrong in two ways at once, so that the error returned reveals which check comes
 * first.
 */
import { describe, expect, it } from 'vitest';
import { formatErrorText } from '../engine/validation';
import {
  builds,
  crypto,
  everythingStored,
  fakeNow,
  otherPin,
  payloadUnder,
  pin,
  seedAccount,
  seedKeys,
  storedText,
  studiedDoc,
  putStored,
} from './accountFixtures';
import { parseEnvelope, wrapPinKeyBits, wrongCodeText, wrongPinText } from './archive';
import { toBase64 } from './encoding';
import { newRecoveryCode, noCryptoText, pinErrorText, recoveryCodeErrorText, recoveryCodeKey } from './keys';
import {
  accountExistsText,
  nameErrorText,
  noAccountText,
  noDeviceRecoveryText,
  noRecoveryCodeText,
  openAccount,
  resetNotice,
} from './openAccount';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';
import { probeStore } from './probe';
import { rememberWindowMs, rememberedLoginKey } from './rememberedLogin';
import type { OpenMode, OpenOptions, RecoveryRecord } from './types';

const name = '小林';

/**
 * The probe is taken at each call, so the opening sees what the test has stored up to that moment.
 */
async function open(platform: FakePlatform, options: OpenOptions, account = name) {
  return openAccount(platform, await probeStore(platform), account, options);
}

/** Runs an opening that must fail, and checks that it left every store as it was. */
async function refused(platform: FakePlatform, options: OpenOptions, account = name): Promise<unknown> {
  const before = everythingStored(platform);
  // A success becomes undefined, which fails the instance check below, so an opening that wrongly
  // works cannot pass as a refusal.
  const error: unknown = await open(platform, options, account).then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(Error);
  expect(everythingStored(platform)).toEqual(before);
  return error;
}

/**
 * Wraps the seeded key bits under a recovery code, the same form that `configure` stores for the
 * code method. It is bound to `name`, so it suits only accounts seeded under that name.
 */
async function codeWrap(code: string) {
  return wrapPinKeyBits(crypto, await recoveryCodeKey(crypto, code), name, (await seedKeys()).bits);
}

describe.each(builds)('opening in the %s build', (_, android) => {
  it('needs the cryptography service before anything else', async () => {
    const platform = fakePlatform({ android, crypto: undefined });
    // The empty name would be refused too, so this error shows that the cryptography check
    // precedes the name check.
    expect(await refused(platform, { mode: 'create', pin }, '')).toEqual(new Error(noCryptoText));
  });

  // Length counts UTF-16 code units, and 25 is one above the longest name accepted below. Lone
  // surrogates are refused at the start, in the middle and at the end of a name.
  it.each([
    ['empty', ''],
    ['25 code units long', '林'.repeat(25)],
    ['holding U+0000', '小\u0000林'],
    ['holding U+001F', '小林\u001f'],
    ['holding a line feed', '小\n林'],
    ['holding a lone high surrogate', '小\ud800林'],
    ['ending in a lone high surrogate', '小林\ud83d'],
    ['beginning with a lone low surrogate', '\ude00小林'],
  ])('refuses a name %s', async (_case, account) => {
    const platform = fakePlatform({ android });
    expect(await refused(platform, { mode: 'create', pin }, account)).toEqual(new Error(nameErrorText));
  });

  it('takes a name with a character beyond the basic plane, written as a surrogate pair', async () => {
    const platform = fakePlatform({ android });
    // The same high surrogate that is refused alone is accepted here, because its low half
    // follows.
    const handle = await open(platform, { mode: 'create', pin, remember: false }, '小林\ud83d\ude00');
    expect(handle.name).toBe('小林😀');
  });

  it('creates an account of 24 code units with a fresh document, no notice and nothing remembered', async () => {
    const platform = fakePlatform({ android });
    // 23 characters and a space make exactly 24 code units, the upper limit. The handle must
    // return the name with its trailing space, so names are not trimmed.
    const account = '林'.repeat(23) + ' ';
    const handle = await open(platform, { mode: 'create', pin, remember: false }, account);
    // The start and expiry are filled in even when the login is not remembered.
    expect(handle).toMatchObject({
      name: account,
      notice: '',
      version: (await probeStore(platform)).version,
      start: fakeNow,
      expires: fakeNow + rememberWindowMs,
      remembered: false,
    });
    expect(handle.doc).toMatchObject({ v: 3, srs: {}, today: { learned: 0, reviewed: 0 } });
    expect(handle.snapshot()).toBeUndefined();
    expect([handle.hasCode(), handle.hasDevice()]).toEqual([false, false]);
    // A new account is already written when the opening returns: its envelope can be read, its
    // payload opens under the PIN, and a new probe lists the name.
    const envelope = parseEnvelope(storedText(platform, account));
    expect(envelope.recovery).toEqual({});
    expect((await payloadUnder(platform, account, pin)).doc).toEqual(handle.doc);
    expect((await probeStore(platform)).names).toEqual([account]);
  });

  it('refuses to create under an existing name before it looks at the PIN', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    // The PIN is too short as well, so the error shows which check wins.
    expect(await refused(platform, { mode: 'create', pin: '12' })).toEqual(new Error(accountExistsText));
  });

  it.each(['login', 'device', 'code', 'auto'] satisfies OpenMode[])(
    'refuses %s of a missing account before it looks at the PIN',
    async (mode) => {
      const platform = fakePlatform({ android });
      // Another account is present, so the refusal concerns this name and not an empty store.
      await seedAccount(platform, '小王');
      expect(await refused(platform, { mode, pin: '12', code: 'x' })).toEqual(new Error(noAccountText));
    },
  );

  // All of these are valid JSON, so parsing succeeds and the refusal comes from the check of the
  // envelope's shape. The last four are not objects with envelope fields at all.
  it.each([
    ['v 2', '{"v":2,"salt":"AAAAAAAAAAAAAAAAAAAAAA==","recovery":{},"iv":"","data":""}'],
    ['a numeric salt', '{"v":1,"salt":7,"recovery":{},"iv":"","data":""}'],
    ['null', 'null'],
    ['a list', '[1]'],
    ['a text', '"lumora"'],
    ['a number', '42'],
  ])('gives the format error for an envelope of %s before it looks at the PIN', async (_case, text) => {
    const platform = fakePlatform({ android });
    putStored(platform, name, text);
    expect(await refused(platform, { mode: 'login', pin: '12' })).toEqual(new Error(formatErrorText));
  });

  it('passes on the parse failure of a stored text that is not JSON', async () => {
    const platform = fakePlatform({ android });
    putStored(platform, name, '{"v":1,');
    // Only the error's type is compared, because the message of a JSON parse failure depends on
    // the engine.
    expect(await refused(platform, { mode: 'login', pin: '12' })).toBeInstanceOf(SyntaxError);
  });

  it('opens an account with its PIN and writes nothing when the same version wrote it', async () => {
    const platform = fakePlatform({ android });
    const doc = studiedDoc(5);
    await seedAccount(platform, name, { doc });
    // Seeding may leave calls in the log, so it is emptied first; the check at the end then counts
    // only what the opening did.
    platform.studyStore.calls.length = 0;
    const before = everythingStored(platform);
    const handle = await open(platform, { mode: 'login', pin, remember: false });
    expect(handle.doc).toEqual(doc);
    expect(handle.notice).toBe('');
    expect(everythingStored(platform)).toEqual(before);
    // Comparing the stores would miss a write of identical text. The call log catches that for the
    // Android store.
    expect(platform.studyStore.calls.filter((entry) => entry.call === 'write')).toEqual([]);
  });

  it('refuses a wrong PIN', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    expect(await refused(platform, { mode: 'login', pin: otherPin })).toEqual(new Error(wrongPinText));
  });

  it.each(['device', 'code'] satisfies OpenMode[])(
    'in a %s reset reports a malformed new PIN before it tests the recovery method',
    async (mode) => {
      const platform = fakePlatform({ android });
      await seedAccount(platform, name);
      // The account has no recovery method, and the code is empty, yet the 13-digit PIN is what
      // gets reported.
      expect(await refused(platform, { mode, pin: '1234567890123', code: '' })).toEqual(new Error(pinErrorText));
    },
  );

  it('refuses a code reset of an account without a code, even with a malformed code', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name, { recovery: { device: 'token-1' } });
    // ABC is no complete code, so this error shows that the record is tested for a code before the
    // typed text is parsed.
    expect(await refused(platform, { mode: 'code', pin: otherPin, code: 'ABC' })).toEqual(new Error(noRecoveryCodeText));
  });

  // The second code is well formed but drawn separately from the one that wraps the key bits, so
  // it passes the format test and fails only at unwrapping.
  it.each([
    ['a malformed code', 'ABCD-EF01', recoveryCodeErrorText],
    ['a wrong code', newRecoveryCode(crypto), wrongCodeText],
  ])('refuses a code reset with %s', async (_case, typed, message) => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name, { recovery: { code: await codeWrap(newRecoveryCode(crypto)) } });
    expect(await refused(platform, { mode: 'code', pin: otherPin, code: typed })).toEqual(new Error(message));
  });

  it('resets the PIN with the recovery code: only the new PIN opens, no recovery method is left', async () => {
    const platform = fakePlatform({ android });
    const code = newRecoveryCode(crypto);
    const doc = studiedDoc(6);
    // Both methods are set, so the empty record afterwards shows that a reset by one also drops
    // the other.
    const seeded = await seedAccount(platform, name, { doc, recovery: { device: 'token-1', code: await codeWrap(code) } });
    const handle = await open(platform, { mode: 'code', pin: otherPin, code: code.toLowerCase().replace(/-/g, ' ') });
    expect(handle.notice).toBe(resetNotice);
    expect(handle.doc).toEqual(doc);
    expect([handle.hasCode(), handle.hasDevice()]).toEqual([false, false]);
    const envelope = parseEnvelope(storedText(platform, name));
    expect(envelope.recovery).toEqual({});
    // A new salt goes with the new PIN. The old wrap and token stood for key bits derived from the
    // old PIN and salt, which no longer open the payload.
    expect(envelope.salt).not.toBe(parseEnvelope(seeded).salt);
    expect((await payloadUnder(platform, name, otherPin)).doc).toEqual(doc);
    await expect(payloadUnder(platform, name, pin)).rejects.toThrow(wrongPinText);
    // The same code cannot be used twice. The error names a missing code, not a wrong one, because
    // the reset removed the wrap from the record.
    expect(await refused(platform, { mode: 'code', pin, code })).toEqual(new Error(noRecoveryCodeText));
  });
});

describe('device reset in the browser', () => {
  it('is refused even when the record holds a device token', async () => {
    const platform = fakePlatform();
    await seedAccount(platform, name, { recovery: { device: 'token-1' } });
    expect(await refused(platform, { mode: 'device', pin: otherPin })).toEqual(new Error(noDeviceRecoveryText));
    // The empty log shows that the browser build refuses before asking the key plugin, whatever
    // the record says.
    expect(platform.localKeys.calls).toEqual([]);
  });
});

describe('device reset on Android', () => {
  /** An account whose device recovery LocalKeys keeps, as turning it on leaves it. */
  async function withDeviceRecovery(platform: FakePlatform, recovery: RecoveryRecord = {}) {
    const { bits } = await seedKeys();
    // Passing `raw` hands the plugin the bits to keep and returns a token, as `configure` does
    // when device recovery is turned on.
    const { token } = await platform.localKeys.device({ name, raw: toBase64(bits) });
    // Clears the call made for setup, so a test can compare the whole log with what the opening
    // itself asked.
    platform.localKeys.calls.length = 0;
    await seedAccount(platform, name, { doc: studiedDoc(4), recovery: { ...recovery, device: token } });
    return token;
  }

  it('is refused without a device token', async () => {
    const platform = fakePlatform({ android: true });
    await seedAccount(platform, name);
    expect(await refused(platform, { mode: 'device', pin: otherPin })).toEqual(new Error(noDeviceRecoveryText));
  });

  it('opens with the bits kept behind the verification and sets the new PIN', async () => {
    const platform = fakePlatform({ android: true });
    const token = await withDeviceRecovery(platform, { code: await codeWrap(newRecoveryCode(crypto)) });
    const handle = await open(platform, { mode: 'device', pin: otherPin });
    // The opening sends the stored token and no `raw`, which asks for the kept bits back. Exactly
    // one such call is expected.
    expect(platform.localKeys.calls).toEqual([{ call: 'device', options: { name, token } }]);
    expect(handle.notice).toBe(resetNotice);
    expect([handle.hasCode(), handle.hasDevice()]).toEqual([false, false]);
    // The document survives the reset and now opens under the new PIN.
    expect((await payloadUnder(platform, name, otherPin)).doc).toEqual(studiedDoc(4));
    expect(parseEnvelope(storedText(platform, name)).recovery).toEqual({});
  });

  it('ends with the plugin’s error when the verification fails', async () => {
    const platform = fakePlatform({ android: true });
    await withDeviceRecovery(platform);
    // Queues a refusal for the verification that the opening will ask for. The helper then also
    // proves that the old envelope and its token stay in place, so the user can try again.
    platform.localKeys.verifications.push('reject');
    const error = await refused(platform, { mode: 'device', pin: otherPin });
    expect(error).toEqual(new Error('LocalKeys: verification failed'));
  });
});

describe.each(builds)('the remembered login when opening with a PIN in the %s build', (_, android) => {
  // The entry has a different shape in each build: a token on Android, a start time in the
  // browser. It names an account other than the one opened.
  const otherEntry = JSON.stringify(android ? { name: '小王', token: 't' } : { name: '小王', start: 1 });

  it('is forgotten, whichever account it named, once the opening gets past the decryption', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    platform.storage.setItem(rememberedLoginKey, otherEntry);
    // Opening without `remember` still clears the entry, although it belonged to someone else.
    const handle = await open(platform, { mode: 'login', pin, remember: false });
    expect(handle.remembered).toBe(false);
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });

  it('stays after a wrong PIN', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    platform.storage.setItem(rememberedLoginKey, otherEntry);
    // The PIN is well formed, so the opening fails at the decryption. Even with `remember` set,
    // the earlier entry must not be replaced or removed.
    await refused(platform, { mode: 'login', pin: otherPin, remember: true });
    expect(platform.storage.getItem(rememberedLoginKey)).toBe(otherEntry);
  });
});
