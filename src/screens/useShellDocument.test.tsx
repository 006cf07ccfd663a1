/*
 * Mounts useShellDocument on a fake account handle and follows what it shows against what it
 * saves. Time is faked, and saves stay pending until a test settles them, so the order of ticks,
 * midnight and save outcomes is fully chosen here. The tests cover the daily refresh, the status
 * of automatic saves, and the replacement of the whole document, during which the refresh must
 * hold back. An unexpected entry in handle.saves is the main sign of a broken rule.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardKey, findBook } from '../engine/catalogue';
import type { Book } from '../engine/catalogue';
import { refreshPlan } from '../engine/reviewPlan';
import { newCardProgress, newStudyDoc, todayString } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
import { fakeHandle } from './fakeAccounts';
import type { FakeHandle } from './fakeAccounts';
import { changeBook } from './shellDoc';
import { replaceFailedText, useShellDocument } from './useShellDocument';

/**
 * The real book is used because the hook is given no catalogue of its own; the key is built from
 * its first ready card, so plans can contain it.
 */
const herbBook = findBook('zhongyao') as Book;
const firstUnit = herbBook.readyUnits[0]!;
const firstKey = cardKey('zhongyao', firstUnit.order, firstUnit.herbs[0]!.name);

const noon = new Date(2026, 2, 5, 12, 0).getTime();

/** A document whose tally and plan are already today's, so a refresh changes nothing. */
function currentDoc(fields: Partial<StudyDoc> = {}): StudyDoc {
  // refreshPlan reads the current time, so call this after the fake clock is set. The fields go in
  // first, and the plan is then worked out from the given srs.
  return refreshPlan({ ...newStudyDoc('zhongyao'), ...fields }, herbBook);
}

/**
 * Strict mode runs effects twice on mount in development, which would expose a doubled save or a
 * timer left behind.
 */
const strict = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;

function mount(handle: FakeHandle) {
  return renderHook(() => useShellDocument(handle), { wrapper: strict });
}

/** Settles a save and lets the hook see its outcome. */
async function settle(handle: FakeHandle, index: number, outcome: 'ok' | 'fail') {
  // The index is the position in handle.saves, in call order. The async act also applies the state
  // updates that follow from the settled promise.
  await act(async () => {
    const { result } = handle.saves[index]!;
    if (outcome === 'ok') result.resolve();
    else result.reject(new Error('QuotaExceededError'));
    // Gives the promise's reactions a turn before act ends.
    await Promise.resolve();
  });
}

const tick = (ms: number) =>
  act(() => {
    // Moves the faked Date along with the timers, so a tick can carry the hook past midnight.
    vi.advanceTimersByTime(ms);
  });

const setVisibility = (state: 'hidden' | 'visible') =>
  act(() => {
    // An own property hides the browser's read-only getter; configurable lets the next call define
    // it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
    document.dispatchEvent(new Event('visibilitychange'));
  });

beforeEach(() => {
  // Must come before mounting, so that the hook's timer is a fake one and the clock can be set.
  vi.useFakeTimers();
  vi.setSystemTime(noon);
});
afterEach(() => {
  // Unmounts while the timers are still fake, so the hook clears its timer in the same world that
  // created it.
  cleanup();
  vi.useRealTimers();
});

