/*
 * Renders the end-of-round screen from made-up summaries and checks its figures, message and
 * buttons. One builder makes a study summary, a thin wrapper turns it into a review, and a render
 * helper returns the callback spies together with functions that read the page. Two tables then
 * cover how the mode, the cards still due and the missed cards choose the message, the button
 * order and the callback behind each button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { plainCard } from './cardFixtures';
import type { RoundSummary } from './RoundScreen';
import { SummaryScreen } from './SummaryScreen';

// Vitest runs without globals here, so the library cannot unmount on its own.
afterEach(cleanup);

/**
 * The default is a round of 3 cards, all remembered. The counts are not checked against each
 * other, so a caller that lowers `remembered` has to raise `fuzzy` or `forgot` itself.
 */
function summaryOf(extra: Partial<RoundSummary>): RoundSummary {
  const base = { total: 3, remembered: 3, fuzzy: 0, forgot: 0 };
  // Merged before the object is built, so the card list and `firstTime` follow an overridden
  // total: `total: 40` yields 40 cards. It holds everything in `extra`, and spreading it last lets
  // a mode or title win too.
  const counts = { ...base, ...extra };
  return {
    title: '解表药',
    mode: 'study',
    unitOrder: 7,
    herbs: Array.from({ length: counts.total }, (_, i) => plainCard(`药${i}`)),
    firstTime: counts.total,
    reviewedCount: 0,
    nextDueText: '3 天后',
    ...counts,
  };
}

function show(summary: RoundSummary, remainingDue: number) {
  // Keyed by prop name, so the spies can be spread into the component and the wiring table below
  // can refer to them by name.
  const calls = { onHome: vi.fn(), onQuiz: vi.fn(), onAgain: vi.fn(), onReviewMore: vi.fn() };
  const view = render(<SummaryScreen summary={summary} remainingDue={remainingDue} {...calls} />);
  // The readers are functions, so they query the page when called instead of keeping an earlier
  // result.
  const buttons = () => screen.getAllByRole('button');
  const figures = () =>
    [...view.container.querySelectorAll('.done-stats .metric-num')].map((el) => el as HTMLElement);
  // Two such paragraphs are rendered: index 0 is the totals line and index 1 the message.
  const lines = () => [...view.container.querySelectorAll('p.sub')].map((el) => el.textContent);
  return { ...view, calls, buttons, figures, lines };
}

/**
 * An explicit `undefined` still overwrites the builder's unit order of 7 when spread.
 */
const review = (extra: Partial<RoundSummary>) =>
  summaryOf({ mode: 'review', title: '今日复习', unitOrder: undefined, ...extra });

describe('SummaryScreen', () => {
  it('shows the title, the remembered figure, the totals and the three counts', () => {
    // The three counts add up to the total, 2 + 1 + 2 = 5, and `remembered` differs from `fuzzy`,
    // so a swap of those two would show.
    const { container, figures, lines } = show(summaryOf({ total: 5, remembered: 2, fuzzy: 1, forgot: 2 }), 0);
    expect(container.querySelector('.brand')?.textContent).toBe('解表药');
    expect(container.querySelector('.done-huge')?.textContent).toBe('2');
    expect(lines()[0]).toBe('本轮 5 条，记住 2 条');
    expect(figures().map((el) => el.textContent)).toEqual(['2', '1', '2']);
    expect([...container.querySelectorAll('.done-stats .metric-label')].map((el) => el.textContent)).toEqual([
      '记住',
      '模糊',
      '忘了',
    ]);
    const [, fuzzy, forgot] = figures() as [HTMLElement, HTMLElement, HTMLElement];
    // `toHaveStyle` is used for the hex colour because the page may hand it back in rgb form. The
    // CSS variable is compared as plain inline text instead.
    expect(fuzzy).toHaveStyle({ color: '#b08a3e' });
    expect(forgot.style.color).toBe('var(--red)');
  });

  it('colours no figure that is 0', () => {
    const { figures } = show(summaryOf({ total: 4, remembered: 3, fuzzy: 1 }), 9);
    const [remembered, fuzzy, forgot] = figures() as [HTMLElement, HTMLElement, HTMLElement];
    expect(fuzzy).toHaveStyle({ color: '#b08a3e' });
    // An empty string means that no inline colour was set.
    expect(forgot.style.color).toBe('');
    expect(remembered.style.color).toBe('');
  });

  // Each row gives a name, the summary, the cards still due, the message and the button texts in
  // order. The study rows pass 12 due cards to show that waiting reviews change neither message
  // nor buttons there.
  it.each<[string, RoundSummary, number, string, string[]]>([
    [
      'a review with cards still due, all remembered',
      review({ total: 40, remembered: 40 }),
      25,
      '还有 25 条到期没做，可以接着复习，也可以留到明天。',
      ['接着复习 25', '测一测这 40 条', '休息一下'],
    ],
    [
      'a review with nothing left, all remembered',
      review({}),
      0,
      '全部拿下，下次复习：3 天后',
      ['今天的复习完成了', '测一测这 3 条'],
    ],
    [
      'a review with nothing left and a card forgotten',
      review({ remembered: 2, forgot: 1 }),
      0,
      '模糊和忘记的条目明天会再来一遍。',
      ['今天的复习完成了', '测一测这 3 条'],
    ],
    [
      'a study round with a fuzzy card, whatever is due',
      summaryOf({ remembered: 2, fuzzy: 1 }),
      12,
      '模糊和忘记的条目明天会再来一遍。',
      ['测一测这 3 条', '再背一轮', '回到首页'],
    ],
    [
      'a study round all remembered, whatever is due',
      summaryOf({}),
      12,
      '全部拿下，下次复习：3 天后',
      ['测一测这 3 条', '再背一轮', '回到首页'],
    ],
  ])('%s', (_, summary, remainingDue, message, buttonTexts) => {
    const { buttons, lines } = show(summary, remainingDue);
    expect(lines()[1]).toBe(message);
    expect(buttons().map((button) => button.textContent)).toEqual(buttonTexts);
    // The primary look depends on position alone, so whichever action comes first gets it.
    expect(buttons().map((button) => button.className)).toEqual(
      buttonTexts.map((__, i) => (i === 0 ? 'btn btn-primary' : 'btn btn-quiet')),
    );
  });

  // The last column maps each button's text to the one callback it must call.
  it.each<[string, RoundSummary, number, Record<string, 'onHome' | 'onQuiz' | 'onAgain' | 'onReviewMore'>]>([
    ['review, still due', review({}), 4, { '接着复习 4': 'onReviewMore', '测一测这 3 条': 'onQuiz', 休息一下: 'onHome' }],
    ['review, done', review({}), 0, { 今天的复习完成了: 'onHome', '测一测这 3 条': 'onQuiz' }],
    ['study', summaryOf({}), 4, { '测一测这 3 条': 'onQuiz', 再背一轮: 'onAgain', 回到首页: 'onHome' }],
  ])('%s: each button calls its own way on', (_, summary, remainingDue, wiring) => {
    const { calls } = show(summary, remainingDue);
    for (const [text, callback] of Object.entries(wiring)) {
      fireEvent.click(screen.getByRole('button', { name: text }));
      // All four spies are checked after each click, so a button that also triggered a second
      // callback would fail.
      for (const [name, fn] of Object.entries(calls)) expect(fn).toHaveBeenCalledTimes(name === callback ? 1 : 0);
      // Without the reset, calls from earlier buttons would spoil the expected counts of 1 and 0.
      for (const fn of Object.values(calls)) fn.mockClear();
    }
  });
});
