/*
 * Runs the whole shell against a fake account whose saves stay pending until a test settles them.
 * The clock is fixed, because the due cards, the daily tally and the save on a new day all depend
 * on the time. Tests build a document, render the shell under StrictMode, click through screens
 * and then look at both the page and the list of documents handed over for saving. Tests that need
 * another time set the clock before building the document and rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardKey, findBook } from '../engine/catalogue';
import type { Book } from '../engine/catalogue';
import { refreshPlan } from '../engine/reviewPlan';
import { newCardProgress, newStudyDoc } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
import { fakeHandle } from './fakeAccounts';
import type { FakeHandle } from './fakeAccounts';
import { MainShell } from './MainShell';

const herbBook = findBook('zhongyao') as Book;
const unit = herbBook.readyUnits[0]!;
/**
 * Keys for the first three herbs of the first ready unit. The tests tell the cards apart by these
 * positions: 0 and 1 are due, 2 is not.
 */
const keys = unit.herbs.slice(0, 3).map((herb) => cardKey('zhongyao', unit.order, herb.name));
/**
 * Months count from 0, so this is 5 March in local time, the same day as the tally date in
 * docWithProgress.
 */
const noon = new Date(2026, 2, 5, 12, 0).getTime();
const failureText = '保存失败，请勿关闭。检查空间后点此重试，或到设置导出备份。';
const changedText = '存档已变化，请重新登录。';

/** Three cards learned, two of them due today, five answers so far. */
function docWithProgress(): StudyDoc {
  // A card seen once, with the due time as the one thing that varies. Two cards fall due a second
  // before noon and the third a full day after it.
  const seen = (due: number) => ({ ...newCardProgress(0), seen: 1, due });
  const srs = { [keys[0]!]: seen(noon - 1000), [keys[1]!]: seen(noon - 1000), [keys[2]!]: seen(noon + 86_400_000) };
  return refreshPlan({ ...newStudyDoc('zhongyao'), srs, today: { date: '2026-03-05', learned: 2, reviewed: 3 } }, herbBook);
}

/**
 * StrictMode makes React run mount effects an extra time in development, so the tests that expect
 * one save also show that a repeated effect does not save twice.
 */
function renderShell(handle: FakeHandle, onLogout = vi.fn()) {
  return render(
    <StrictMode>
      <MainShell account={handle} onLogout={onLogout} />
    </StrictMode>,
  );
}

/**
 * Settles the save at the given position in call order. Both failures are rejections and differ in
 * the message alone: the changed-archive text must lead to the logout banner, any other error to
 * the retry banner.
 */
