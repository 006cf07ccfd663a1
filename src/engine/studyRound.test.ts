/*
 * Tests how a study round is put together: the shuffle, the choice of unit, and the order due,
 * unseen, rest within the round limit. A small catalogue is assembled in memory from a book table
 * and unit files, and progress records are written by hand around one fixed `now`. Randomness
 * comes from scripted draws where the exact order matters and from seeded sources where only
 * membership does, so results repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import type { BooksTable, Card, UnitModule } from '../herbs';
import { assembleCatalogue, findBookIn } from './catalogue';
import type { Book } from './catalogue';
import { newCardProgress } from './studyDoc';
import type { CardProgress, StudyDoc } from './studyDoc';
import { buildStudyRound, pickStudyUnit, roundSize, shuffled } from './studyRound';
import { scripted, seeded } from './seededRandom';

/**
 * The tests tell cards apart by name alone; the other fields just satisfy the type.
 */
const card = (name: string): Card => ({ name, level: 'A', section: 's', effects: ['e'], indications: ['i'] });
const unitFile = (unit: number, names: string[]): UnitModule => ({ unit, unitName: `u${unit}`, herbs: names.map(card) });
const names = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

/**
 * The gaps are deliberate. Unit 4 of 'trio' has no cards, and 'bare' lists a unit of three cards
 * for which no file is supplied below, so the tests can count on a unit and a whole book that are
 * not ready.
 */
const table: BooksTable = {
  books: [
    {
      id: 'trio', name: 'Trio', short: 't', kind: 'herb', dir: 'trio', unitLabel: '味',
      units: [
        { order: 1, name: 'one', count: 2 },
        { order: 2, name: 'two', count: 1 },
        { order: 3, name: 'three', count: 2 },
        { order: 4, name: 'chapter', count: 0 },
      ],
    },
    {
      id: 'big', name: 'Big', short: 'b', kind: 'disease', dir: 'big', unitLabel: '证',
      units: [
        { order: 1, name: 'twenty-five', count: 25 },
        { order: 2, name: 'thirty', count: 30 },
        { order: 3, name: 'four', count: 4 },
      ],
    },
    { id: 'bare', name: 'Bare', short: 'c', kind: 'herb', dir: 'bare', unitLabel: '味', units: [{ order: 1, name: 'one', count: 3 }] },
  ],
};

const cat = assembleCatalogue(
  table,
  new Map<string, unknown>([
    ['herbs/trio/unit01.json', unitFile(1, ['p', 'q'])],
    ['herbs/trio/unit02.json', unitFile(2, ['r'])],
    ['herbs/trio/unit03.json', unitFile(3, ['s', 't'])],
    ['herbs/big/unit01.json', unitFile(1, names('m', 25))],
    ['herbs/big/unit02.json', unitFile(2, names('n', 30))],
    ['herbs/big/unit03.json', unitFile(3, names('k', 4))],
  ]),
);
const book = (id: string): Book => findBookIn(cat, id)!;

const now = new Date(2026, 2, 5, 12, 0).getTime();
/**
 * Without overrides this is a card answered once and due since time 0, so it counts as both seen
 * and due; tests that want it not due pass now + 1.
 */
const record = (fields: Partial<CardProgress>): CardProgress => ({ ...newCardProgress(0), seen: 1, ...fields });

// j = floor(r × (i + 1)) = i for every position below 1000: each swap is a no-op.
const keepOrder = () => 0.999;

