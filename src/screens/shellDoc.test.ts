/*
 * Checks the pure document transitions of the shell on fixed inputs. A small made-up catalogue, a
 * fixed noon and the builders `record`, `docOf` and `todaysPlan` supply the inputs, and `now` is
 * passed in where a function accepts it. Many assertions use `toBe`, because whether a function
 * returns the same object or a new one is part of what it promises. Card keys are written out as
 * book, unit order and card name, as in `alpha:2:A1`.
 */
import { describe, expect, it } from 'vitest';
import type { BooksTable, Card, UnitModule } from '../herbs';
import { assembleCatalogue, findBookIn } from '../engine/catalogue';
import type { Book } from '../engine/catalogue';
import { emptyPlan, newCardProgress, newStudyDoc, todayString } from '../engine/studyDoc';
import type { CardProgress, StudyDoc } from '../engine/studyDoc';
import {
  applyFinish,
  applyProgress,
  changeBook,
  clearedDoc,
  currentBook,
  dueKeys,
  homeStats,
  refreshDay,
  replacementDoc,
  reviewEntries,
  sessionRoute,
} from './shellDoc';
import type { Route, RoundSummary } from './shellDoc';

const card = (name: string): Card => ({ name, level: 'A', section: 's', effects: ['e'], indications: ['i'] });
const unitFile = (unit: number, names: string[]): UnitModule => ({ unit, unitName: `u${unit}`, herbs: names.map(card) });
/**
 * `names('A', 3)` gives A1, A2, A3.
 */
const names = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

/**
 * `bare` stands first but gets no unit file, so that falling back to the first book and falling
 * back to the default book give different results. `alpha` covers a unit that declares no cards,
 * two loaded units and one that declares cards without a file.
 */
const table: BooksTable = {
  books: [
    { id: 'bare', name: 'Bare', short: 'c', kind: 'herb', dir: 'bare', unitLabel: '味', units: [{ order: 1, name: 'one', count: 3 }] },
    {
      id: 'alpha', name: 'Alpha', short: 'a', kind: 'herb', dir: 'alpha', unitLabel: '味',
      units: [
        { order: 1, name: 'chapter', count: 0 },
        { order: 2, name: 'two', count: 30 },
        { order: 3, name: 'three', count: 2 },
        { order: 4, name: 'later', count: 4 },
      ],
    },
    { id: 'beta', name: 'Beta', short: 'b', kind: 'formula', dir: 'beta', unitLabel: '方', units: [{ order: 1, name: 'one', count: 1 }] },
  ],
};
/**
 * The unit number in a path is padded to two digits. Nothing is given for `bare` or for alpha's
 * unit 4.
 */
const cat = assembleCatalogue(
  table,
  new Map<string, unknown>([
    ['herbs/alpha/unit02.json', unitFile(2, names('A', 30))],
    ['herbs/alpha/unit03.json', unitFile(3, ['F', 'G'])],
    ['herbs/beta/unit01.json', unitFile(1, ['Z'])],
  ]),
);
const book = (id: string): Book => findBookIn(cat, id)!;
const alpha = book('alpha');

/**
 * Noon, so that an hour either way stays on the same day.
 */
const now = new Date(2026, 2, 5, 12, 0).getTime();
const today = todayString(new Date(now));
const hourMs = 3_600_000;
const max = Number.MAX_SAFE_INTEGER;

/**
 * `seen: 1` makes the card count as learned; tests that need an unseen card set it to 0.
 */
const record = (fields: Partial<CardProgress> = {}): CardProgress => ({ ...newCardProgress(0), seen: 1, ...fields });
/**
 * The tally starts at 4 and 6 rather than 0, so a count that is wrongly reset or swapped shows up.
 */
const docOf = (fields: Partial<StudyDoc> = {}): StudyDoc => ({
  ...newStudyDoc('alpha'),
  today: { date: today, learned: 4, reviewed: 6 },
  ...fields,
});
/**
 * Takes the keys as given, without asking whether they are due or exist, so tests can put stale or
 * unknown keys into a plan.
 */
