/*
 * Exercises configure on an open account's handle, with the browser and Android write paths taken
 * in turn. A test seeds an account text in a fake platform, builds an archiveWriter straight over
 * that text, and calls its operations. It then compares two views: hasCode and hasDevice tell what
 * the handle holds in memory, while storedRecovery and opensWithCode read the stored envelope
 * back. The two must agree, because the state may change only after its write has succeeded. The
 * failure cases also look at flush, logout or a later save, since configure shares one queue
 * outcome with them.
 */
import { describe, expect, it } from 'vitest';
import {
  builds,
  crypto,
  otherPin,
  pin,
  refuseWrite,
  seedAccount,
  seedKeys,
  storedPayload,
  storedText,
  studiedDoc,
} from './accountFixtures';
import { decryptPayload, parseEnvelope, unwrapPinKey, wrapPinKeyBits, wrongCodeText } from './archive';
import { toBase64 } from './encoding';
import { archiveWriter, wrongCurrentPinText } from './handle';
import type { HandleOperations } from './handle';
import { newRecoveryCode, pinErrorText, recoveryCodeErrorText, recoveryCodeKey } from './keys';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';
import { probeStore } from './probe';
import type { RecoveryRecord } from './types';

const name = '小林';

/**
 * Builds the writer without going through openAccount, so a test can start from whatever recovery
 * record it needs. The given record goes both into the seeded text and into the state; if they
 * differed, the next save would replace the stored one.
 */
async function seededHandle(platform: FakePlatform, recovery: RecoveryRecord = {}): Promise<HandleOperations> {
  const text = await seedAccount(platform, name, { recovery });
  // The salt and key must be the ones the text was sealed with: configure derives bits from the
  // PIN and this salt and tests them by decrypting lastText.
  const { salt, key } = await seedKeys();
  const { version, code } = await probeStore(platform);
  // lastText has to be exactly the seeded text, because a write is made only over the text the
  // handle last saw.
  return archiveWriter(platform, crypto, { name, key, salt, recovery, checkpoint: undefined, lastText: text, version, code })
    .operations;
}

/**
 * Reads the record from the store, not from the handle, so a change made only in memory shows up
 * as a difference.
 */
const storedRecovery = (platform: FakePlatform) => parseEnvelope(storedText(platform, name)).recovery;

/** The stored archive opens with the key that this recovery code unwraps. */
async function opensWithCode(platform: FakePlatform, code: string): Promise<boolean> {
  const envelope = parseEnvelope(storedText(platform, name));
  // An envelope without a wrap counts as not opened, just like one whose wrap does not fit the
  // code.
  if (!envelope.recovery.code) return false;
  try {
    const key = await unwrapPinKey(crypto, await recoveryCodeKey(crypto, code), name, envelope.recovery.code);
    // Unwrapping shows only that the code fits the wrap. Decrypting the payload shows that the key
    // inside is the one the archive is sealed with.
    await decryptPayload(crypto, key, name, envelope);
    return true;
  } catch (error) {
    // Only the wrong-code error may end in false. Another error fails the test here, so a broken
    // envelope cannot pass for a code that was replaced.
    expect(error).toEqual(new Error(wrongCodeText));
    return false;
  }
}