describe('shuffled', () => {
  it.each([
    { draws: [0.5, 0.9, 0.1], result: ['b', 'a', 'd', 'c'] },
    { draws: [0, 0, 0], result: ['b', 'c', 'd', 'a'] },
    { draws: [0.999, 0.999, 0.999], result: ['a', 'b', 'c', 'd'] },
    { draws: [0.25, 0.5, 0.75], result: ['a', 'c', 'd', 'b'] },
  ])('draws one number per position from the last down to 1: $draws', ({ draws, result }) => {
    // First row traced: 0.5 × 4 gives position 2, so c and d swap; 0.9 × 3 gives 2, which leaves d
    // in place; 0.1 × 2 gives 0, so a and b swap. The result is b, a, d, c.
    const list = ['a', 'b', 'c', 'd'];
    // The scripted source throws on a fourth draw, so a shuffle that also drew for position 0
    // would fail.
    expect(shuffled(list, scripted(draws))).toEqual(result);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });

  it('returns a new list for no or one element without drawing', () => {
    const empty: string[] = [];
    const single = ['x'];
    // With an empty script even one draw throws, which proves that the loop does not run for lists
    // this short.
    expect(shuffled(empty, scripted([]))).toEqual([]);
    expect(shuffled(empty, scripted([]))).not.toBe(empty);
    expect(shuffled(single, scripted([]))).toEqual(['x']);
    expect(shuffled(single, scripted([]))).not.toBe(single);
  });

  it('keeps every element exactly once', () => {
    const list = names('x', 50);
    const result = shuffled(list, seeded(7));
    expect([...result].sort()).toEqual([...list].sort());
    // Fifty elements could in principle come back in their old order, but the fixed seed makes the
    // outcome the same on each run.
    expect(result).not.toEqual(list);
  });
});

describe('pickStudyUnit', () => {
  const allTrio = ['1:p', '1:q', '2:r', '3:s', '3:t'];
  // For 'wrapping round past the end' the order searched is 2, 3, 1; units 2 and 3 are fully seen,
  // so unit 1 is chosen. Starts 4 and 99 match no ready unit, and the failed search counts as
  // position 0, the first unit.
  it.each([
    { what: 'no start: the first ready unit', seen: [], start: undefined, order: 1 },
    { what: 'a null start: the first ready unit', seen: [], start: null, order: 1 },
    { what: 'a start with unseen cards: that unit', seen: [], start: 3, order: 3 },
    { what: 'a fully seen start: the next unit with an unseen card', seen: ['1:p', '1:q'], start: 1, order: 2 },
    { what: 'wrapping round past the end', seen: ['2:r', '3:s', '3:t'], start: 2, order: 1 },
    { what: 'a start naming a unit without cards: the first ready unit', seen: [], start: 4, order: 1 },
    { what: 'a start naming no unit: the first ready unit', seen: [], start: 99, order: 1 },
    { what: 'a start naming no ready unit, first unit seen', seen: ['1:p', '1:q'], start: 4, order: 2 },
    { what: 'every card seen: the start unit itself', seen: allTrio, start: 2, order: 2 },
    { what: 'every card seen, no start: the first ready unit', seen: allTrio, start: undefined, order: 1 },
    { what: 'one unseen card is enough', seen: ['3:s'], start: 3, order: 3 },
  ])('$what', ({ seen, start, order }) => {
    const seenSet = new Set(seen);
    const unit = pickStudyUnit(book('trio'), (unitOrder, name) => seenSet.has(`${unitOrder}:${name}`), start);
    expect(unit?.order).toBe(order);
  });

  it('finds nothing in a book without ready units', () => {
    // The start value 1 is the order of a unit the book does list, but with no ready units the
    // rotation is empty and its first element is undefined.
    expect(pickStudyUnit(book('bare'), () => false, 1)).toBeUndefined();
  });
});

