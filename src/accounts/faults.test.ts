// Storage that fails on chosen writes: the archive is always exactly the old text or
// exactly the new one, a PIN that should open it does, and the handle says which.
import { describe, expect, it } from 'vitest';
import type { StudyDoc } from '../engine/studyDoc';
import {
  builds,
  crypto,
  otherPin,
  payloadUnder,
  pin,
  refuseWrite,
  seedAccount,
  seedKeys,
  storedText,
  studiedDoc,
} from './accountFixtures';
import { decryptPayload, parseEnvelope, unwrapPinKey, wrapPinKeyBits, wrongPinText } from './archive';
import { changedElsewhereText } from './handle';
import { newRecoveryCode, recoveryCodeKey } from './keys';
import { openAccount } from './openAccount';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';
import { legacyProgressKey, probeStore } from './probe';
import type { Checkpoint, OpenOptions } from './types';

const name = '小林';

/**
 * Probes the store anew on each call, so a retry or a second login starts from what is stored at
 * that moment and not from an earlier probe.
 */
async function open(platform: FakePlatform, options: OpenOptions) {
  return openAccount(platform, await probeStore(platform), name, options);
}

const docUnder = async (platform: FakePlatform, typedPin: string): Promise<unknown> =>
  (await payloadUnder(platform, name, typedPin)).doc;

/** The stored archive opens with the key that this recovery code unwraps. */
async function opensWithCode(platform: FakePlatform, code: string): Promise<boolean> {
  const envelope = parseEnvelope(storedText(platform, name));
  // An archive without a code record counts as not opening, so callers get false here and no
  // rejection.
  if (!envelope.recovery.code) return false;
  const key = await unwrapPinKey(crypto, await recoveryCodeKey(crypto, code), name, envelope.recovery.code);
  // Only the decryption is turned into true or false. A rejection from the unwrapping above leaves
  // the helper as a rejection, so it can't pass for a plain "does not open".
  return decryptPayload(crypto, key, name, envelope).then(
    () => true,
    () => false,
  );
}

