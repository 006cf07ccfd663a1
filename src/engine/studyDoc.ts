import type { CardKey } from './catalogue';

export interface CardProgress {
  ease: number;
  intervalDays: number;
  due: number;
  reps: number;
  lapses: number;
  seen: number;
  score: number;
}

export interface TodayTally {
  date: string;
  learned: number;
  reviewed: number;
}

export interface ReviewPlan {
  date: string;
  bookId: string;
  keys: CardKey[];
  generatedAt: number;
}

export interface StudyDoc {
  v: 3;
  book: string;
  dailyGoal: number;
  reviewBatch: number;
  srs: Record<CardKey, CardProgress>;
  today: TodayTally;
  lastUnit: number | null;
  plan: ReviewPlan;
}

export const defaultDailyGoal = 20;
export const dailyGoalChoices: readonly number[] = [10, 20, 30, 50];
export const defaultReviewBatch = 40;
/** 0 stands for no limit. */
export const reviewBatchChoices: readonly number[] = [10, 20, 40, 60, 0];

/** A fresh empty plan; each call returns its own `keys` list. */
/** A count moved to `value`, kept from 0 to the largest count a document may hold, so it stays valid. */
export function withinCount(value: number): number {
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, value));
}

export function emptyPlan(): ReviewPlan {
  return { date: '', bookId: '', keys: [], generatedAt: 0 };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function todayString(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local midnight that began the day holding `ms`. */
export function startOfDay(ms: number = Date.now()): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export function newStudyDoc(bookId = 'zhongyao', dailyGoal = defaultDailyGoal): StudyDoc {
  return {
    v: 3,
    book: bookId,
    dailyGoal,
    reviewBatch: defaultReviewBatch,
    srs: {},
    today: { date: todayString(), learned: 0, reviewed: 0 },
    lastUnit: null,
    plan: emptyPlan(),
  };
}

export function newCardProgress(now: number = Date.now()): CardProgress {
  return { ease: 2.5, intervalDays: 0, due: now, reps: 0, lapses: 0, seen: 0, score: 0 };
}

/** Today's answers; the shell keeps the tally's date current. */
export function countToday(doc: StudyDoc): number {
  return doc.today.learned + doc.today.reviewed;
}

/** Records with at least one answer, over all books, known cards or not. */
export function countLearned(doc: StudyDoc): number {
  return Object.values(doc.srs).filter((record) => record.seen > 0).length;
}
