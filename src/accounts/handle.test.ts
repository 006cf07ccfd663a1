/*
 * Tests the writer behind an account handle without going through a login. A helper seeds an
 * archive and builds the writer from the matching keys, stored text and probe result. The cases
 * then follow three things through successive writes: the order and outcome of queued saves, the
 * checkpoint carried from one save to the next, and the last known text, which has to equal the
 * stored one before anything is written. Most cases run for both builds, since the refusal and the
 * logout after it differ between them.
 */
import { describe, expect, it } from 'vitest';
import type { StudyDoc } from '../engine/studyDoc';
import { builds, crypto, refuseWrite, seedAccount, seedKeys, storedPayload, storedText, studiedDoc } from './accountFixtures';
import { archiveWriter, changedElsewhereText } from './handle';
import type { HandleOperations } from './handle';
import { fakePlatform } from './platform/fakes';
import type { FakePlatform } from './platform/fakes';
import { probeStore } from './probe';
import { rememberedLoginKey } from './rememberedLogin';
import type { Checkpoint } from './types';

const name = '小林';
/**
 * Date.UTC counts months from zero, so 3 is April. UTC keeps the value the same in every time
 * zone.
 */
const checkpoint = (reason: string): Checkpoint => ({ reason, at: Date.UTC(2025, 3, 1), doc: studiedDoc(1) });

/** A handle over a freshly seeded account, as an opening of it would build. */
async function seededHandle(platform: FakePlatform, cp?: Checkpoint): Promise<HandleOperations> {
  // The returned text becomes lastText below. It must be exactly what is stored, or the handle's
  // first save would be refused as a change by another writer.
  const text = await seedAccount(platform, name, cp ? { checkpoint: cp } : {});
  const { salt, key } = await seedKeys();
  const { version, code } = await probeStore(platform);
  const writer = archiveWriter(platform, crypto, {
    name,
    key,
    salt,
    recovery: {},
    checkpoint: cp,
    lastText: text,
    version,
    code,
  });
  return writer.operations;
}

const storedDoc = async (platform: FakePlatform): Promise<unknown> => (await storedPayload(platform, name)).doc;

describe.each(builds)('the write queue in the %s build', (_, android) => {
  it('writes the saves in the order of the calls, past a failed one, and a logout after them succeeds', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    platform.storage.setItem(rememberedLoginKey, '{"name":"小林","start":1}');
    // Lets one write pass and refuses the next, so of the three saves below the second fails.
    const refusal = refuseWrite(platform, 1);
    const docs: StudyDoc[] = [studiedDoc(1), studiedDoc(2), studiedDoc(3)];
    // All three saves are called before any is awaited, so they wait in the queue together.
    // allSettled keeps the rejected one from hiding the outcome of the others.
    const outcomes = await Promise.allSettled(docs.map((doc) => handle.save(doc)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toBe(refusal);
    // The third save succeeds because the failed second did not move the last known text: it is
    // compared with the text of the first save, which is still what the store holds.
    expect(await storedDoc(platform)).toEqual(docs[2]);
    // A later success clears the earlier failure, so flush resolves and the logout may go ahead.
    // With the failure last in the queue, both would reject.
    await expect(handle.flush()).resolves.toBeUndefined();
    await handle.logout();
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
  });

  it('keeps the checkpoint that was current when a save with a new one fails', async () => {
    const platform = fakePlatform({ android });
    const first = checkpoint('更新前 v1.9');
    const handle = await seededHandle(platform, first);
    const before = storedText(platform, name);
    const refusal = refuseWrite(platform);
    await expect(handle.save(studiedDoc(4), checkpoint('导入前'))).rejects.toBe(refusal);
    expect(storedText(platform, name)).toBe(before);
    expect(handle.snapshot()).toEqual(first);
    // Saved without a checkpoint argument, so the payload carries the one the handle holds. That
    // has to be the first, since the refused one was never stored.
    await handle.save(studiedDoc(5));
    expect((await storedPayload(platform, name)).checkpoint).toEqual(first);
  });

  it('makes a checkpoint the snapshot of every later save once its write succeeded', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    expect(handle.snapshot()).toBeUndefined();
    const given = checkpoint('恢复前');
    await handle.save(studiedDoc(1), given);
    // No checkpoint is passed here. The one from the save before must be written again, because
    // each save replaces the whole payload and would otherwise drop it.
    await handle.save(studiedDoc(2));
    expect(handle.snapshot()).toEqual(given);
    expect((await storedPayload(platform, name)).checkpoint).toEqual(given);
  });

  it('writes a payload without a checkpoint member when there is none', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    await handle.save(studiedDoc(2));
    // Compares the member names in order, so an extra checkpoint member would fail the test, and
    // so would a different order.
    expect(Object.keys(await storedPayload(platform, name))).toEqual(['version', 'code', 'doc']);
  });

  it('fails a logout after a failed save with its error and keeps the remembered login', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    const entry = '{"name":"小林","start":1}';
    platform.storage.setItem(rememberedLoginKey, entry);
    const refusal = refuseWrite(platform);
    await expect(handle.save(studiedDoc(1))).rejects.toBe(refusal);
    // Asking with flush doesn't use up the failure: the logout below still rejects with the same
    // error.
    await expect(handle.flush()).rejects.toBe(refusal);
    await expect(handle.logout()).rejects.toBe(refusal);
    // The remembered login goes only when the logout succeeds. Here the last save is not stored,
    // so the user stays remembered and can try again.
    expect(platform.storage.getItem(rememberedLoginKey)).toBe(entry);
  });
});

