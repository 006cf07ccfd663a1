// The logged-in shell's document transitions: pure, so each runs on fixed inputs in tests.
import { cardKey, findBookIn, findCardIn, shippedCatalogue } from '../engine/catalogue';
import type { Book, Catalogue, CardKey } from '../engine/catalogue';
import { isSeen, progressOf, refreshPlan } from '../engine/reviewPlan';
import { emptyPlan, newStudyDoc, todayString, withinCount } from '../engine/studyDoc';
import type { CardProgress, ReviewPlan, StudyDoc } from '../engine/studyDoc';
import type { RoundEntry } from '../engine/studyRound';
import type { Card } from '../herbs';

export type StudyMode = 'study' | 'review';

/** The result of one round, handed from the round screen to the shell. */
export interface RoundSummary {
  title: string;
  mode: StudyMode;
  /** The unit of a study round; absent in review rounds. */
  unitOrder?: number;
  herbs: Card[];
  total: number;
  remembered: number;
  fuzzy: number;
  forgot: number;
  firstTime: number;
  reviewedCount: number;
  nextDueText: string;
}

export type Route =
  | { name: 'home' }
  | { name: 'books' }
  | { name: 'units' }
  | { name: 'settings' }
  | { name: 'session'; mode: StudyMode; title: string; entries: RoundEntry[]; nonce: number }
  | { name: 'done'; summary: RoundSummary }
  | { name: 'quiz'; summary: RoundSummary };

/** A new round; the nonce makes each round a fresh screen, even with the same cards. */
export function sessionRoute(mode: StudyMode, title: string, entries: RoundEntry[], now: number = Date.now()): Route {
  return { name: 'session', mode, title, entries, nonce: now };
}

/** The home screen's figures for the current book. */
export interface HomeStats {
  learned: number;
  due: number;
  total: number;
}

type ProgressMap = Readonly<Record<CardKey, CardProgress>>;

/** The book the document names, else the default book, else the first one. */
export function currentBook(doc: StudyDoc, cat: Catalogue = shippedCatalogue): Book {
  return findBookIn(cat, doc.book) ?? findBookIn(cat, cat.defaultBookId) ?? (cat.books[0] as Book);
}

/**
 * Rolls today's tally over and keeps today's plan for `book`. Gives the very same document
 * when nothing needs a change, so the periodic run starts no save.
 */
export function refreshDay(doc: StudyDoc, book: Book, now: number = Date.now()): StudyDoc {
  // A run pending across a book change must not touch the new book's document.
  if (doc.book !== book.id) return doc;
  const date = todayString(new Date(now));
  const rolled = doc.today.date === date ? doc : { ...doc, today: { date, learned: 0, reviewed: 0 } };
  return refreshPlan(rolled, book, now);
}

function isDueNow(srs: ProgressMap, key: CardKey, now: number): boolean {
  const record = progressOf(srs, key);
  return record !== undefined && record.due <= now;
}

/** The plan's keys still due now; none when the plan is not today's plan of this book. */
export function dueKeys(plan: ReviewPlan, srs: ProgressMap, bookId: string, now: number = Date.now()): CardKey[] {
  if (plan.date !== todayString(new Date(now)) || plan.bookId !== bookId) return [];
  return plan.keys.filter((key) => isDueNow(srs, key, now));
}

export function homeStats(book: Book, srs: ProgressMap, due: number): HomeStats {
  let learned = 0;
  let total = 0;
  for (const unit of book.readyUnits) {
    total += unit.herbs.length;
    for (const herb of unit.herbs) if (isSeen(progressOf(srs, cardKey(book.id, unit.order, herb.name)))) learned++;
  }
  return { learned, due, total };
}

/** Today's review round: due plan keys in plan order, cut to the batch, unknown cards dropped after the cut. */
export function reviewEntries(doc: StudyDoc, cat: Catalogue = shippedCatalogue, now: number = Date.now()): RoundEntry[] {
  const due = doc.plan.keys.filter((key) => isDueNow(doc.srs, key, now));
  const kept = doc.reviewBatch > 0 ? due.slice(0, doc.reviewBatch) : due;
  const entries: RoundEntry[] = [];
  for (const key of kept) {
    const ref = findCardIn(cat, key);
    if (ref) entries.push({ herb: ref.herb, unitOrder: ref.unit.order, unitName: ref.unit.name });
  }
  return entries;
}

/** A round's answer or undo: the round's whole map, and today's counts moved by the changes. */
export function applyProgress(
  doc: StudyDoc,
  route: Route,
  srs: Record<CardKey, CardProgress>,
  learnedChange: number,
  reviewedChange: number,
  now: number = Date.now(),
): StudyDoc {
  const date = todayString(new Date(now));
  // An answer after midnight, before the refresh ran, starts the new day from 0.
  const sameDay = doc.today.date === date;
  const first = route.name === 'session' && route.mode === 'study' ? route.entries[0] : undefined;
  return {
    ...doc,
    srs,
    lastUnit: first ? first.unitOrder : doc.lastUnit,
    today: {
      date,
      learned: withinCount((sameDay ? doc.today.learned : 0) + learnedChange),
      reviewed: withinCount((sameDay ? doc.today.reviewed : 0) + reviewedChange),
    },
  };
}

export function applyFinish(doc: StudyDoc, summary: RoundSummary, srs: Record<CardKey, CardProgress>): StudyDoc {
  const lastUnit = summary.mode === 'study' && summary.unitOrder !== undefined ? summary.unitOrder : doc.lastUnit;
  return { ...doc, srs, lastUnit };
}

/** Also for the current book: its plan is emptied until the next refresh. */
export function changeBook(doc: StudyDoc, bookId: string): StudyDoc {
  return { ...doc, book: bookId, lastUnit: null, plan: emptyPlan() };
}

/** The document that replaces the current one, with the plan of the book it names. */
export function replacementDoc(doc: StudyDoc, cat: Catalogue = shippedCatalogue, now: number = Date.now()): StudyDoc {
  return refreshPlan(doc, findBookIn(cat, doc.book) ?? (cat.books[0] as Book), now);
}

/** Every progress record, today's tally and the last unit go; book, goal and batch stay. */
export function clearedDoc(doc: StudyDoc, bookId: string): StudyDoc {
  return { ...newStudyDoc(bookId, doc.dailyGoal), reviewBatch: doc.reviewBatch };
}
