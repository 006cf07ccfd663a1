/*
 * Draws the home screen from props alone and keeps no state: what it shows follows from the book's
 * counts, today's tally and the daily goal. Two small functions turn the tally and goal into the
 * headline and the width of the bar, and each button hands its click to a callback, leaving
 * navigation to the parent.
 */
import { wholePercent } from './percent';
import type { HomeStats } from './shellDoc';

export interface HomeScreenProps {
  bookShort: string;
  stats: HomeStats;
  todayDone: number;
  goal: number;
  onReview: () => void;
  onStudy: () => void;
  onPickUnit: () => void;
  onPickBook: () => void;
  onSettings: () => void;
}

/**
 * The order of the checks decides the text. A met goal comes first, so 20 of 20 with 3 cards due
 * reads as finished. Due cards come next, then a book with nothing learned; otherwise the
 * remainder is shown, for example 20 - 5 = 15. A goal of 0 counts as met at once.
 */
function headline(todayDone: number, goal: number, { learned, due }: HomeStats): string {
  if (todayDone >= goal) return '今天的量，完成了';
  if (due > 0) return `今天有 ${due} 条要复习`;
  if (learned === 0) return `今天，先背 ${goal} 条`;
  return `再背 ${Math.max(goal - todayDone, 0)} 条就达标`;
}

/** Today's share of the goal in whole percent, at most 100. */
function goalPercent(todayDone: number, goal: number): number {
  // A goal of 0 would mean dividing by zero, so the bar stays empty. Going past the goal is
  // capped: 30 of 20 is 150%, drawn as 100%.
  return goal > 0 ? Math.min(100, wholePercent(todayDone, goal)) : 0;
}

export function HomeScreen({ bookShort, stats, todayDone, goal, onReview, onStudy, onPickUnit, onPickBook, onSettings }: HomeScreenProps) {
  // Decides both whether the review button appears and how the study button is styled, so one
  // button is primary in either case.
  const hasDue = stats.due > 0;
  return (
    <div className="screen home">
      <div className="home-head">
        <span className="brand">LUMORA · 背记</span>
        <button type="button" className="home-gear" aria-label="设置" onClick={onSettings}>
          设置
        </button>
      </div>
      <div className="home-top">
        <button type="button" className="book-switch" onClick={onPickBook}>
          {bookShort} <span className="book-switch-arrow">›</span>
        </button>
        <h1 className="home-big">{headline(todayDone, goal, stats)}</h1>
      </div>
      <div className="home-meta">
        <div>
          <div className="metric-num">{stats.learned}</div>
          <div className="metric-label">已学</div>
        </div>
        <div>
          <div className="metric-num">{stats.due}</div>
          <div className="metric-label">待复习</div>
        </div>
        <div>
          <div className="metric-num">{todayDone}</div>
          <div className="metric-label">今日</div>
        </div>
      </div>
      <div className="bar">
        <div className="bar-fill" style={{ width: `${goalPercent(todayDone, goal)}%` }} />
      </div>
      <div className="sub home-progress">
        <span>
          今日 {todayDone} / {goal}
        </span>
        <span>
          全书 {stats.learned} / {stats.total}
        </span>
      </div>
      <div className="spacer" />
      {hasDue && (
        <button type="button" className="btn btn-primary" onClick={onReview}>
          复习 {stats.due}
        </button>
      )}
      <button type="button" className={hasDue ? 'btn btn-outline' : 'btn btn-primary'} onClick={onStudy}>
        继续背
      </button>
      <button type="button" className="btn btn-quiet" onClick={onPickUnit}>
        选单元
      </button>
    </div>
  );
}
