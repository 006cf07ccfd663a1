import type { Card } from '../herbs';
import type { Book, CardKey, Unit } from './catalogue';
import { isDue, isSeen, progressOf } from './reviewPlan';
import type { CardProgress } from './studyDoc';

export const roundSize = 20;

export interface RoundEntry {
  herb: Card;
  unitOrder: number;
  unitName: string;
}

export interface StudyRound {
  title: string;
  entries: RoundEntry[];
}

/** Fisher-Yates shuffle of a copy; the given list keeps its order. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/**
 * The unit of the next study round: from the start unit on, wrapping round, the first ready
 * unit with a card not yet seen; the start unit itself once every card has been seen.
 */
export function pickStudyUnit(
  book: Book,
  seenTest: (unitOrder: number, name: string, key: CardKey) => boolean,
  start?: number | null,
): Unit | undefined {
  const units = book.readyUnits;
  const at = Math.max(
    0,
    units.findIndex((unit) => unit.order === start),
  );
  const rotation = [...units.slice(at), ...units.slice(0, at)];
  const withUnseen = rotation.find((unit) =>
    unit.herbs.some((herb, index) => !seenTest(unit.order, herb.name, unit.keys[index] as CardKey)),
  );
  return withUnseen ?? rotation[0];
}

/** Up to `roundSize` cards of one unit: due ones first, then unseen ones, then the rest. */
export function buildStudyRound(
  book: Book,
  srs: Readonly<Record<CardKey, CardProgress>>,
  start?: number | null,
  now: number = Date.now(),
  random: () => number = Math.random,
): StudyRound {
  const unit = pickStudyUnit(book, (_order, _name, key) => isSeen(progressOf(srs, key)), start);
  if (!unit) return { title: '学习', entries: [] };

  const due: Card[] = [];
  const unseen: Card[] = [];
  const rest: Card[] = [];
  unit.herbs.forEach((herb, index) => {
    const record = progressOf(srs, unit.keys[index] as CardKey);
    if (isDue(record, now)) due.push(herb);
    else if (!isSeen(record)) unseen.push(herb);
    else rest.push(herb);
  });
  const chosen = [...shuffled(due, random), ...shuffled(unseen, random), ...shuffled(rest, random)].slice(0, roundSize);
  return {
    title: unit.name,
    entries: chosen.map((herb) => ({ herb, unitOrder: unit.order, unitName: unit.name })),
  };
}