describe.each(builds)('configure in the %s build', (_, android) => {
  it('sets a recovery code by rewriting only the recovery of the last text', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    const before = JSON.parse(storedText(platform, name)) as Record<string, unknown>;
    const code = newRecoveryCode(crypto);
    const configured = handle.configure(pin, 'code', code);
    // The state changes only after the key derivation and the write, so right after the call the
    // handle still answers from the old record.
    expect(handle.hasCode()).toBe(false);
    await configured;
    expect(handle.hasCode()).toBe(true);
    const after = JSON.parse(storedText(platform, name)) as Record<string, unknown>;
    // The seeded record is empty, so putting {} back must give the earlier envelope. Equal iv and
    // data show that the payload was not sealed again.
    expect({ ...after, recovery: {} }).toEqual(before);
    // toEqual ignores the order of properties, so the order in the stored text needs its own
    // check.
    expect(Object.keys(after)).toEqual(['v', 'salt', 'recovery', 'iv', 'data']);
    expect(await opensWithCode(platform, code)).toBe(true);
  });

  it('replaces the wrap of an earlier code, so that code no longer opens the account', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    const [first, second] = [newRecoveryCode(crypto), newRecoveryCode(crypto)];
    await handle.configure(pin, 'code', first);
    // The second change spreads the record and sets code again, so a record holds one wrap at most
    // and the first is overwritten.
    await handle.configure(pin, 'code', second);
    expect(await opensWithCode(platform, first)).toBe(false);
    expect(await opensWithCode(platform, second)).toBe(true);
  });

  it('fails after a failed save with its error and writes nothing, and works again after a later success', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    // The refusal is used up by the save below. The configure after it never reaches the store,
    // and the later save goes through.
    const refusal = refuseWrite(platform);
    await expect(handle.save(studiedDoc(2))).rejects.toBe(refusal);
    const before = storedText(platform, name);
    // configure awaits the outcome that was current at its call, here the failed save, and so
    // rejects with that same error object before it writes.
    await expect(handle.configure(pin, 'code', newRecoveryCode(crypto))).rejects.toBe(refusal);
    expect(storedText(platform, name)).toBe(before);
    expect(handle.hasCode()).toBe(false);
    // The failed configure leaves the queue's outcome to the failed save before it.
    await expect(handle.logout()).rejects.toBe(refusal);

    // A save ignores the failure before it and seals the document anew. Its success becomes the
    // queue's outcome, which lets configure and logout work again.
    await handle.save(studiedDoc(3));
    const code = newRecoveryCode(crypto);
    await handle.configure(pin, 'code', code);
    expect(await opensWithCode(platform, code)).toBe(true);
    expect((await storedPayload(platform, name)).doc).toEqual(studiedDoc(3));
    await handle.logout();
  });

  it('fails when its own write is refused, leaving the record and later saves as they were', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    const before = storedText(platform, name);
    const refusal = refuseWrite(platform);
    // PIN and code are both good, so the failure comes from the store call itself. The state is
    // replaced only after the write, which keeps hasCode false.
    await expect(handle.configure(pin, 'code', newRecoveryCode(crypto))).rejects.toBe(refusal);
    expect(storedText(platform, name)).toBe(before);
    expect(handle.hasCode()).toBe(false);
    // The failed configure hands the queue back to the outcome before it, here the initial
    // resolved promise, so flush does not reject.
    await handle.flush();
    // A save seals with the record in memory, so a change wrongly kept after the refusal would
    // reach the store here.
    await handle.save(studiedDoc(2));
    expect(storedRecovery(platform)).toEqual({});
  });

  // The cases stop at different steps: the malformed PIN before any derivation, the wrong PIN at
  // the decryption of lastText, and both codes in recoveryCodeKey after the PIN was accepted. The
  // empty code must not count as an omitted value, which would drop the existing code.
  it.each([
    ['a wrong PIN', otherPin, newRecoveryCode(crypto), wrongCurrentPinText],
    ['a malformed PIN', '12345', newRecoveryCode(crypto), pinErrorText],
    ['a malformed code', pin, 'ABCD-1234', recoveryCodeErrorText],
    ['an empty code', pin, '', recoveryCodeErrorText],
  ])('with %s fails with its message, queues nothing and keeps the code there is', async (_case, typed, code, message) => {
    const platform = fakePlatform({ android });
    const kept = newRecoveryCode(crypto);
    // The wrap holds the real PIN key bits, so the kept code can be shown to open the account at
    // the end.
    const wrap = await wrapPinKeyBits(crypto, await recoveryCodeKey(crypto, kept), name, (await seedKeys()).bits);
    const handle = await seededHandle(platform, { code: wrap });
    const before = storedText(platform, name);
    await expect(handle.configure(typed, 'code', code)).rejects.toThrow(message);
    expect(storedText(platform, name)).toBe(before);
    expect(handle.hasCode()).toBe(true);
    await expect(handle.flush()).resolves.toBeUndefined();
    // The save writes the record held in memory, which shows that this copy kept the wrap as well.
    await handle.save(studiedDoc(2));
    expect(storedRecovery(platform)).toEqual({ code: wrap });
    expect(await opensWithCode(platform, kept)).toBe(true);
  });

  it('turns device recovery on with the PIN key bits kept by LocalKeys', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    // For the device method the value is only a switch: a non-empty text turns it on, while an
    // omitted or empty one turns it off.
    await handle.configure(pin, 'device', 'enable');
    expect(handle.hasDevice()).toBe(true);
    const token = storedRecovery(platform).device as string;
    // configure overwrites its bits with zeros when it ends, so the Base64 text has to be made
    // from them before that.
    expect(platform.localKeys.kept(token)).toMatchObject({ name, raw: toBase64((await seedKeys()).bits) });
  });

  it('turns device recovery off without any plugin call, keeping the code', async () => {
    const platform = fakePlatform({ android });
    const { bits } = await seedKeys();
    const code = newRecoveryCode(crypto);
    const wrap = await wrapPinKeyBits(crypto, await recoveryCodeKey(crypto, code), name, bits);
    // The token was never issued by LocalKeys. That does not matter, because turning the method
    // off just drops the field from the record.
    const handle = await seededHandle(platform, { device: 'token-1', code: wrap });
    await handle.configure(pin, 'device');
    expect(storedRecovery(platform)).toEqual({ code: wrap });
    expect(platform.localKeys.calls).toEqual([]);
    expect([handle.hasDevice(), handle.hasCode()]).toEqual([false, true]);
    // With the value left out, the code method drops the wrap, and the record ends up empty.
    await handle.configure(pin, 'code');
    expect(storedRecovery(platform)).toEqual({});
  });

  it('fails with the plugin’s error when LocalKeys refuses, and writes nothing', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    const before = storedText(platform, name);
    const refusal = new Error('LocalKeys: no lock screen set');
    // LocalKeys is asked while the change is still being prepared, so its refusal comes before the
    // step that writes.
    platform.localKeys.failNext('device', refusal);
    await expect(handle.configure(pin, 'device', 'enable')).rejects.toBe(refusal);
    expect(storedText(platform, name)).toBe(before);
    expect(handle.hasDevice()).toBe(false);
  });

  it('writes in the order of the calls: saves before it, then it, then saves after it with the new record', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    const code = newRecoveryCode(crypto);
    // None of the three calls is awaited before the next, so the order comes from the queue.
    // configure takes its place when called, although its key derivation is still running, and the
    // late save therefore seals with the new code in its record.
    const early = handle.save(studiedDoc(2));
    const configured = handle.configure(pin, 'code', code);
    const late = handle.save(studiedDoc(4));
    await Promise.all([early, configured, late]);
    expect((await storedPayload(platform, name)).doc).toEqual(studiedDoc(4));
    expect(await opensWithCode(platform, code)).toBe(true);
  });

  it('keeps both of two changes queued one after the other', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    const code = newRecoveryCode(crypto);
    // Both changes are prepared from the same state, but each is applied to the record at its own
    // write: {} becomes { code }, then { code, device }. Building the whole record at the call
    // would lose the code.
    await Promise.all([handle.configure(pin, 'code', code), handle.configure(pin, 'device', 'enable')]);
    expect([handle.hasCode(), handle.hasDevice()]).toEqual([true, true]);
    expect(Object.keys(storedRecovery(platform)).sort()).toEqual(['code', 'device']);
    expect(await opensWithCode(platform, code)).toBe(true);
  });
});