// Each case runs once per build. The refusal is set up after the seeding and any login a case
// needs, so the write that meets it is the one under test.
describe.each(builds)('a full storage in the %s build', (_, android) => {
  it('on a save keeps the old archive, and the retry writes the new one', async () => {
    const platform = fakePlatform({ android });
    const old: StudyDoc = studiedDoc(2);
    await seedAccount(platform, name, { doc: old });
    const handle = await open(platform, { mode: 'login', pin });
    const before = storedText(platform, name);
    const refusal = refuseWrite(platform);
    const next = studiedDoc(9);
    // Compared by identity: the storage's own error object has to reach the caller, not a wrapped
    // or reworded one.
    await expect(handle.save(next)).rejects.toBe(refusal);
    expect(storedText(platform, name)).toBe(before);
    // The failure outlives the rejected save. flush reports the same error for as long as no later
    // save has succeeded, so a caller who only flushes still learns that the data isn't stored.
    await expect(handle.flush()).rejects.toBe(refusal);
    expect(await docUnder(platform, pin)).toEqual(old);

    // The refusal covers one write, so this save goes through. It also shows that the failed
    // attempt left the handle's idea of the stored text unchanged, as otherwise the comparison
    // before writing would refuse the retry.
    await handle.save(next);
    await expect(handle.flush()).resolves.toBeUndefined();
    expect(await docUnder(platform, pin)).toEqual(next);
  });

  it('on a snapshot write keeps the old archive and the old snapshot', async () => {
    const platform = fakePlatform({ android });
    const kept: Checkpoint = { reason: '清空前', at: 1, doc: studiedDoc(1) };
    await seedAccount(platform, name, { doc: studiedDoc(2), checkpoint: kept });
    const handle = await open(platform, { mode: 'login', pin });
    const before = storedText(platform, name);
    const refusal = refuseWrite(platform);
    // The document and the new checkpoint travel in one write, so a refusal has to lose both
    // together. A handle that adopted the checkpoint before the write succeeded would fail the
    // snapshot check below.
    await expect(handle.save(studiedDoc(0), { reason: '导入前', at: 2, doc: studiedDoc(2) })).rejects.toBe(refusal);
    expect(storedText(platform, name)).toBe(before);
    expect(handle.snapshot()).toEqual(kept);
    expect((await payloadUnder(platform, name, pin)).checkpoint).toEqual(kept);
  });

  // Creation writes the archive before the handle is returned, so a refused write rejects the
  // opening itself. The legacy progress is then the only copy of the user's data and must survive.
  it('on the first save of a creation stores nothing and keeps the legacy progress; a retry creates', async () => {
    const platform = fakePlatform({ android });
    const legacy = JSON.stringify({ v: 1, srs: {} });
    platform.storage.setItem(legacyProgressKey, legacy);
    const refusal = refuseWrite(platform);
    await expect(open(platform, { mode: 'create', pin })).rejects.toBe(refusal);
    // An empty text stands for "no archive", so a failed creation leaves the name free for the
    // retry.
    expect(storedText(platform, name)).toBe('');
    expect(platform.storage.getItem(legacyProgressKey)).toBe(legacy);

    const handle = await open(platform, { mode: 'create', pin });
    // The retry still finds the legacy progress and takes it over, which shows as a snapshot with
    // the reason given for the migration.
    expect(handle.snapshot()?.reason).toBe('旧版迁移前');
    expect(await docUnder(platform, pin)).toEqual(handle.doc);
  });

  it('on the first save of a reset keeps the old archive: the old PIN and the code still open it', async () => {
    const platform = fakePlatform({ android });
    const code = newRecoveryCode(crypto);
    // Wraps the bits of the seeded key under the code's key, so the PIN and the recovery code both
    // lead to the same archive key.
    const wrap = await wrapPinKeyBits(crypto, await recoveryCodeKey(crypto, code), name, (await seedKeys()).bits);
    const old = studiedDoc(3);
    const text = await seedAccount(platform, name, { doc: old, recovery: { code: wrap } });
    const refusal = refuseWrite(platform);
    // Opening by code sets a new PIN, here otherPin, and has to store the result at once. With
    // that write refused, nothing of the reset may take effect.
    await expect(open(platform, { mode: 'code', pin: otherPin, code })).rejects.toBe(refusal);
    expect(storedText(platform, name)).toBe(text);
    expect(await docUnder(platform, pin)).toEqual(old);
    // The counterpart of the check above: the old PIN still works and the new one is wrong, so the
    // archive was not left half changed.
    await expect(docUnder(platform, otherPin)).rejects.toThrow(wrongPinText);
    expect(await opensWithCode(platform, code)).toBe(true);
  });

  it('on a recovery change keeps the old archive and the old record', async () => {
    const platform = fakePlatform({ android });
    const old = studiedDoc(3);
    await seedAccount(platform, name, { doc: old });
    const handle = await open(platform, { mode: 'login', pin });
    const before = storedText(platform, name);
    const refusal = refuseWrite(platform);
    const code = newRecoveryCode(crypto);
    // Adding a code rewrites the archive, so it can fail like a save. The handle may report the
    // code only after the write has succeeded; otherwise the user would rely on a code that opens
    // nothing.
    await expect(handle.configure(pin, 'code', code)).rejects.toBe(refusal);
    expect(storedText(platform, name)).toBe(before);
    expect(handle.hasCode()).toBe(false);
    expect(await opensWithCode(platform, code)).toBe(false);
    expect(await docUnder(platform, pin)).toEqual(old);
    // Nothing of the failure is left for the saves and the logout.
    await expect(handle.flush()).resolves.toBeUndefined();
    await handle.logout();
  });
});

describe.each(builds)('two handles on one account in the %s build', (_, android) => {
  it('refuses the second writer; the store holds the first writer’s data', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    // Both log in before either writes, so both start from the same stored text. The first save
    // then makes the second handle's text out of date.
    const [first, second] = [await open(platform, { mode: 'login', pin }), await open(platform, { mode: 'login', pin })];
    const mine = studiedDoc(5);
    await first.save(mine);
    const refused = second.save(studiedDoc(8));
    // The builds refuse in different places: on Android the error names StudyStore, while in the
    // browser it is the handle's own text about a change elsewhere.
    if (android) await expect(refused).rejects.toThrow('StudyStore');
    else await expect(refused).rejects.toThrow(changedElsewhereText);
    expect(await docUnder(platform, pin)).toEqual(mine);
    // The second keeps refusing until it is opened anew; the first goes on.
    await expect(second.save(studiedDoc(8))).rejects.toThrow();
    // Changing the recovery also writes the archive, so it is held to the same comparison as a
    // save.
    await expect(second.configure(pin, 'code', newRecoveryCode(crypto))).rejects.toThrow();
    // The browser tells the conflict apart and lets the login end; the plugin's refusal is just an error.
    if (android) await expect(second.logout()).rejects.toThrow();
    else await expect(second.logout()).resolves.toBeUndefined();
    // A handle's own successful write becomes the text it compares with next, so the first can go
    // on saving without being opened again.
    await first.save(studiedDoc(6));
    expect(await docUnder(platform, pin)).toEqual(studiedDoc(6));
    // A new login reads the current archive, which now holds the first writer's data, and can
    // therefore write on top of it.
    const reopened = await open(platform, { mode: 'login', pin });
    await reopened.save(studiedDoc(7));
    expect(await docUnder(platform, pin)).toEqual(studiedDoc(7));
  });
});
