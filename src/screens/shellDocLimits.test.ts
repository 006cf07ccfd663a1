// A document that a strict import accepts stays acceptable after whatever a study session
// does to it: answers, undos, roll-overs at midnight and saves, from counts at their limits.
import { describe, expect, it } from 'vitest';
import { seedAccount, seedKeys, storedPayload } from '../accounts/accountFixtures';
import { openAccount } from '../accounts/openAccount';
import { fakePlatform } from '../accounts/platform/fakes';
import type { FakePlatform } from '../accounts/platform/fakes';
import { probeStore } from '../accounts/probe';
import { cardKey, findBook } from '../engine/catalogue';
import type { Book, CardKey } from '../engine/catalogue';
import { dayMs, gradeCard, maxScore } from '../engine/scheduler';
import type { Grade } from '../engine/scheduler';
import { seeded } from '../engine/seededRandom';
import { emptyPlan, todayString } from '../engine/studyDoc';
import type { CardProgress, StudyDoc } from '../engine/studyDoc';
import type { RoundEntry } from '../engine/studyRound';
import { shippedContext, validateDoc } from '../engine/validation';
import { applyProgress, refreshDay, sessionRoute } from './shellDoc';

const name = '小林';
const max = Number.MAX_SAFE_INTEGER;
const herbBook = findBook('zhongyao') as Book;
const unit = herbBook.readyUnits[0]!;
const entries: RoundEntry[] = unit.herbs.slice(0, 6).map((herb) => ({ herb, unitOrder: unit.order, unitName: unit.name }));
const keys = entries.map((entry) => cardKey(herbBook.id, entry.unitOrder, entry.herb.name));
const grades: readonly Grade[] = ['ok', 'fuzzy', 'no'];

type Random = () => number;
/**
 * Needs random() to stay in [0, 1) and the list to be non-empty; otherwise the index falls outside
 * the list and the `!` hides an undefined.
 */
const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
/**
 * The list is built before pick draws, so each call takes two random numbers even when an edge
 * value wins. A second draw of 0.5 gives index 2, hence max - 1.
 */
const count = (random: Random) => pick(random, [0, 1, max - 1, max, Math.floor(random() * max)]);

/**
 * seen starts at 1, not 0, so isNew treats a generated record as an already studied card and its
 * next answer counts as a review.
 */
function limitRecord(random: Random): CardProgress {
  return {
    ease: pick(random, [Number.MIN_VALUE, 1.3, 2.5, 2.8, Number.MAX_VALUE]),
    intervalDays: count(random),
    due: count(random),
    reps: count(random),
    lapses: count(random),
    seen: pick(random, [1, max - 1, max]),
    score: pick(random, [0, 9, maxScore]),
  };
}

/** Records on some of the cards, every count near 0 or near the largest safe integer. */
function limitDoc(random: Random, now: number): StudyDoc {
  const srs: Record<CardKey, CardProgress> = {};
  for (const key of keys) if (random() < 0.7) srs[key] = limitRecord(random);
  // If the 0.7 draws skipped the first card, it gets a record here, so a start document is never
  // without one.
  srs[keys[0]!] ??= limitRecord(random);
  return {
    v: 3,
    book: herbBook.id,
    dailyGoal: pick(random, [1, max]),
    reviewBatch: pick(random, [0, max]),
    srs,
    today: { date: todayString(new Date(now)), learned: count(random), reviewed: count(random) },
    lastUnit: pick(random, [null, 0, max]),
    plan: emptyPlan(),
  };
}

/**
 * A record with seen 0 counts as new, just like a missing one. This decides whether an answer or
 * its undo moves learned or reviewed.
 */
const isNew = (record: CardProgress | undefined) => record === undefined || record.seen === 0;

function withRecord(srs: Record<CardKey, CardProgress>, key: CardKey, record: CardProgress | undefined) {
  // Works on a copy, so the document that still holds the old map stays unchanged.
  const next = { ...srs };
  // Undoing a card's first answer must remove the key; assigning undefined would leave an entry
  // without a record.
  if (record === undefined) delete next[key];
  else next[key] = record;
  return next;
}

interface Answered {
  key: CardKey;
  before: CardProgress | undefined;
}

/** Saves through the open handle; the stored archive must open again and pass a strict import. */
async function saveAndReopen(platform: FakePlatform, save: (doc: StudyDoc) => Promise<void>, doc: StudyDoc) {
  // The write must finish first, because everything below reads the store afresh instead of
  // trusting the open handle.
  await save(doc);
  const { key } = await seedKeys();
  const now = platform.now();
  const reopened = await openAccount(platform, await probeStore(platform), name, { mode: 'auto', key, start: now });
  expect(reopened.doc.srs).toEqual(doc.srs);
  // The strict check runs on the stored payload itself, not on the document that opening returned.
  const stored = (await storedPayload(platform, name)).doc;
  expect(() => validateDoc(stored, true, shippedContext, now)).not.toThrow();
}

describe('counts at their limits', () => {
  it.each(Array.from({ length: 24 }, (_, i) => i + 1))('seed %i: every saved archive opens again', async (seed) => {
    const random = seeded(seed);
    const platform = fakePlatform();
    const start = limitDoc(random, platform.now());
    // The start document must pass by itself, or a later failure would say nothing about the
    // session's steps.
    expect(() => validateDoc(start, true, shippedContext, platform.now())).not.toThrow();
    await seedAccount(platform, name, { doc: start });
    const { key } = await seedKeys();
    const handle = await openAccount(platform, await probeStore(platform), name, { mode: 'auto', key, start: platform.now() });

    let doc = handle.doc;
    const route = sessionRoute('study', unit.name, entries, platform.now());
    const answered: Answered[] = [];
    for (let step = 0; step < 40; step++) {
      const now = platform.now();
      // One draw picks the step: 45% answer, 15% undo, 10% next day, 30% save, so about 18, 6, 4
      // and 12 of the 40.
      const operation = random();
      if (operation < 0.45) {
        const cardKey = pick(random, keys);
        const before = doc.srs[cardKey];
        const grade = pick(random, grades);
        const srs = withRecord(doc.srs, cardKey, gradeCard(before, grade, now, grade === 'ok' && random() < 0.3));
        // Exactly one counter goes up: a card without a record passes 1 and 0, one with seen at
        // max passes 0 and 1, even if that day's count is already at its limit.
        doc = applyProgress(doc, route, srs, isNew(before) ? 1 : 0, isNew(before) ? 0 : 1, now);
        answered.push({ key: cardKey, before });
      } else if (operation < 0.6) {
        // Undo runs newest first. For a card answered twice, the first undo brings back the record
        // between the answers and the second the state before both. With nothing answered, the
        // step does nothing.
        const last = answered.pop();
        if (last) {
          const srs = withRecord(doc.srs, last.key, last.before);
          // Classed by the restored record, so it takes back the same counter the answer raised.
          // The list survives a day change, so an undo may come on a later day than its answer.
          doc = applyProgress(doc, route, srs, isNew(last.before) ? -1 : 0, isNew(last.before) ? 0 : -1, now);
        }
      } else if (operation < 0.7) {
        // The clock moves before platform.now() is read again, since `now` above still holds the
        // previous day.
        platform.clock.time += dayMs;
        doc = refreshDay(doc, herbBook, platform.now());
      } else {
        await saveAndReopen(platform, (next) => handle.save(next), doc);
      }
    }
    // Covers changes made after the last random save step, or a run that drew none.
    await saveAndReopen(platform, (next) => handle.save(next), doc);
  });
});