describe('mount and daily refresh', () => {
  it('saves nothing at mount, on ticks or on visibility changes when the day and plan are current', () => {
    const handle = fakeHandle({ doc: currentDoc() });
    const { result } = mount(handle);
    expect(result.current.doc).toBe(handle.doc);
    // Long enough for three runs of the 30-second refresh.
    tick(90_000);
    setVisibility('hidden');
    setVisibility('visible');
    expect(handle.saves).toHaveLength(0);
    expect(result.current.doc).toBe(handle.doc);
    expect(result.current.saveStatus).toBe('已保存');
  });

  it("rebuilds a plan that is not today's at mount and saves once, in strict mode too", async () => {
    // Only the plan is out of date; the tally is already today's, so the one save comes from the
    // plan.
    const stale = { ...currentDoc(), plan: { date: '2026-03-04', bookId: 'zhongyao', keys: [firstKey], generatedAt: 1 } };
    const handle = fakeHandle({ doc: stale });
    const { result } = mount(handle);
    expect(handle.saves).toHaveLength(1);
    expect(handle.saves[0]!.doc.plan.date).toBe('2026-03-05');
    // Ordinary saves carry no checkpoint; replaceDocument is what passes one.
    expect(handle.saves[0]!.checkpoint).toBeUndefined();
    expect(result.current.saveStatus).toBe('保存中…');
    await settle(handle, 0, 'ok');
    expect(result.current.saveStatus).toBe('已保存');
    // The next run finds the plan current and must not save again.
    tick(30_000);
    expect(handle.saves).toHaveLength(1);
  });

  it('rolls the tally over past midnight within 30 s, and builds the new plan', () => {
    vi.setSystemTime(new Date(2026, 2, 5, 23, 59, 50));
    // The card falls due at 00:00:05. At 23:59:50 it is not yet due, so the first plan is empty;
    // the 30-second tick ends at 00:00:20, when the new plan takes it in.
    const srs = { [firstKey]: { ...newCardProgress(0), seen: 1, due: new Date(2026, 2, 6, 0, 0, 5).getTime() } };
    const handle = fakeHandle({ doc: currentDoc({ srs, today: { date: '2026-03-05', learned: 5, reviewed: 2 } }) });
    const { result } = mount(handle);
    expect(result.current.doc.plan.keys).toEqual([]);
    tick(30_000);
    expect(result.current.doc.today).toEqual({ date: '2026-03-06', learned: 0, reviewed: 0 });
    expect(result.current.doc.plan).toMatchObject({ date: '2026-03-06', keys: [firstKey] });
    // Tally and plan change together in a single save.
    expect(handle.saves.map((save) => save.doc)).toEqual([result.current.doc]);
  });

  it('rolls over at once when the page becomes visible', () => {
    const handle = fakeHandle({ doc: currentDoc({ today: { date: todayString(), learned: 3, reviewed: 0 } }) });
    const { result } = mount(handle);
    // Setting the clock fires no timer, so the rollover seen next comes from the visibility event
    // alone.
    vi.setSystemTime(new Date(2026, 2, 6, 7, 0));
    setVisibility('visible');
    expect(result.current.doc.today).toEqual({ date: '2026-03-06', learned: 0, reviewed: 0 });
    expect(handle.saves).toHaveLength(1);
  });

  it('builds the plan of a newly chosen book at once; the same book again waits for the next run', () => {
    const handle = fakeHandle({ doc: currentDoc() });
    const { result } = mount(handle);
    // changeBook empties the plan, but the book id stays the same, so nothing triggers an
    // immediate rebuild and the empty plan shows until the next tick.
    act(() => result.current.updateDoc((doc) => changeBook(doc, 'zhongyao')));
    expect(result.current.doc.plan).toEqual({ date: '', bookId: '', keys: [], generatedAt: 0 });
    tick(30_000);
    expect(result.current.doc.plan).toMatchObject({ date: '2026-03-05', bookId: 'zhongyao' });

    act(() => result.current.updateDoc((doc) => changeBook(doc, 'fangji')));
    expect(result.current.book.id).toBe('fangji');
    expect(result.current.doc.plan).toMatchObject({ date: '2026-03-05', bookId: 'fangji' });
  });

  it('leaves a document of an unknown book alone, showing the default book', () => {
    // The old tally would normally roll over. The shown book is the default one, its id differs
    // from gone, and refreshDay therefore returns the document untouched.
    const doc = { ...newStudyDoc('gone'), today: { date: '2020-01-01', learned: 1, reviewed: 1 } };
    const handle = fakeHandle({ doc });
    const { result } = mount(handle);
    tick(60_000);
    expect(result.current.doc).toBe(doc);
    expect(result.current.book.id).toBe('zhongyao');
    expect(handle.saves).toHaveLength(0);
  });

  it('removes its timer and listener when it goes, and ignores a save that ends later', async () => {
    const handle = fakeHandle({ doc: currentDoc() });
    const { result, unmount } = mount(handle);
    // Leaves one save pending, to be settled after the unmount.
    act(() => result.current.updateDoc((doc) => ({ ...doc, dailyGoal: 30 })));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    // Two days on, a listener left behind would roll the day over and add a second save.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 0));
    setVisibility('visible');
    await settle(handle, 0, 'ok');
    expect(handle.saves).toHaveLength(1);
  });
});

describe('autosave', () => {
  // In each row the older write ends the opposite way from the newer, so a status taken from the
  // wrong one would show.
  it.each([
    { first: 'fail', second: 'ok', status: '已保存' },
    { first: 'ok', second: 'fail', status: '保存失败' },
  ] as const)('follows only the newest write: first $first, second $second → $status', async ({ first, second, status }) => {
    const handle = fakeHandle({ doc: currentDoc() });
    const { result } = mount(handle);
    act(() => result.current.updateDoc((doc) => ({ ...doc, dailyGoal: 30 })));
    act(() => result.current.updateDoc((doc) => ({ ...doc, reviewBatch: 10 })));
    // Each save holds the whole document: the second still has the goal of 30 from the first
    // update, next to its own batch of 10.
    expect(handle.saves.map((save) => [save.doc.dailyGoal, save.doc.reviewBatch])).toEqual([
      [30, 40],
      [30, 10],
    ]);
    expect(result.current.saveStatus).toBe('保存中…');
    // The newer write ends first; the older outcome arriving afterwards changes nothing.
    await settle(handle, 1, second);
    await settle(handle, 0, first);
    expect(result.current.saveStatus).toBe(status);
  });

  it('a failed save waits for a retry, which writes the newest document again', async () => {
    const handle = fakeHandle({ doc: currentDoc() });
    const { result } = mount(handle);
    act(() => result.current.updateDoc((doc) => ({ ...doc, dailyGoal: 50 })));
    await settle(handle, 0, 'fail');
    expect(result.current.saveStatus).toBe('保存失败');
    // The refresh runs in this time but changes nothing, so it does not write the failed document
    // again.
    tick(60_000);
    expect(handle.saves).toHaveLength(1);

    act(() => result.current.retrySave());
    expect(result.current.saveStatus).toBe('保存中…');
    expect(handle.saves).toHaveLength(2);
    expect(handle.saves[1]!.doc).toBe(result.current.doc);
    await settle(handle, 1, 'ok');
    expect(result.current.saveStatus).toBe('已保存');
  });

  it('an update that returns the same document starts no save', () => {
    const handle = fakeHandle({ doc: currentDoc() });
    const { result } = mount(handle);
    // Handing back the same object means no change, which is also how refreshDay keeps quiet.
    act(() => result.current.updateDoc((doc) => doc));
    expect(handle.saves).toHaveLength(0);
  });
});

