/*
 * Checks when the daily review plan is rebuilt and which cards enter it, in what order. The tests
 * combine a small assembled catalogue, a study document with hand-made progress records, and a
 * fixed time, then compare the document that refreshPlan returns. Both the content and the
 * identity of that document matter: a plan still valid must come back as the same object, and a
 * stale one must lead to a new object with the input untouched.
 */
import { describe, expect, it } from 'vitest';
import type { BooksTable, Card, UnitModule } from '../herbs';
import { assembleCatalogue, findBookIn } from './catalogue';
import type { Book } from './catalogue';
import { refreshPlan } from './reviewPlan';
import { newCardProgress, newStudyDoc, todayString } from './studyDoc';
import type { CardProgress, StudyDoc } from './studyDoc';

/**
 * Cards differ in name alone, because the name is the part of a key that varies within a unit.
 */
const card = (name: string): Card => ({ name, level: 'A', section: 's', effects: ['e'], indications: ['i'] });
const unitFile = (unit: number, ...names: string[]): UnitModule => ({ unit, unitName: `u${unit}`, herbs: names.map(card) });

/**
 * Unit 1 of alpha and the whole of bare get no file below, so they have no cards. Beta holds a
 * card named A just as alpha does, so a mix-up between books would show.
 */
const table: BooksTable = {
  books: [
    {
      id: 'alpha', name: 'Alpha', short: 'a', kind: 'herb', dir: 'alpha', unitLabel: '味',
      units: [
        { order: 1, name: 'chapter', count: 0 },
        { order: 2, name: 'two', count: 5 },
        { order: 3, name: 'three', count: 2 },
      ],
    },
    { id: 'beta', name: 'Beta', short: 'b', kind: 'formula', dir: 'beta', unitLabel: '方', units: [{ order: 1, name: 'one', count: 1 }] },
    { id: 'bare', name: 'Bare', short: 'c', kind: 'herb', dir: 'bare', unitLabel: '味', units: [{ order: 1, name: 'one', count: 3 }] },
  ],
};

const cat = assembleCatalogue(
  table,
  new Map<string, unknown>([
    ['herbs/alpha/unit02.json', unitFile(2, 'A', 'B', 'C', 'D', 'E')],
    ['herbs/alpha/unit03.json', unitFile(3, 'F', 'G')],
    ['herbs/beta/unit01.json', unitFile(1, 'A')],
  ]),
);
const book = (id: string): Book => findBookIn(cat, id)!;

/**
 * Local noon leaves room on both sides: a few hours later is still the same day, and 24 hours
 * earlier is the day before even if the clocks shift by an hour.
 */
const now = new Date(2026, 2, 5, 12, 0).getTime();
const today = todayString(new Date(now));
const dayMs = 86_400_000;

/**
 * Counts as answered once unless a case sets seen to 0, since unanswered records are kept out of a
 * plan.
 */
const record = (fields: Partial<CardProgress>): CardProgress => ({ ...newCardProgress(0), seen: 1, ...fields });
/**
 * Overrides only the given plan fields and keeps the rest of a new document.
 */
const docWith = (srs: StudyDoc['srs'], plan: Partial<StudyDoc['plan']> = {}): StudyDoc => {
  const doc = newStudyDoc('alpha');
  return { ...doc, srs, plan: { ...doc.plan, ...plan } };
};

