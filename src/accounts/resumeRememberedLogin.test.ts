/*
 * Drives resumeRememberedLogin against a fake platform, mostly once for the browser build and once
 * for Android, to pin down when a remembered login opens its account and when it is dropped. A
 * case seeds an account, plants a remembered login through remember() or by writing the entry by
 * hand, then calls resume(), which probes the store and passes on what it found. The outcome is
 * read from the returned handle and from what is left in storage. A login that cannot be used
 * gives undefined and loses its entry, except for a browser entry that disagrees with its key
 * record, which stays.
 */
import { describe, expect, it } from 'vitest';
import {
  builds,
  crypto,
  everythingStored,
  fakeNow,
  payloadUnder,
  pin,
  seedAccount,
  seedKeys,
  storedText,
  studiedDoc,
} from './accountFixtures';
import { importAesKey } from './keys';
import { resumeRememberedLogin } from './openAccount';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';
import { probeStore } from './probe';
import { rememberWindowMs, rememberedKeyStore, rememberedLoginKey, saveRememberedLogin } from './rememberedLogin';

/**
 * The account that the cases seed; remember() also falls back to it when no other name is given.
 */
const name = '小林';
const dayMs = 86_400_000;

/** Remembers a login of `account` that started at `start`, as an opening with `remember` leaves it. */
async function remember(
  platform: FakePlatform,
  start: number,
  account = name,
  material?: { key: CryptoKey; bits: Uint8Array },
): Promise<void> {
  // Both forms of the key are needed because saveRememberedLogin stores the CryptoKey in the
  // browser but hands the raw bits to LocalKeys on Android. The default pair opens what
  // seedAccount wrote.
  const { key, bits } = material ?? (await seedKeys());
  const now = platform.clock.time;
  // On Android the start is not passed on: the session call gets a name and raw bits, and the
  // start comes back from LocalKeys on loading. The clock therefore has to stand at `start` while
  // the login is saved.
  platform.clock.time = start;
  await saveRememberedLogin(platform, { name: account, key, start }, bits);
  // Back to the test's present; otherwise resuming would see every login as having just started.
  platform.clock.time = now;
}

/**
 * Probes anew on each call, so the list of names reflects whatever the case has seeded by then.
 */
async function resume(platform: FakePlatform) {
  return resumeRememberedLogin(platform, await probeStore(platform));
}