const todaysPlan = (keys: string[], bookId = 'alpha') => ({ date: today, bookId, keys, generatedAt: now });

describe('currentBook', () => {
  it.each([
    ['the book the document names', 'beta', 'beta'],
    ['the default book for an unknown id', 'gone', 'alpha'],
  ])('%s', (_, id, expected) => {
    expect(currentBook(docOf({ book: id }), cat).id).toBe(expected);
  });
});

describe('refreshDay', () => {
  it("gives the very same document when the tally is today's and the plan is today's plan of the book", () => {
    const doc = docOf({ plan: todaysPlan([]) });
    // Compares identity: an equal copy would fail.
    expect(refreshDay(doc, alpha, now)).toBe(doc);
  });

  it('rolls the tally over at midnight and builds the new day’s plan', () => {
    const lateEvening = new Date(2026, 2, 5, 23, 59, 59).getTime();
    const justAfter = new Date(2026, 2, 6, 0, 0, 1).getTime();
    // Due at exactly midnight, one second after `lateEvening` and one second before `justAfter`.
    // The evening plan is therefore empty and the next one holds the card.
    const srs = { 'alpha:2:A1': record({ due: justAfter - 1000 }) };
    const doc = refreshDay(docOf({ srs }), alpha, lateEvening);
    expect(doc.today).toEqual({ date: today, learned: 4, reviewed: 6 });
    expect(doc.plan.keys).toEqual([]);

    const next = refreshDay(doc, alpha, justAfter);
    expect(next.today).toEqual({ date: '2026-03-06', learned: 0, reviewed: 0 });
    expect(next.plan).toMatchObject({ date: '2026-03-06', bookId: 'alpha', keys: ['alpha:2:A1'] });
    // Half a minute later both the date and the plan still fit, so the same object has to come
    // back.
    expect(refreshDay(next, alpha, justAfter + 30_000)).toBe(next);
  });

  it('leaves a document of another book alone', () => {
    // The old date would make the tally roll over if the book were not compared first.
    const doc = docOf({ book: 'gone', today: { date: '2020-01-01', learned: 3, reviewed: 1 } });
    expect(refreshDay(doc, alpha, now)).toBe(doc);
  });
});

describe('dueKeys', () => {
  const srs = {
    'alpha:2:A1': record({ due: now - hourMs }),
    'alpha:2:A2': record({ due: now + hourMs }),
    'alpha:2:A3': record({ due: now }),
  };

  it('keeps the plan keys due now, in plan order', () => {
    // A3 is due at exactly `now` and stays, A2 is an hour away, and `gone` has no record. A3 comes
    // before A1 in the result because the plan's order counts, not that of the map.
    const plan = todaysPlan(['alpha:2:A3', 'alpha:2:A2', 'alpha:2:gone', 'alpha:2:A1']);
    expect(dueKeys(plan, srs, 'alpha', now)).toEqual(['alpha:2:A3', 'alpha:2:A1']);
  });

  it.each([
    ['of another day', { ...todaysPlan(['alpha:2:A1']), date: '2026-03-04' }],
    ['of another book', todaysPlan(['alpha:2:A1'], 'beta')],
    ['empty', emptyPlan()],
  ])('is empty for a plan %s', (_, plan) => {
    expect(dueKeys(plan, srs, 'alpha', now)).toEqual([]);
  });
});

describe('homeStats', () => {
  it('counts seen cards and all cards of the ready units of the book only', () => {
    const srs = {
      'alpha:2:A1': record(),
      'alpha:2:A2': record({ seen: 0 }),
      'alpha:3:F': record({ seen: 3 }),
      'alpha:9:X': record(),
      'beta:1:Z': record(),
    };
    // Learned are A1 and F. A2 was never seen, unit 9 does not exist, and Z belongs to another
    // book. The total is 30 + 2: unit 4 declares 4 cards but has none loaded. The 7 is simply
    // passed through.
    expect(homeStats(alpha, srs, 7)).toEqual({ learned: 2, due: 7, total: 32 });
  });
});

