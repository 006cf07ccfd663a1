// Openings that write: another app version, legacy progress, the read-back, remembering.
import { describe, expect, it } from 'vitest';
import { cardIndex } from '../engine/catalogue';
import { todayString } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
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
} from './accountFixtures';
import { accountKeyPrefix, wrapPinKeyBits } from './archive';
import { newRecoveryCode, recoveryCodeKey } from './keys';
import {
  accountExistsText,
  newerArchiveText,
  openAccount,
  readBackFailedText,
  rememberFailedNotice,
  resetNotice,
} from './openAccount';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';
import { legacyProgressKey, probeStore } from './probe';
import { loadRememberedLogin, rememberedLoginKey, saveRememberedLogin } from './rememberedLogin';
import type { OpenOptions } from './types';

const name = '小林';
/**
 * Real catalogue keys, so records and plans built on them refer to existing cards.
 */
const [firstKey, secondKey] = [...cardIndex.keys()] as [string, string];

/**
 * Probes anew at each call, so the info matches what is stored at that moment. Tests that need an
 * outdated or altered probe call openAccount themselves.
 */
async function open(platform: FakePlatform, options: OpenOptions) {
  return openAccount(platform, await probeStore(platform), name, options);
}

/** A current document with today's review plan over its two records. */
function plannedDoc(): StudyDoc {
  const doc = studiedDoc(2);
  // The keys stand in reverse catalogue order, so a plan that was rebuilt or sorted would not pass
  // for the stored one.
  const plan = { date: todayString(new Date(fakeNow)), bookId: doc.book, keys: [secondKey, firstKey], generatedAt: fakeNow - 1000 };
  return { ...doc, plan };
}

/** Progress of the older versions: no book ids, minutes instead of days. */
const olderDoc = {
  v: 2,
  srs: { [firstKey.slice('zhongyao:'.length)]: { ease: 2.3, intervalMin: 2880, due: fakeNow, reps: 2, lapses: 0, seen: 2 } },
};

describe.each(builds)('an archive of another app version in the %s build', (_, android) => {
  // The two builds write their version texts differently, so each gets an older one in its own
  // form.
  const older = android ? { version: '1.9.0', code: 0 } : { version: '1.9', code: 0 };

  it('keeps today’s plan when the same version wrote it', async () => {
    const platform = fakePlatform({ android });
    // Seeded without a version, the archive counts as written by the running app, and the plan
    // comes through untouched.
    await seedAccount(platform, name, { doc: plannedDoc() });
    const handle = await open(platform, { mode: 'login', pin });
    expect(handle.doc.plan.keys).toEqual([secondKey, firstKey]);
  });

  it('opens with a snapshot of the stored document, the notice, an empty plan and a first save', async () => {
    const platform = fakePlatform({ android });
    // A field outside the plan with a value of its own shows that the update clears the plan and
    // nothing else.
    const stored = { ...plannedDoc(), lastUnit: 3 };
    await seedAccount(platform, name, { doc: stored, ...older });
    // Moves the clock on after seeding, so that the snapshot's time can be told apart: it must be
    // fakeNow + 5000, the time of opening.
    platform.clock.time += 5000;
    const info = await probeStore(platform);
    const handle = await open(platform, { mode: 'login', pin });
    expect(handle.notice).toBe(`已更新至 v${info.version}，已保留 2 条学习记录和更新前快照。`);
    expect(handle.doc).toEqual({ ...stored, plan: { date: '', bookId: '', keys: [], generatedAt: 0 } });
    // The snapshot holds the document before its plan was cleared, under the version that wrote
    // it.
    const snapshot = { reason: `更新前 v${older.version}`, at: fakeNow + 5000, doc: stored };
    expect(handle.snapshot()).toEqual(snapshot);
    const written = await payloadUnder(platform, name, pin);
    // Decrypting the archive again with the same PIN proves that the update was saved, with the
    // new version and the snapshot, and not just returned in the handle.
    expect(written).toEqual({ version: info.version, code: info.code, doc: handle.doc, checkpoint: snapshot });
  });

  it('keeps a document of an older form in the snapshot as it was stored', async () => {
    const platform = fakePlatform({ android });
    // The cast lets a document of the older form through the typed fixture; validation converts it
    // on opening.
    await seedAccount(platform, name, { doc: olderDoc as unknown as StudyDoc, ...older });
    const handle = await open(platform, { mode: 'login', pin });
    expect(handle.snapshot()?.doc).toEqual(olderDoc);
    // The 2880 minutes of the older record become 2880 / 1440 = 2 days, and the shortened id is
    // found under its full catalogue key.
    expect(handle.doc.srs[firstKey]).toMatchObject({ intervalDays: 2, seen: 2 });
    expect(handle.notice).toContain('已保留 1 条学习记录');
  });

  it('gives the format error for a stored document that does not validate, and writes nothing', async () => {
    const platform = fakePlatform({ android });
    // A daily goal of 0 is the one invalid value here, so decryption succeeds and validation is
    // the step that fails.
    await seedAccount(platform, name, { doc: { ...studiedDoc(1), dailyGoal: 0 }, ...older });
    const before = everythingStored(platform);
    await expect(open(platform, { mode: 'login', pin })).rejects.toThrow(formatErrorText);
    // Validation comes before the remembered login is ended and before the save, so the whole
    // store must be as it was.
    expect(everythingStored(platform)).toEqual(before);
  });

  it('after a reset puts the reset notice first, then the update notice', async () => {
    const platform = fakePlatform({ android });
    const code = newRecoveryCode(crypto);
    // Wraps the seeded account's own key bits under the recovery code, so that the reset can
    // unwrap them and read the old payload.
    const wrap = await wrapPinKeyBits(crypto, await recoveryCodeKey(crypto, code), name, (await seedKeys()).bits);
    await seedAccount(platform, name, { doc: studiedDoc(3), recovery: { code: wrap }, ...older });
    const info = await probeStore(platform);
    const handle = await open(platform, { mode: 'code', pin: otherPin, code });
    // The reset notice is put in front of the one from reading the contents, with no separator
    // between them.
    expect(handle.notice).toBe(`${resetNotice}已更新至 v${info.version}，已保留 3 条学习记录和更新前快照。`);
    // Reading with the new PIN shows that the archive was rewritten under the new key, and that a
    // reset still keeps the update snapshot.
    expect((await payloadUnder(platform, name, otherPin)).checkpoint?.reason).toBe(`更新前 v${older.version}`);
  });
});