describe.each(builds)('compare-before-write in the %s build', (_, android) => {
  it('refuses every write once another writer changed the archive', async () => {
    const platform = fakePlatform({ android });
    const handle = await seededHandle(platform);
    // Seeding the same name again replaces the archive behind the handle's back, as a second
    // window or another handle would.
    const other = await seedAccount(platform, name, { doc: studiedDoc(7) });
    const refused = handle.save(studiedDoc(1));
    if (android) await expect(refused).rejects.toThrow('StudyStore');
    else await expect(refused).rejects.toThrow(changedElsewhereText);
    // A refusal must not make the handle adopt the other writer's text. If it did, this second
    // save would match the store and overwrite the other's data.
    await expect(handle.save(studiedDoc(2))).rejects.toThrow();
    // In the browser the conflict is recognised and the logout may end, though the handle's own
    // changes stay unwritten. On Android the plugin's refusal counts as any failed save and blocks
    // it.
    if (android) await expect(handle.logout()).rejects.toThrow('StudyStore');
    else await expect(handle.logout()).resolves.toBeUndefined();
    expect(storedText(platform, name)).toBe(other);
  });

  it('writes a new account only where there is no archive yet', async () => {
    const platform = fakePlatform({ android });
    const { salt, key } = await seedKeys();
    const { version, code } = await probeStore(platform);
    // An empty lastText means that no archive is expected under this name, so the first write is a
    // creation.
    const state = { name, key, salt, recovery: {}, checkpoint: undefined, lastText: '', version, code };
    const writer = archiveWriter(platform, crypto, state);
    await writer.operations.save(studiedDoc(1));
    expect(storedText(platform, name)).toBe(writer.lastText());
    // Starts from the same state, still expecting no archive. The first writer has stored one
    // since, so this creation is refused and does not replace the account.
    const late = archiveWriter(platform, crypto, state);
    await expect(late.operations.save(studiedDoc(2))).rejects.toThrow();
    expect(storedText(platform, name)).toBe(writer.lastText());
  });
});

describe('compare-before-write on Android', () => {
  it('hands the plugin the last text as the previous one', async () => {
    const platform = fakePlatform({ android: true });
    const handle = await seededHandle(platform);
    const before = storedText(platform, name);
    // Empties the record of calls in place, dropping those made while seeding and probing, so that
    // only the save's are looked at.
    platform.studyStore.calls.length = 0;
    await handle.save(studiedDoc(2));
    const writes = platform.studyStore.calls.filter((entry) => entry.call === 'write');
    // On Android the comparison is left to the plugin, which needs the previous text along with
    // the new one. Matching the whole list also proves that the save makes exactly one write.
    expect(writes).toEqual([{ call: 'write', options: { name, previous: before, value: storedText(platform, name) } }]);
  });
});

describe('compare-before-write in the browser', () => {
  it('after a change by another writer, logs out without writing and forgets the remembered login', async () => {
    const platform = fakePlatform();
    const handle = await seededHandle(platform);
    platform.storage.setItem(rememberedLoginKey, '{"name":"小林","start":1}');
    const other = await seedAccount(platform, name, { doc: studiedDoc(7) });
    await expect(handle.save(studiedDoc(1))).rejects.toThrow(changedElsewhereText);
    // Resolves although the last save failed: after a conflict there is nothing this handle could
    // still write, so the user isn't held in the account. The checks below show that the other
    // writer's archive is left as it was.
    await handle.logout();
    expect(platform.storage.getItem(rememberedLoginKey)).toBeNull();
    expect(storedText(platform, name)).toBe(other);
    expect(await storedDoc(platform)).toEqual(studiedDoc(7));
  });

  it('passes the storage’s own error when it refuses the text', async () => {
    // The quota leaves room for the seeded archive and a small document, but not for one made with
    // studiedDoc(60).
    const platform = fakePlatform({ quota: 4000 });
    const handle = await seededHandle(platform);
    const before = storedText(platform, name);
    // Running out of room must stay distinguishable from a change by another writer, so the
    // storage's error comes through with its own name.
    await expect(handle.save(studiedDoc(60))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(storedText(platform, name)).toBe(before);
    // A smaller document fits again. The refused write left both the stored text and the handle's
    // last text as they were, so the comparison still holds.
    await handle.save(studiedDoc(2));
    expect(await storedDoc(platform)).toEqual(studiedDoc(2));
  });
});
