import { newCardProgress, startOfDay, withinCount } from './studyDoc';
import type { CardProgress } from './studyDoc';

export type Grade = 'ok' | 'fuzzy' | 'no';

export const dayMs = 86_400_000;
export const gradeScoreDelta: Readonly<Record<Grade, number>> = { ok: 8, fuzzy: -1, no: -3 };
export const maxScore = 10;

const minEase = 1.3;
const maxEase = 2.8;
const minInterval = 1;
const maxInterval = 365;
const bonusScore = 9;
const bonusFactor = 1.4;

/** Nearest whole number, halves up. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));

/**
 * The card's next record after one answer. `forcedLapse` marks an "ok" to a card already
 * forgotten in this round: it is scheduled as a lapse but scores as an "ok".
 * Ease is only stepped and clamped, never rounded, so its float error is part of the result.
 */
export function gradeCard(
  record: CardProgress | undefined,
  grade: Grade,
  now: number = Date.now(),
  forcedLapse = false,
): CardProgress {
  const next: CardProgress = record ? { ...record } : newCardProgress(now);
  next.seen = withinCount(next.seen + 1);
  const dayStart = startOfDay(now);
  next.score = clamp(next.score + gradeScoreDelta[grade], 0, maxScore);

  if (grade === 'no' || forcedLapse) {
    next.lapses = withinCount(next.lapses + 1);
    next.reps = 0;
    next.ease = Math.max(minEase, next.ease - 0.2);
    next.intervalDays = 1;
    next.due = dayStart + dayMs;
    return next;
  }

  if (grade === 'fuzzy') {
    next.ease = Math.max(minEase, next.ease - 0.05);
    next.intervalDays = 1;
    next.due = dayStart + dayMs;
    return next;
  }

  next.reps = withinCount(next.reps + 1);
  next.ease = Math.min(maxEase, next.ease + 0.1);
  let interval = next.reps === 1 ? 3 : next.reps === 2 ? 7 : roundHalfUp(next.intervalDays * next.ease);
  if (next.score >= bonusScore) interval = roundHalfUp(interval * bonusFactor);
  next.intervalDays = clamp(interval, minInterval, maxInterval);
  // Fixed 24-hour blocks from local midnight: across a clock change the card falls due an hour off midnight.
  next.due = dayStart + next.intervalDays * dayMs;
  return next;
}

/** Wording of the next interval for the round summary. */
export function formatNextDue(days: number): string {
  if (days <= 1) return '明天';
  if (days < 30) return `${days} 天后`;
  return `约 ${roundHalfUp(days / 30)} 个月后`;
}