async function settle(handle: FakeHandle, index: number, outcome: 'ok' | 'fail' | 'changed elsewhere') {
  await act(async () => {
    const { result } = handle.saves[index]!;
    if (outcome === 'ok') result.resolve();
    else result.reject(new Error(outcome === 'fail' ? 'no space' : changedText));
    // Gives the promise reactions a turn inside act, so the state they set is on the page before
    // the test looks.
    await Promise.resolve();
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(noon);
});
// The shell is unmounted while the fake clock is still in place, so timers it clears on the way
// out belong to the clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MainShell', () => {
  it('opens on the home screen with the figures of the current book', () => {
    const handle = fakeHandle({ doc: docWithProgress() });
    const { container } = renderShell(handle);
    expect(container.firstElementChild).toHaveClass('app');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('今天有 2 条要复习');
    // The total is added up from the catalogue, so it keeps matching when herbs are added. The 3
    // counts learned cards, including the one not yet due.
    expect(screen.getByText(`全书 3 / ${herbBook.readyUnits.reduce((sum, u) => sum + u.herbs.length, 0)}`)).toBeInTheDocument();
    expect(screen.getByText('今日 5 / 20')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '复习 2' })).toBeInTheDocument();
    // The document already belongs to today, so opening the shell gives no reason to save.
    expect(handle.saves).toHaveLength(0);
  });

  it('follows the document past midnight: the tally and the due count start again', async () => {
    // Fifteen seconds before midnight; advancing by 30 seconds lands at 00:00:15 on the next day.
    // The third card falls due at noon that day, so the due count stays at 2.
    vi.setSystemTime(new Date(2026, 2, 5, 23, 59, 45));
    const handle = fakeHandle({ doc: docWithProgress() });
    renderShell(handle);
    expect(screen.getByText('今日 5 / 20')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTime(30_000));
    expect(screen.getByText('今日 0 / 20')).toBeInTheDocument();
    // The new day's plan is built afresh: the two cards due by now.
    expect(screen.getByRole('button', { name: '复习 2' })).toBeInTheDocument();
    // The change of day is itself a change to the document and must be saved, once.
    expect(handle.saves).toHaveLength(1);
  });

  it('shows the notice in a banner until it is tapped', () => {
    const handle = fakeHandle({ doc: docWithProgress(), notice: '已迁移 3 条旧版学习记录，建议到设置导出备份。' });
    renderShell(handle);
    fireEvent.click(screen.getByRole('button', { name: '已迁移 3 条旧版学习记录，建议到设置导出备份。 ×' }));
    expect(screen.queryByText(/已迁移/)).toBeNull();
  });

  it('raises the retry banner over the notice after a failed save; a tap retries, success brings the notice back', async () => {
    // The document's tally is dated the day before, so mounting the shell already triggers a save.
    // That gives the test a save to fail without answering a card.
    vi.setSystemTime(new Date(2026, 2, 6, 8, 0));
    const handle = fakeHandle({ doc: docWithProgress(), notice: '密码已重设，进度已保留。请在设置中重新启用找回方式。' });
    renderShell(handle);
    expect(handle.saves).toHaveLength(1);
    await settle(handle, 0, 'fail');
    expect(screen.getByRole('alert')).toHaveClass('storage-banner', 'account-note', 'account-error');
    expect(screen.getByRole('alert')).toHaveTextContent(failureText);
    expect(screen.queryByText(/密码已重设/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: failureText }));
    expect(handle.saves).toHaveLength(2);
    // Identity, not equality: the retry hands over the very document that failed to save.
    expect(handle.saves[1]!.doc).toBe(handle.saves[0]!.doc);
    await settle(handle, 1, 'ok');
    expect(screen.queryByRole('alert')).toBeNull();
    // The notice was covered by the error, not dismissed, so it must return once the save
    // succeeds.
    expect(screen.getByText(/密码已重设/)).toHaveClass('banner-tap');
  });

  it('after a change by another writer says so in the banner, and a tap logs out instead of retrying', async () => {
    vi.setSystemTime(new Date(2026, 2, 6, 8, 0));
    const handle = fakeHandle({ doc: docWithProgress() });
    const onLogout = vi.fn();
    renderShell(handle, onLogout);
    await settle(handle, 0, 'changed elsewhere');
    expect(screen.getByRole('alert')).toHaveClass('storage-banner', 'account-note', 'account-error');
    expect(screen.getByRole('alert')).toHaveTextContent(changedText);
    expect(screen.queryByText(failureText)).toBeNull();

    // The shell calls onLogout after the account's logout promise resolves, so the click needs an
    // async act for that step to finish.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: changedText }));
      await Promise.resolve();
    });
    expect(handle.logout).toHaveBeenCalledOnce();
    expect(onLogout).toHaveBeenCalledOnce();
    // Still the one save from mounting, so the tap did not retry.
    expect(handle.saves).toHaveLength(1);
  });

  it.each([
    ['设置', '设置'],
    ['选单元', '中药学 · 选单元'],
    [/中药学/, '选择书'],
  ])('goes from home to %s and back without a save', (button, title) => {
    const handle = fakeHandle({ doc: docWithProgress() });
    const { container } = renderShell(handle);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(container.querySelector('.nav-title')).toHaveTextContent(title);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('今天有 2 条要复习');
    // Moving between screens changes the route and not the document.
    expect(handle.saves).toHaveLength(0);
  });

  it('runs a review round from home to its summary, keeping every answer, and offers no quiz for two cards', () => {
    const handle = fakeHandle({ doc: docWithProgress() });
    const { container } = renderShell(handle);
    fireEvent.click(screen.getByRole('button', { name: '复习 2' }));
    // Each card has to be turned over by a click on its front before the answer button is used.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(container.querySelector('.card .front') as HTMLElement);
      fireEvent.click(screen.getByRole('button', { name: '记住了' }));
    }
    expect(screen.getByText('本轮 2 条，记住 2 条')).toBeInTheDocument();
    const last = handle.saves.at(-1)!.doc;
    // The two reviewed cards go from 1 to 2 views and the untouched third stays at 1. Both answers
    // count as reviews, so reviewed goes from 3 to 5 while learned stays at 2.
    expect([last.srs[keys[0]!]!.seen, last.srs[keys[1]!]!.seen, last.srs[keys[2]!]!.seen]).toEqual([2, 2, 1]);
    expect(last.today).toEqual({ date: '2026-03-05', learned: 2, reviewed: 5 });

    // A quiz needs at least four cards. With two, the first click moves to the quiz route, which
    // shows the same summary again, and the second click there does nothing.
    fireEvent.click(screen.getByRole('button', { name: '测一测这 2 条' }));
    fireEvent.click(screen.getByRole('button', { name: '测一测这 2 条' }));
    expect(screen.getByText('本轮 2 条，记住 2 条')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '今天的复习完成了' }));
    // Five answers before the round plus two in it make 7, and 20 - 7 = 13.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('再背 13 条就达标');
  });

  it('starts a study round from the last unit studied', () => {
    const handle = fakeHandle({ doc: docWithProgress() });
    const { container } = renderShell(handle);
    fireEvent.click(screen.getByRole('button', { name: '继续背' }));
    expect(container.querySelector('.nav-title')).toHaveTextContent(unit.name);
  });
});
