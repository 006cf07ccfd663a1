import type { Book, CardKey } from './catalogue';
import { todayString } from './studyDoc';
import type { CardProgress, StudyDoc } from './studyDoc';

/** The record stored under `key`, looked up as an own property so any key text is safe. */
export function progressOf(srs: Readonly<Record<CardKey, CardProgress>>, key: CardKey): CardProgress | undefined {
  return Object.hasOwn(srs, key) ? srs[key] : undefined;
}

export function isSeen(record: CardProgress | undefined): boolean {
  return record !== undefined && record.seen > 0;
}

export function isDue(record: CardProgress | undefined, now: number): record is CardProgress {
  return record !== undefined && record.seen > 0 && record.due <= now;
}

/**
 * Today's plan for `book`. A plan already built today for this book is kept, and then the
 * very same document comes back: the shell saves only when it gets a new object.
 */
export function refreshPlan(doc: StudyDoc, book: Book, now: number = Date.now()): StudyDoc {
  const today = todayString(new Date(now));
  if (doc.plan.date === today && doc.plan.bookId === book.id) return doc;

  const taken: { key: CardKey; record: CardProgress }[] = [];
  for (const unit of book.readyUnits) {
    for (const key of unit.keys) {
      const record = progressOf(doc.srs, key);
      if (isDue(record, now)) taken.push({ key, record });
    }
  }
  // Array sort is stable, so ties keep the scan order.
  taken.sort((a, b) => lapsedFirst(a.record) - lapsedFirst(b.record) || a.record.due - b.record.due);

  return {
    ...doc,
    plan: { date: today, bookId: book.id, keys: taken.map((entry) => entry.key), generatedAt: now },
  };
}

function lapsedFirst(record: CardProgress): number {
  return record.lapses > 0 ? 0 : 1;
}