describe('buildStudyRound', () => {
  // Unit 1 of the big book: m1–m3 due, m4–m13 unseen (some with a record of no answer), m14–m25 seen and not due.
  const mixed: StudyDoc['srs'] = {
    'big:1:m1': record({ due: now }),
    'big:1:m2': record({ due: 0, lapses: 2 }),
    'big:1:m3': record({ due: now - 1 }),
    'big:1:m4': record({ seen: 0, due: 0 }),
    'big:1:m5': record({ seen: 0, due: now + 1 }),
    ...Object.fromEntries(names('m', 25).slice(13).map((name) => [`big:1:${name}`, record({ due: now + 1 })])),
  };
  // These three lists restate the groups of `mixed` in stored order: 3 due, 10 unseen and 12
  // others.
  const due = ['m1', 'm2', 'm3'];
  const unseen = names('m', 13).slice(3);
  const rest = names('m', 25).slice(13);

  it('puts due cards first, then unseen ones, then the rest, up to a round', () => {
    // Several seeds are tried because the borders between the groups must hold whatever order the
    // shuffles give within them.
    for (const seed of [1, 2, 3, 4, 5]) {
      const round = buildStudyRound(book('big'), mixed, 1, now, seeded(seed));
      const got = round.entries.map((entry) => entry.herb.name);
      expect(got).toHaveLength(roundSize);
      expect([...got.slice(0, 3)].sort()).toEqual([...due].sort());
      expect([...got.slice(3, 13)].sort()).toEqual([...unseen].sort());
      // The due and unseen cards take 13 of the 20 places, so 7 of the 12 remaining cards fit,
      // without repeats.
      expect(new Set(got.slice(13)).size).toBe(7);
      expect(got.slice(13).every((name) => rest.includes(name))).toBe(true);
    }
  });

  it('shuffles each group by itself, from stored order', () => {
    const round = buildStudyRound(book('big'), mixed, 1, now, keepOrder);
    // With swaps that change nothing, the groups appear in unit order. The lapses and earlier due
    // time of m2 do not lift it above m1: unlike refreshPlan, the round does not sort its due
    // cards.
    expect(round.entries.map((entry) => entry.herb.name)).toEqual([...due, ...unseen, ...rest.slice(0, 7)]);
  });

  it('labels the round and its entries with the chosen unit', () => {
    const round = buildStudyRound(book('big'), {}, 3, now, seeded(9));
    expect(round.title).toBe('four');
    expect(round.entries.map((entry) => entry.herb.name).sort()).toEqual(['k1', 'k2', 'k3', 'k4']);
    expect(round.entries.every((entry) => entry.unitOrder === 3 && entry.unitName === 'four')).toBe(true);
    // Compared by identity: an entry carries the catalogue's own card object, not a copy. Index 2
    // is the unit with order 3.
    expect(round.entries[0]?.herb).toBe(book('big').readyUnits[2]?.herbs.find((herb) => herb.name === round.entries[0]?.herb.name));
  });

  it('caps a large unit of unseen cards at a round of distinct cards', () => {
    // All 30 cards are unseen, so the limit of 20 cuts within a single group.
    const round = buildStudyRound(book('big'), {}, 2, now, seeded(3));
    const got = round.entries.map((entry) => entry.herb.name);
    expect(got).toHaveLength(roundSize);
    expect(new Set(got).size).toBe(roundSize);
  });

  it('moves on from a fully seen start unit, counting only answered records as seen', () => {
    // Unit 2 has one card and it is answered, so the search moves on. In unit 3 the record for s
    // has seen 0 and t has no record; both count as unseen.
    const srs = { 'trio:2:r': record({ due: now + 1 }), 'trio:3:s': record({ seen: 0 }) };
    expect(buildStudyRound(book('trio'), srs, 2, now, seeded(1)).title).toBe('three');
  });

  it('studies the start unit again once every card is seen, none of them due', () => {
    // With due times one millisecond ahead, no card is due or unseen, so they all belong to the
    // last group.
    const srs = Object.fromEntries(
      ['1:p', '1:q', '2:r', '3:s', '3:t'].map((at) => [`trio:${at}`, record({ due: now + 1 })]),
    );
    const round = buildStudyRound(book('trio'), srs, 2, now, seeded(1));
    // Unit 2 is returned as the start of the rotation, and its single card still fills the round
    // although it is not due yet.
    expect(round).toEqual({ title: 'two', entries: [{ herb: book('trio').readyUnits[1]?.herbs[0], unitOrder: 2, unitName: 'two' }] });
  });

  it('gives an empty round titled 学习 for a book without ready units', () => {
    expect(buildStudyRound(book('bare'), {}, null, now, seeded(1))).toEqual({ title: '学习', entries: [] });
  });
});