describe('replaceDocument', () => {
  // A function, so that the document is built under the fake clock of the running test. It has no
  // plan for today yet; replaceDocument has to build one.
  const replacement = () => ({ ...newStudyDoc('zhongyao', 30), srs: { [firstKey]: { ...newCardProgress(0), seen: 2 } } });

  it('stores the new document with the current one as the snapshot, behind the mask, and saves nothing more', async () => {
    const handle = fakeHandle({ doc: currentDoc() });
    const { result } = mount(handle);
    const old = result.current.doc;
    let done!: Promise<void>;
    act(() => {
      // The promise is kept and not awaited here: it cannot settle before saves[0] does, so
      // waiting at this point would hang the test.
      done = result.current.replaceDocument(replacement(), '导入前');
    });
    expect(result.current.savingSnapshot).toBe(true);
    expect(handle.saves).toHaveLength(1);
    const { doc, checkpoint } = handle.saves[0]!;
    // The snapshot is the document from before the replacement, stored by the same save call as
    // the new one.
    expect(checkpoint).toEqual({ reason: '导入前', at: noon, doc: old });
    expect(doc.plan).toMatchObject({ date: '2026-03-05', bookId: 'zhongyao', keys: [firstKey] });

    await settle(handle, 0, 'ok');
    await act(() => done);
    expect(result.current.savingSnapshot).toBe(false);
    // The hook adopts the very object that was written, plan included, so screen and store agree.
    expect(result.current.doc).toBe(doc);
    expect(result.current.saveStatus).toBe('已保存');
    tick(30_000);
    // Taking over the replacement must not start an automatic save of it as well.
    expect(handle.saves).toHaveLength(1);
  });

  it('fails with its own message and leaves the document and the save status as they were', async () => {
    const handle = fakeHandle({ doc: currentDoc() });
    const { result } = mount(handle);
    // A failed save first puts the status at failed, so the test can see that the replacement's
    // own failure does not alter it.
    act(() => result.current.updateDoc((doc) => ({ ...doc, dailyGoal: 50 })));
    await settle(handle, 0, 'fail');
    const before = result.current.doc;

    let failure!: Promise<unknown>;
    act(() => {
      // The catch is attached at once, so the rejection is never left unhandled, and the promise
      // resolves to the error for comparison.
      failure = result.current.replaceDocument(replacement(), '清空前').catch((error: unknown) => error);
    });
    await settle(handle, 1, 'fail');
    // The message is the hook's own text, not that of the error the save was rejected with.
    expect(await act(() => failure)).toEqual(new Error(replaceFailedText));
    expect(result.current.savingSnapshot).toBe(false);
    expect(result.current.doc).toBe(before);
    expect(result.current.saveStatus).toBe('保存失败');
    expect(handle.saves).toHaveLength(2);
  });

  it('keeps the daily refresh from queueing the old document behind the replacement', async () => {
    // Twenty seconds before midnight, so the 30-second tick below ends at 00:00:10 on the next
    // day.
    vi.setSystemTime(new Date(2026, 2, 5, 23, 59, 40));
    const handle = fakeHandle({ doc: currentDoc({ dailyGoal: 10 }) });
    const { result } = mount(handle);
    let done!: Promise<void>;
    act(() => {
      done = result.current.replaceDocument(replacement(), '恢复前');
    });
    // Midnight passes while the replacement is being written: ticks and visibility changes.
    tick(30_000);
    setVisibility('hidden');
    setVisibility('visible');
    // A refresh of the old document saved now would be written after the replacement and undo it.
    expect(handle.saves).toHaveLength(1);

    await settle(handle, 0, 'ok');
    await act(() => done);
    expect(result.current.doc).toBe(handle.saves[0]!.doc);
    expect(handle.saves).toHaveLength(1);

    // The next run catches up, starting from the replacement.
    tick(30_000);
    expect(handle.saves).toHaveLength(2);
    // The goal of 30 comes from the replacement; 10 would mean that the refresh had started from
    // the old document.
    expect(handle.saves[1]!.doc).toMatchObject({ dailyGoal: 30, today: { date: '2026-03-06', learned: 0, reviewed: 0 } });
    // The rollover touches tally and plan only, so the progress map stays the same object.
    expect(handle.saves[1]!.doc.srs).toBe(handle.saves[0]!.doc.srs);
  });
});