describe('refreshPlan', () => {
  // In the first case A is due earliest yet comes last, because it has no lapse while B and C do.
  // In the second, E and F tie at 100 and unit 2 goes before unit 3, although F stands first in
  // the records. In the last, alpha:02:A finds no card because keys carry the unit number without
  // a leading zero.
  it.each<{ what: string; srs: StudyDoc['srs']; keys: string[] }>([
    {
      what: 'lapsed cards first, then by due, ties in scan order',
      srs: {
        'alpha:2:A': record({ lapses: 0, due: 100 }),
        'alpha:2:B': record({ lapses: 2, due: 500 }),
        'alpha:2:C': record({ lapses: 1, due: 500 }),
      },
      keys: ['alpha:2:B', 'alpha:2:C', 'alpha:2:A'],
    },
    {
      what: 'units in book order, ties across units in scan order',
      srs: {
        'alpha:3:F': record({ due: 100 }),
        'alpha:2:E': record({ due: 100 }),
        'alpha:2:A': record({ due: 50 }),
        'alpha:3:G': record({ lapses: 1, due: 900 }),
      },
      keys: ['alpha:3:G', 'alpha:2:A', 'alpha:2:E', 'alpha:3:F'],
    },
    {
      what: 'a card due exactly now counts, one due a moment later does not',
      srs: { 'alpha:2:A': record({ due: now + 1 }), 'alpha:2:B': record({ due: now }) },
      keys: ['alpha:2:B'],
    },
    {
      what: 'a record never answered stays out whatever its due',
      srs: { 'alpha:2:A': record({ seen: 0, due: 0 }), 'alpha:2:B': record({ seen: 0, lapses: 3, due: now }) },
      keys: [],
    },
    {
      what: 'records of other books, of units without cards and of unknown cards are passed over',
      srs: {
        'beta:1:A': record({ due: 0 }),
        'alpha:1:A': record({ due: 0 }),
        'alpha:2:Z': record({ due: 0 }),
        'alpha:02:A': record({ due: 0 }),
        'alpha:2:D': record({ due: 0 }),
      },
      keys: ['alpha:2:D'],
    },
  ])('$what', ({ srs, keys }) => {
    const doc = docWith(srs);
    const result = refreshPlan(doc, book('alpha'), now);
    // Comparing the whole document also shows that everything outside the plan is unchanged.
    expect(result).toEqual({ ...doc, plan: { date: today, bookId: 'alpha', keys, generatedAt: now } });
  });

  // B is due but missing from the stored plan, so a rebuild would be noticed. The identity check
  // is stricter than equal content, and the second call repeats it three hours later on the same
  // day.
  it("keeps today's plan for the book as the very same document, even with new cards due", () => {
    const doc = docWith(
      { 'alpha:2:A': record({ due: now - 5 }), 'alpha:2:B': record({ due: now }) },
      { date: today, bookId: 'alpha', keys: ['alpha:2:A'], generatedAt: now - 10 },
    );
    expect(refreshPlan(doc, book('alpha'), now)).toBe(doc);
    expect(refreshPlan(doc, book('alpha'), now + 3 * 3_600_000)).toBe(doc);
  });

  it.each([
    { what: "yesterday's plan", plan: { date: todayString(new Date(now - dayMs)), bookId: 'alpha', keys: ['alpha:2:A'], generatedAt: now - dayMs } },
    { what: "today's plan of another book", plan: { date: today, bookId: 'beta', keys: ['beta:1:A'], generatedAt: now - 10 } },
    { what: 'the empty plan', plan: { date: '', bookId: '', keys: [], generatedAt: 0 } },
  ])('replaces $what with a new document and leaves the given one alone', ({ plan }) => {
    const doc = docWith({ 'alpha:2:B': record({ due: now }), 'beta:1:A': record({ due: 0 }) }, plan);
    // A deep copy taken beforehand, since comparing the document with itself could not reveal a
    // change made in place.
    const before = structuredClone(doc);
    const result = refreshPlan(doc, book('alpha'), now);
    expect(result).not.toBe(doc);
    expect(result.plan).toEqual({ date: today, bookId: 'alpha', keys: ['alpha:2:B'], generatedAt: now });
    expect(doc).toEqual(before);
  });

  // The record for bare is due, but no card stands behind its key. The plan still gets today's
  // date and the book id, with an empty list of keys.
  it('builds a plan without keys for a book without ready units', () => {
    const doc = docWith({ 'bare:1:A': record({ due: 0 }) });
    expect(refreshPlan(doc, book('bare'), now).plan).toEqual({ date: today, bookId: 'bare', keys: [], generatedAt: now });
  });
});