describe('reviewEntries', () => {
  // 25 keys, more than the batch of 10 used below, all an hour overdue.
  const due = names('A', 25).map((name) => `alpha:2:${name}`);
  const srs = Object.fromEntries(due.map((key) => [key, record({ due: now - hourMs })]));

  it('takes the first reviewBatch due keys in plan order', () => {
    const entries = reviewEntries(docOf({ srs, reviewBatch: 10, plan: todaysPlan(due) }), cat, now);
    expect(entries.map((entry) => entry.herb.name)).toEqual(names('A', 10));
    expect(entries[0]).toMatchObject({ unitOrder: 2, unitName: 'two' });
  });

  it('takes every due key with a batch of 0, skipping the ones not due', () => {
    const later = { ...srs, 'alpha:2:A5': record({ due: now + hourMs }) };
    const entries = reviewEntries(docOf({ srs: later, reviewBatch: 0, plan: todaysPlan(due) }), cat, now);
    // A batch of 0 must not be read as taking no cards: 25 keys less the one not yet due leave 24.
    expect(entries).toHaveLength(24);
    expect(entries.map((entry) => entry.herb.name)).not.toContain('A5');
  });

  it('drops keys that name no card after the cut, so they shorten the round', () => {
    const keys = ['alpha:2:A1', 'alpha:2:nothing', 'alpha:2:A2', 'alpha:2:A3'];
    const withUnknown = { ...srs, 'alpha:2:nothing': record({ due: now - hourMs }) };
    // The cut keeps A1, `nothing` and A2; then the unknown key drops out. A3 does not move up to
    // fill the gap, so two entries remain from a batch of 3.
    const entries = reviewEntries(docOf({ srs: withUnknown, reviewBatch: 3, plan: todaysPlan(keys) }), cat, now);
    expect(entries.map((entry) => entry.herb.name)).toEqual(['A1', 'A2']);
  });

  // That check lies in `dueKeys`. A caller of `reviewEntries` that needs today's plan has to bring
  // the document up to date first.
  it('does not test the plan’s date or book', () => {
    const stale = { ...todaysPlan(['alpha:2:A1']), date: '2020-01-01', bookId: 'beta' };
    expect(reviewEntries(docOf({ srs, plan: stale }), cat, now)).toHaveLength(1);
  });
});

describe('applyProgress', () => {
  const srs = { 'alpha:3:F': record() };
  const study = sessionRoute('study', 'three', [{ herb: card('F'), unitOrder: 3, unitName: 'three' }], now);
  const review = sessionRoute('review', '今日复习', [{ herb: card('F'), unitOrder: 3, unitName: 'three' }], now);

  // `changes` and `today` are pairs of learned and reviewed. A tally of another day counts as 0
  // before the change is added, so yesterday's 4 and 6 with a change of 0 and 1 give 0 and 1. An
  // undo from 0 stays at 0. The last unit moves from 7 to 3 only on the study route.
  it.each<{ what: string; route: Route; tally: StudyDoc['today']; changes: [number, number]; today: [number, number]; lastUnit: number | null }>([
    { what: 'adds to today’s counts', route: study, tally: { date: today, learned: 4, reviewed: 6 }, changes: [1, 0], today: [5, 6], lastUnit: 3 },
    { what: 'starts a new day from 0', route: study, tally: { date: '2026-03-04', learned: 4, reviewed: 6 }, changes: [0, 1], today: [0, 1], lastUnit: 3 },
    { what: 'never takes a count below 0', route: review, tally: { date: today, learned: 0, reviewed: 0 }, changes: [-1, -1], today: [0, 0], lastUnit: 7 },
    { what: 'stops at the largest safe integer', route: review, tally: { date: today, learned: max, reviewed: max }, changes: [1, 1], today: [max, max], lastUnit: 7 },
    { what: 'undoes after midnight from 0', route: review, tally: { date: '2026-03-04', learned: 4, reviewed: 6 }, changes: [-1, 0], today: [0, 0], lastUnit: 7 },
  ])('$what', ({ route, tally, changes, today: [learned, reviewed], lastUnit }) => {
    const doc = applyProgress(docOf({ today: tally, lastUnit: 7 }), route, srs, changes[0], changes[1], now);
    // The round's map is taken over whole, not merged into the old one.
    expect(doc.srs).toBe(srs);
    expect(doc.today).toEqual({ date: today, learned, reviewed });
    expect(doc.lastUnit).toBe(lastUnit);
  });

  it('keeps the last unit for a study route without entries', () => {
    // With no entries there is no first card to take a unit from.
    expect(applyProgress(docOf({ lastUnit: 7 }), sessionRoute('study', '学习', [], now), srs, 0, 0, now).lastUnit).toBe(7);
  });
});