describe.each(builds)('resuming a remembered login in the %s build', (_, android) => {
  it('gives nothing and removes nothing when no login is remembered', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    const before = everythingStored(platform);
    expect(await resume(platform)).toBeUndefined();
    expect(everythingStored(platform)).toEqual(before);
  });

  // Ages inside the window: 0 is accepted, and so is 2_591_999_999 ms, the last millisecond before
  // the 30 days are full.
  it.each([
    ['a day ago', dayMs],
    ['a moment short of 30 days ago', rememberWindowMs - 1],
    ['just now', 0],
  ])('opens the account of a login that started %s, ending 30 days after that start', async (_case, age) => {
    const platform = fakePlatform({ android });
    const doc = studiedDoc(4);
    await seedAccount(platform, name, { doc });
    await remember(platform, fakeNow - age);
    const before = everythingStored(platform);
    const handle = await resume(platform);
    expect(handle).toMatchObject({ name, doc, notice: '', remembered: true, start: fakeNow - age });
    // Expiry counts from the start of the login, not from the resume: a login of a day ago ends 29
    // days from now.
    expect(handle?.expires).toBe(fakeNow - age + rememberWindowMs);
    // Resuming writes nothing, so it cannot push the end of the window further out.
    expect(everythingStored(platform)).toEqual(before);
  });

  // The two edges outside the window. An age of exactly 2_592_000_000 ms is already too old, and a
  // start just 1 ms ahead of the clock is refused as well.
  it.each([
    ['exactly 30 days ago', fakeNow - rememberWindowMs],
    ['in the future', fakeNow + 1],
  ])('forgets a login that started %s', async (_case, start) => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    await remember(platform, start);
    expect(await resume(platform)).toBeUndefined();
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });

  it('forgets a login of an account that is no longer listed', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    // The entry and its key material are in order here; what fails is the name, since the seeded
    // account is a different one.
    await remember(platform, fakeNow - dayMs, '小王');
    expect(await resume(platform)).toBeUndefined();
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });

  it('removes an entry that is not JSON', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name);
    // A text cut off after the colon makes JSON.parse throw in loadRememberedLogin. Resuming has
    // to turn that SyntaxError into undefined and clear the entry.
    platform.storage.setItem(rememberedLoginKey, '{"name":');
    expect(await resume(platform)).toBeUndefined();
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });

  it('forgets, without any message, a login whose archive no longer opens under the remembered key', async () => {
    const platform = fakePlatform({ android });
    const text = await seedAccount(platform, name);
    // Random bits that have nothing to do with the account's PIN. The import gets a copy, so the
    // bits handed to Android do not depend on what the import does with its argument.
    const bits = crypto.getRandomValues(new Uint8Array(32));
    await remember(platform, fakeNow - dayMs, name, { key: await importAesKey(crypto, bits.slice()), bits });
    await expect(resume(platform)).resolves.toBeUndefined();
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
    // Failing to decrypt costs the remembered login but not the archive, which can still be opened
    // with the PIN.
    expect(storedText(platform, name)).toBe(text);
  });

  it('stays remembered through an opening that updates an archive of another version', async () => {
    const platform = fakePlatform({ android });
    await seedAccount(platform, name, { version: '1.8', code: 0 });
    await remember(platform, fakeNow - dayMs);
    // Kept as text to show that the update leaves the entry exactly as it was, with no new start
    // or token.
    const entry = platform.storage.getItem(rememberedLoginKey);
    const handle = await resume(platform);
    expect(handle?.notice).toMatch(/^已更新至 v/);
    expect(handle?.remembered).toBe(true);
    expect(platform.storage.getItem(rememberedLoginKey)).toBe(entry);
    // The rewritten archive still opens under the PIN, and its checkpoint names the version it was
    // updated from.
    expect((await payloadUnder(platform, name, pin)).checkpoint?.reason).toBe('更新前 v1.8');
  });
});

describe('resuming on Android', () => {
  it('forgets a login that LocalKeys no longer gives', async () => {
    const platform = fakePlatform({ android: true });
    await seedAccount(platform, name);
    await remember(platform, fakeNow - dayMs);
    // Must come after remember(), because saving on Android calls session too and would use up the
    // failure.
    platform.localKeys.failNext('session');
    expect(await resume(platform)).toBeUndefined();
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });
});

describe('resuming in the browser', () => {
  it('leaves in place an entry that does not match the key record', async () => {
    const platform = fakePlatform();
    await seedAccount(platform, name);
    await remember(platform, fakeNow - dayMs);
    // The name agrees with the record but the start is two days back instead of one, and that
    // alone makes loadRememberedLogin return undefined.
    const entry = JSON.stringify({ name, start: fakeNow - 2 * dayMs });
    platform.storage.setItem(rememberedLoginKey, entry);
    expect(await resume(platform)).toBeUndefined();
    expect(platform.storage.getItem(rememberedLoginKey)).toBe(entry);
    expect(await rememberedKeyStore(platform, 'get')).toMatchObject({ name });
  });

  it('forgets a login whose object database cannot be read', async () => {
    // Without a factory openDatabase rejects, so saveRememberedLogin would fail before writing its
    // entry; that is why the entry is set by hand below. Unlike a mismatch, a failed read does
    // remove it.
    const platform = fakePlatform({ indexedDB: undefined });
    await seedAccount(platform, name);
    platform.storage.setItem(rememberedLoginKey, JSON.stringify({ name, start: fakeNow - dayMs }));
    expect(await resume(platform)).toBeUndefined();
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });
});