describe('version codes on Android', () => {
  // The running app is version 1.10.0 with code 1. A lower code or another version text is enough
  // for an update; when both match, the notice stays empty.
  it.each([
    ['a lower code', { version: '1.10.0', code: 0 }, true],
    ['another version text', { version: '1.10.1', code: 1 }, true],
    ['the same version', { version: '1.10.0', code: 1 }, false],
  ])('opens an archive of %s, updating it when it differs', async (_case, writer, updated) => {
    const platform = fakePlatform({ android: true });
    await seedAccount(platform, name, writer);
    const handle = await open(platform, { mode: 'login', pin });
    expect(handle.notice !== '').toBe(updated);
    // Holds in all three cases: an updated archive takes the running code 1, and the unchanged one
    // already had it.
    expect((await payloadUnder(platform, name, pin)).code).toBe(1);
  });

  it('refuses an archive of a newer code and writes nothing', async () => {
    const platform = fakePlatform({ android: true });
    // The version text equals the running one, so the refusal rests on code 2 being greater than
    // 1.
    await seedAccount(platform, name, { version: '1.10.0', code: 2 });
    const before = everythingStored(platform);
    await expect(open(platform, { mode: 'login', pin })).rejects.toThrow(newerArchiveText);
    expect(everythingStored(platform)).toEqual(before);
  });
});

describe('version codes in the browser', () => {
  it('updates, never refuses, an archive whose code differs', async () => {
    const platform = fakePlatform();
    // The version text matches and only the code differs, 3 against the browser's 0. On Android a
    // higher code would be refused; here it leads to an update.
    await seedAccount(platform, name, { version: '1.10', code: 3 });
    const handle = await open(platform, { mode: 'login', pin });
    expect(handle.notice).toBe('已更新至 v1.10，已保留 3 条学习记录和更新前快照。');
    // The save replaces the stored code 3 with the browser's own 0.
    expect((await payloadUnder(platform, name, pin)).code).toBe(0);
  });
});

describe.each(builds)('legacy progress in the %s build', (_, android) => {
  const legacyText = JSON.stringify(olderDoc);

  it('becomes the first account’s document, with its snapshot, and its entry is removed', async () => {
    const platform = fakePlatform({ android });
    platform.storage.setItem(legacyProgressKey, legacyText);
    // The legacy entry was set before this call, so the probe inside it picks the text up.
    const handle = await open(platform, { mode: 'create', pin });
    expect(handle.notice).toBe('已迁移 1 条旧版学习记录，建议到设置导出备份。');
    // The snapshot keeps the legacy progress in its older form, though the open document has been
    // converted.
    expect(handle.snapshot()).toEqual({ reason: '旧版迁移前', at: fakeNow, doc: olderDoc });
    expect(Object.keys(handle.doc.srs)).toEqual([firstKey]);
    // The entry may go because the archive was first saved and read back unchanged.
    expect(platform.storage.getItem(legacyProgressKey)).toBeNull();
    expect((await payloadUnder(platform, name, pin)).checkpoint?.reason).toBe('旧版迁移前');
  });

  it('stays when its entry changed since the probe', async () => {
    const platform = fakePlatform({ android });
    platform.storage.setItem(legacyProgressKey, legacyText);
    // Probed before the entry changes, so this info carries the earlier text, as when another tab
    // writes in between.
    const info = await probeStore(platform);
    const changed = JSON.stringify({ ...olderDoc, v: 1 });
    platform.storage.setItem(legacyProgressKey, changed);
    const handle = await openAccount(platform, info, name, { mode: 'create', pin });
    // The account takes in the text the probe saw; the changed entry was never migrated, so
    // deleting it would lose progress.
    expect(handle.snapshot()?.doc).toEqual(olderDoc);
    expect(platform.storage.getItem(legacyProgressKey)).toBe(changed);
  });

  it('fails the creation with the format error when it no longer validates, and nothing is written', async () => {
    const platform = fakePlatform({ android });
    // The invalid text is put straight into the probe's result, so the test does not depend on how
    // the probe treats such an entry.
    const info = { ...(await probeStore(platform)), legacy: '{"v":3,"srs":{}}' };
    await expect(openAccount(platform, info, name, { mode: 'create', pin })).rejects.toThrow(formatErrorText);
    // The empty text means that no archive exists, so the name is still free for another creation.
    expect(storedText(platform, name)).toBe('');
  });
});

