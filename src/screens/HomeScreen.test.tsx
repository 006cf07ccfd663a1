/*
 * Renders the home screen with made-up figures and checks what a learner sees: headline, progress
 * bar, counts and buttons. Each test goes through renderHome, which fills in the props it is not
 * given and hands back the mock callbacks, so a test can click a button and then ask which
 * callback ran. No study document or storage is involved; the figures go straight in as props.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeScreen } from './HomeScreen';
import type { HomeScreenProps } from './HomeScreen';

// Without this, screens from earlier tests would stay in the document and the single-match queries
// such as getByRole would find several.
afterEach(cleanup);

/**
 * The defaults describe a fresh account with a goal of 20. The given fields are spread last and
 * replace whole props, so a test that passes stats must give all three counts.
 */
function renderHome(fields: Partial<HomeScreenProps> = {}) {
  const props: HomeScreenProps = {
    bookShort: '中药学',
    stats: { learned: 0, due: 0, total: 325 },
    todayDone: 0,
    goal: 20,
    onReview: vi.fn(),
    onStudy: vi.fn(),
    onPickUnit: vi.fn(),
    onPickBook: vi.fn(),
    onSettings: vi.fn(),
    ...fields,
  };
  const view = render(<HomeScreen {...props} />);
  const fill = view.container.querySelector<HTMLElement>('.bar-fill');
  // Reads the width at call time. If the bar were missing the result would be undefined, and the
  // comparison with a percentage would fail.
  return { props, view, fillWidth: () => fill?.style.width };
}

describe('HomeScreen', () => {
  // The rows pin the order of the headline rules as well as the rounding. With 3 due and 20 of 20
  // done, the finished goal wins over the due cards; with 25 done and nothing learned in this
  // book, it wins over the fresh-account text. For the bar, 1 of 200 is 0.5% and must show 1%,
  // while 23 of 40 is 57.5% but computes in floating point to slightly less, and must still show
  // 58%.
  it.each([
    { what: 'goal reached while cards are due', learned: 10, due: 3, todayDone: 20, goal: 20, headline: '今天的量，完成了', width: '100%' },
    { what: 'cards due', learned: 10, due: 3, todayDone: 5, goal: 20, headline: '今天有 3 条要复习', width: '25%' },
    { what: 'a fresh account', learned: 0, due: 0, todayDone: 0, goal: 20, headline: '今天，先背 20 条', width: '0%' },
    { what: 'cards learned, nothing due', learned: 8, due: 0, todayDone: 5, goal: 20, headline: '再背 15 条就达标', width: '25%' },
    { what: 'more than the goal', learned: 8, due: 0, todayDone: 30, goal: 20, headline: '今天的量，完成了', width: '100%' },
    { what: 'a third of a percent rounded', learned: 8, due: 0, todayDone: 1, goal: 30, headline: '再背 29 条就达标', width: '3%' },
    { what: 'half a percent rounded up', learned: 8, due: 0, todayDone: 1, goal: 200, headline: '再背 199 条就达标', width: '1%' },
    { what: 'a share that floats just below a half', learned: 8, due: 0, todayDone: 23, goal: 40, headline: '再背 17 条就达标', width: '58%' },
    { what: 'a goal of 0', learned: 0, due: 0, todayDone: 0, goal: 0, headline: '今天的量，完成了', width: '0%' },
    { what: 'another book done today, nothing learned here', learned: 0, due: 0, todayDone: 25, goal: 20, headline: '今天的量，完成了', width: '100%' },
  ])('$what: "$headline", bar at $width', ({ learned, due, todayDone, goal, headline, width }) => {
    const { fillWidth } = renderHome({ stats: { learned, due, total: 325 }, todayDone, goal });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(headline);
    expect(fillWidth()).toBe(width);
  });

  it('shows the three counts and the progress line', () => {
    const { view } = renderHome({ stats: { learned: 12, due: 4, total: 325 }, todayDone: 7, goal: 30 });
    // Pairs each number with its label in page order, so swapped figures or reordered cells fail
    // the comparison.
    const metrics = [...view.container.querySelectorAll('.home-meta > *')].map((cell) => [
      cell.querySelector('.metric-num')?.textContent,
      cell.querySelector('.metric-label')?.textContent,
    ]);
    expect(metrics).toEqual([
      ['12', '已学'],
      ['4', '待复习'],
      ['7', '今日'],
    ]);
    expect(screen.getByText('今日 7 / 30')).toBeInTheDocument();
    expect(screen.getByText('全书 12 / 325')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /中药学/ })).toHaveTextContent('中药学 ›');
  });

  it('with cards due, offers the review as the primary action and study as the outlined one', () => {
    // The default goal of 20 is already met here, which shows that due cards still bring up the
    // review button after the day's goal is done.
    const { props } = renderHome({ stats: { learned: 10, due: 3, total: 325 }, todayDone: 20 });
    // The pattern leaves out the book and settings buttons. Matches come in document order, so the
    // expected list also fixes the order of the three buttons.
    const buttons = screen.getAllByRole('button', { name: /复习|继续背|选单元/ });
    expect(buttons.map((button) => [button.textContent, button.className])).toEqual([
      ['复习 3', 'btn btn-primary'],
      ['继续背', 'btn btn-outline'],
      ['选单元', 'btn btn-quiet'],
    ]);
    fireEvent.click(buttons[0]!);
    expect(props.onReview).toHaveBeenCalledOnce();
  });

  it('with nothing due, has no review button and study is primary', () => {
    renderHome();
    expect(screen.queryByRole('button', { name: /^复习/ })).toBeNull();
    expect(screen.getByRole('button', { name: '继续背' })).toHaveClass('btn', 'btn-primary');
  });

  it('calls back for every way on', () => {
    const { props } = renderHome();
    fireEvent.click(screen.getByRole('button', { name: '继续背' }));
    fireEvent.click(screen.getByRole('button', { name: '选单元' }));
    fireEvent.click(screen.getByRole('button', { name: /中药学/ }));
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    // Comparing the four call counts together shows that each click reached its own callback once,
    // with none wired to a neighbour's.
    expect([props.onStudy, props.onPickUnit, props.onPickBook, props.onSettings].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([
      1, 1, 1, 1,
    ]);
    expect(props.onReview).not.toHaveBeenCalled();
  });
});