describe('applyFinish', () => {
  // Leaves `unitOrder` out by default, so a case has to name a unit to have it stored.
  const summary = (fields: Partial<RoundSummary>): RoundSummary => ({
    title: 't', mode: 'study', herbs: [], total: 1, remembered: 1, fuzzy: 0, forgot: 0, firstTime: 1, reviewedCount: 0, nextDueText: '明天',
    ...fields,
  });
  const srs = { 'alpha:3:F': record() };

  it.each([
    ['a study round sets the last unit', summary({ unitOrder: 3 }), 3],
    ['a review round keeps it', summary({ mode: 'review' }), 7],
    ['a study round without a unit keeps it', summary({}), 7],
  ])('%s', (_, result, lastUnit) => {
    const before = docOf({ lastUnit: 7 });
    const doc = applyFinish(before, result, srs);
    expect(doc).not.toBe(before);
    expect(doc.srs).toBe(srs);
    expect(doc.lastUnit).toBe(lastUnit);
    // The same tally object must remain: `applyProgress` moves the counts at each answer, and
    // counting again at the end would double them.
    expect(doc.today).toBe(before.today);
  });
});

describe('changeBook', () => {
  it('empties the plan and the last unit, also for the current book', () => {
    const before = docOf({ lastUnit: 3, plan: todaysPlan(['alpha:2:A1']) });
    // Choosing the current book again is no exception: its plan and last unit are emptied too.
    for (const id of ['alpha', 'beta']) {
      expect(changeBook(before, id)).toEqual({ ...before, book: id, lastUnit: null, plan: emptyPlan() });
    }
  });
});

describe('replacementDoc', () => {
  it('builds the plan of the book the new document names', () => {
    // The document still has an empty plan, so the expected key can only come from the plan built
    // here.
    const srs = { 'beta:1:Z': record({ due: now - hourMs }) };
    expect(replacementDoc(docOf({ book: 'beta', srs }), cat, now).plan).toMatchObject({ date: today, bookId: 'beta', keys: ['beta:1:Z'] });
  });

  it('falls back to the catalogue’s first book for an unknown book', () => {
    // Differs from `currentBook`, which tries the default book, alpha, first. `bare` has no cards
    // loaded, hence the empty plan.
    expect(replacementDoc(docOf({ book: 'gone' }), cat, now).plan).toMatchObject({ date: today, bookId: 'bare', keys: [] });
  });
});

describe('clearedDoc', () => {
  it('keeps book, goal and batch and drops progress, tally and last unit', () => {
    // A goal of 50 and a batch of 0 show that the settings are carried over, including a 0 that a
    // truthiness test would lose.
    const before = docOf({ dailyGoal: 50, reviewBatch: 0, lastUnit: 3, srs: { 'alpha:3:F': record() } });
    const cleared = clearedDoc(before, 'alpha');
    expect(cleared).toMatchObject({ book: 'alpha', dailyGoal: 50, reviewBatch: 0, srs: {}, lastUnit: null });
    // `clearedDoc` takes no `now`, so the date is compared with the real clock rather than the
    // fixed `today`.
    expect(cleared.today).toEqual({ date: todayString(), learned: 0, reviewed: 0 });
  });
});