describe.each(builds)('the read-back in the %s build', (_, android) => {
  /** A store that keeps each archive with a trailing space, so what is read back is not what was written. */
  function alteringStore(platform: FakePlatform): void {
    // Android keeps archives in the native study store and the browser keeps them in local
    // storage, so each build needs its own write altered.
    if (android) {
      const store = platform.studyStore;
      // Holds the original method, bound to its store, before the replacement; otherwise the
      // wrapper would call itself.
      const write = store.write.bind(store);
      store.write = (options) => write({ ...options, value: `${options.value} ` });
      return;
    }
    const setItem = platform.storage.setItem.bind(platform.storage);
    // Alters archive entries alone, so the remembered login and the legacy entry behave as usual.
    platform.storage.setItem = (key, value) => setItem(key, key.startsWith(accountKeyPrefix) ? `${value} ` : value);
  }

  it('fails the opening when the text read back differs; the account then exists and the legacy entry stays', async () => {
    const platform = fakePlatform({ android });
    const legacyText = JSON.stringify(olderDoc);
    platform.storage.setItem(legacyProgressKey, legacyText);
    // Another account's remembered login, put there to show at which step the opening fails.
    platform.storage.setItem(rememberedLoginKey, '{"name":"小王","start":1}');
    const info = await probeStore(platform);
    alteringStore(platform);
    // The failure falls between the save and the remembering: the archive is written, the old
    // remembered login has already been ended, and no new one is stored despite the option.
    await expect(openAccount(platform, info, name, { mode: 'create', pin, remember: true })).rejects.toThrow(readBackFailedText);
    expect(storedText(platform, name)).not.toBe('');
    expect(platform.storage.getItem(legacyProgressKey)).toBe(legacyText);
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
    // The altered text still counts as an account, so a second creation is refused.
    await expect(open(platform, { mode: 'create', pin })).rejects.toThrow(accountExistsText);
  });
});

describe.each(builds)('remembering the login in the %s build', (_, android) => {
  it('remembers the account key and the start of this login', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    const handle = await open(platform, { mode: 'login', pin, remember: true });
    expect(handle.remembered).toBe(true);
    expect(await loadRememberedLogin(platform)).toMatchObject({ name, start: fakeNow });
  });

  it('replaces the remembered login of another account with this one', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    const { key, bits } = await seedKeys();
    // The other login differs in name and starts a second earlier, so the check below can tell
    // which of the two is stored.
    await saveRememberedLogin(platform, { name: '小王', key, start: fakeNow - 1000 }, bits);
    await open(platform, { mode: 'login', pin, remember: true });
    expect(await loadRememberedLogin(platform)).toMatchObject({ name, start: fakeNow });
  });

  it('still opens when remembering fails, with remembered false and the notice of it', async () => {
    const platform = android ? fakePlatform({ android }) : fakePlatform({ indexedDB: undefined });
    // Each build fails in its own way: on Android the next session key request is made to fail,
    // and the browser platform has no IndexedDB.
    if (android) platform.localKeys.failNext('session');
    await seedAccount(platform, name);
    const handle = await open(platform, { mode: 'login', pin, remember: true });
    expect(handle.remembered).toBe(false);
    // The version is unchanged, so there is no update notice and this text stands alone.
    expect(handle.notice).toBe(rememberFailedNotice);
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });

  it('appends its notice to the update notice', async () => {
    const platform = android ? fakePlatform({ android }) : fakePlatform({ indexedDB: undefined });
    if (android) platform.localKeys.failNext('session');
    // Version 1.8 is older in both builds, so the update notice comes first.
    await seedAccount(platform, name, { version: '1.8', code: 0 });
    const handle = await open(platform, { mode: 'login', pin, remember: true });
    // The space before the second sentence belongs to the remembering notice itself, which lets it
    // follow another notice.
    expect(handle.notice).toMatch(/^已更新至 v.*更新前快照。 未能开启免登录，下次请使用密码登录。$/);
  });
});
