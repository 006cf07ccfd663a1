/*
 * Fixes what validateDoc accepts, repairs and refuses when it turns unknown data into a study
 * document. Most tests go through `validate`, which supplies a small in-memory catalogue, one
 * superseded key and a fixed clock, so results do not depend on shipped content or the current
 * day. Tables cover refusals, accepted variants, renamed keys, the plan, the tally and upgrades of
 * older documents; the last part damages valid documents at random. Throughout, a refusal has to
 * be a plain Error with the common format text, and an accepted result has to validate again.
 */
import { describe, expect, it } from 'vitest';
import type { BooksTable, Card, UnitModule } from '../herbs';
import { assembleCatalogue, findCardIn } from './catalogue';
import { newStudyDoc, todayString } from './studyDoc';
import type { StudyDoc } from './studyDoc';
import { formatErrorText, isCount, isPlainObject, validateDoc, validationContext } from './validation';
import { seeded } from './seededRandom';

const card = (name: string): Card => ({ name, level: 'A', section: 's', effects: ['e'], indications: ['i'] });
const unitFile = (unit: number, ...names: string[]): UnitModule => ({ unit, unitName: `u${unit}`, herbs: names.map(card) });

/**
 * The book 'fangji' has no unit file below, so it is known to the catalogue but has no cards; one
 * acceptance row picks it as the current book.
 */
const table: BooksTable = {
  books: [
    {
      id: 'zhongyao', name: 'H', short: 'h', kind: 'herb', dir: 'zhongyao', unitLabel: '味',
      units: [{ order: 7, name: 'seven', count: 2 }, { order: 8, name: 'eight', count: 1 }],
    },
    { id: 'neike', name: 'N', short: 'n', kind: 'disease', dir: 'neike', unitLabel: '病', units: [{ order: 1, name: 'one', count: 3 }] },
    { id: 'fangji', name: 'F', short: 'f', kind: 'formula', dir: 'fangji', unitLabel: '方', units: [{ order: 1, name: 'one', count: 4 }] },
  ],
};
const cat = assembleCatalogue(
  table,
  new Map<string, unknown>([
    ['herbs/zhongyao/unit07.json', unitFile(7, '麻黄', '桂枝')],
    ['herbs/zhongyao/unit08.json', unitFile(8, '石膏')],
    ['herbs/neike/unit01.json', unitFile(1, '感冒', '咳嗽', '头痛')],
  ]),
);
/**
 * The single rename pair drives the tests of superseded keys: records and plan entries under the
 * first key are expected under the second.
 */
const context = validationContext(cat, [{ from: 'neike:1:咳漱', to: 'neike:1:咳嗽' }]);

/**
 * Noon on a fixed day. `today` and `yesterday` derive from it, and `validate` passes the same
 * instant, so the date comparisons inside the validator agree with the tables.
 */
const now = new Date(2026, 2, 5, 12, 0).getTime();
const today = todayString(new Date(now));
const yesterday = todayString(new Date(2026, 2, 4, 12, 0));

type Json = Record<string, unknown>;
/**
 * Passing a field as undefined overrides the default, which is how the rows express a missing
 * field. `current` and `older` work the same way.
 */
const rec = (fields: Json = {}): Json => ({ ease: 2.5, intervalDays: 3, due: now, reps: 1, lapses: 0, seen: 1, score: 8, ...fields });
const current = (fields: Json = {}): Json => ({
  v: 3,
  book: 'zhongyao',
  dailyGoal: 20,
  reviewBatch: 40,
  srs: { 'zhongyao:7:麻黄': rec() },
  today: { date: today, learned: 1, reviewed: 2 },
  lastUnit: 7,
  plan: { date: '', bookId: '', keys: [], generatedAt: 0 },
  ...fields,
});
/**
 * The older form has a key without a book id and an interval in minutes: 4320 minutes are 3 days.
 * Fields such as dailyGoal and today are left out, so a plain older document also exercises the
 * defaults.
 */
const older = (fields: Json = {}): Json => ({ v: 2, book: 'zhongyao', srs: { '7:麻黄': { ease: 2.5, intervalMin: 4320, due: now, reps: 1, seen: 1 } }, ...fields });
/**
 * Takes the builder itself, so one helper makes a single-record document of either version.
 */
const withRecord = (doc: (f?: Json) => Json, key: string, record: unknown) => doc({ srs: { [key]: record } });

/** A record holding at least these fields. */
const having = (fields: Json) => expect.objectContaining(fields) as Json;

/**
 * Lenient unless told otherwise; the upgrade and plan tests rely on the same fixed context and
 * clock.
 */
const validate = (doc: unknown, strict = false) => validateDoc(doc, strict, context, now);

/**
 * Returns the thrown value instead of testing it, so the caller can look at its class as well as
 * its text. A run that completes gives undefined, which then fails the instance check.
 */
function refusal(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return undefined;
}

function expectRefused(run: () => unknown) {
  const error = refusal(run);
  expect(error).toBeInstanceOf(Error);
  // instanceof alone would accept a TypeError from reading a property of null. Comparing the
  // constructor makes sure that the refusal was raised on purpose.
  expect((error as Error).constructor).toBe(Error);
  expect((error as Error).message).toBe(formatErrorText);
}

/** Freezes a value and everything in it, so any write to the input throws. */
function deepFreeze<T>(value: T): T {
  // Primitives end the recursion. Inner values are frozen before their container, and the
  // documents must be free of cycles, or the walk would not end.
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The two names lie on either side of the length limit: 100 characters are accepted and 101 are
 * refused.
 */
const name100 = '药'.repeat(100);
const name101 = '药'.repeat(101);
/**
 * Builds one record for a known card and count - 1 records in a unit the catalogue lacks. The
 * known card matters: a non-empty strict import without one is refused for that reason, which
 * would hide the size limit under test.
 */
const manyRecords = (count: number): Json => {
  const srs: Json = { 'zhongyao:7:麻黄': rec() };
  // Starts at 1 because the known card already counts as the first record.
  for (let i = 1; i < count; i++) srs[`zhongyao:99:n${i}`] = rec();
  return srs;
};

describe('format helpers', () => {
  // 2 ** 53 - 1 is the largest integer a double holds without ambiguity. The next one up is
  // refused although it is still a whole number.
  it.each([
    [0, true], [-0, true], [7, true], [2 ** 53 - 1, true],
    [2 ** 53, false], [-1, false], [1.5, false], [NaN, false], [Infinity, false], ['3', false], [null, false],
  ])('isCount(%s) is %s', (value, expected) => {
    expect(isCount(value)).toBe(expected);
  });

  // An object without a prototype passes, whereas lists and null fail even though typeof calls
  // them objects too.
  it.each([
    [{}, true], [Object.create(null), true], [null, false], [[], false], ['{}', false], [3, false],
  ])('isPlainObject(%j) is %s', (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});

describe('validateDoc refuses', () => {
  // The optional third value switches on strict mode. Version 2 is refused there but upgraded in
  // lenient mode. The "__proto__" row goes through JSON.parse because that creates an own key of
  // this name, while an object literal would set the prototype and leave srs empty.
  it.each<[string, unknown, boolean?]>([
    ['no document', null],
    ['a number', 42],
    ['a text', '{"v":3}'],
    ['a list', [current()]],
    ['no srs', current({ srs: undefined })],
    ['a list as srs', current({ srs: [rec()] })],
    ['v as text "3"', current({ v: '3' })],
    ['v 4', current({ v: 4 })],
    ['v null', current({ v: null })],
    ['version 2 in strict mode', current({ v: 2 }), true],
    ['no version in strict mode', older({ v: undefined }), true],
    ['reviewBatch null', current({ reviewBatch: null })],
    ['a book that the catalogue lacks', current({ book: 'nope' })],
    ['a book that is no text', current({ book: 7 })],
    ['dailyGoal 0', current({ dailyGoal: 0 })],
    ['dailyGoal 2.5', current({ dailyGoal: 2.5 })],
    ['lastUnit −1', current({ lastUnit: -1 })],
    ['lastUnit as text', current({ lastUnit: '7' })],
    ['no tally', current({ today: undefined })],
    ['a tally with a count below 0', current({ today: { date: today, learned: -1, reviewed: 0 } })],
    ['a tally whose date is no text', current({ today: { date: 20260305, learned: 0, reviewed: 0 } })],
    ['due 1.5', withRecord(current, 'zhongyao:7:麻黄', rec({ due: 1.5 }))],
    ['seen −1', withRecord(current, 'zhongyao:7:麻黄', rec({ seen: -1 }))],
    ['ease 0', withRecord(current, 'zhongyao:7:麻黄', rec({ ease: 0 }))],
    ['ease as text', withRecord(current, 'zhongyao:7:麻黄', rec({ ease: '2.5' }))],
    ['a record without lapses', withRecord(current, 'zhongyao:7:麻黄', rec({ lapses: undefined }))],
    ['score 11', withRecord(current, 'zhongyao:7:麻黄', rec({ score: 11 }))],
    ['score 2.5', withRecord(current, 'zhongyao:7:麻黄', rec({ score: 2.5 }))],
    ['score null', withRecord(current, 'zhongyao:7:麻黄', rec({ score: null }))],
    ['score 11 in an older document', withRecord(older, '7:麻黄', { score: 11 })],
    ['score 2.5 in an older document', withRecord(older, '7:麻黄', { score: 2.5 })],
    ['score null in a document without version', withRecord(older, '7:麻黄', { score: null, v: undefined })],
    ['a legacy key with a 101-character name', withRecord(older, `7:${name101}`, {})],
    ['a key with a third ":"', withRecord(current, 'zhongyao:7:麻:黄', rec())],
    ['a key with an upper-case book id', withRecord(current, 'Zhongyao:7:麻黄', rec())],
    ['a key without a unit number', withRecord(older, 'zhongyao:麻黄', {})],
    ['a key "__proto__"', older({ srs: JSON.parse('{"__proto__":{}}') as Json })],
    ['a key "constructor"', withRecord(older, 'constructor', {})],
    ['a record that is a list', withRecord(older, '7:麻黄', [])],
    ['a record that is null', withRecord(older, '7:麻黄', null)],
    ['a strict import over 5,000 records', current({ srs: manyRecords(5001) }), true],
    ['a strict import of no known card', current({ srs: { 'zhongyao:9:无': rec(), 'other:1:x': rec() } }), true],
  ])('%s', (_, doc, strict = false) => {
    // The whole document is refused for one bad record or key; nothing is dropped quietly to save
    // the rest.
    expectRefused(() => validate(doc, strict));
  });
});

describe('validateDoc accepts', () => {
  // A missing score is derived from reps, 4 points for each, up to 10: 2 reps give 8, and 3 give
  // 10 instead of 12. The strict row with 5,000 records lies exactly on the limit, and the one
  // with a superseded key shows that renaming comes before the search for a known card.
  it.each<[string, Json, boolean, Json]>([
    ['a document without version as an older one', older({ v: undefined }), false, { v: 3 }],
    ['reviewBatch absent as 40', current({ reviewBatch: undefined }), false, { reviewBatch: 40 }],
    ['lastUnit null', current({ lastUnit: null }), false, { lastUnit: null }],
    ['lastUnit absent as null', current({ lastUnit: undefined }), true, { lastUnit: null }],
    ['a book without cards', current({ book: 'fangji' }), false, { book: 'fangji' }],
    [
      'score absent as 4 × reps',
      current({ srs: { 'zhongyao:7:麻黄': rec({ score: undefined, reps: 2 }), 'zhongyao:7:桂枝': rec({ score: undefined, reps: 3 }) } }),
      false,
      { srs: { 'zhongyao:7:麻黄': rec({ score: 8, reps: 2 }), 'zhongyao:7:桂枝': rec({ score: 10, reps: 3 }) } },
    ],
    [
      'an older record without score, by its reps',
      older({ srs: { '7:麻黄': { reps: 2 }, '8:石膏': { reps: 3 }, '7:桂枝': {} } }),
      false,
      {
        srs: {
          'zhongyao:7:麻黄': { ease: 2.5, intervalDays: 0, due: now, reps: 2, lapses: 0, seen: 0, score: 8 },
          'zhongyao:8:石膏': { ease: 2.5, intervalDays: 0, due: now, reps: 3, lapses: 0, seen: 0, score: 10 },
          'zhongyao:7:桂枝': { ease: 2.5, intervalDays: 0, due: now, reps: 0, lapses: 0, seen: 0, score: 0 },
        },
      },
    ],
    ['a legacy key with a 100-character name', withRecord(older, `7:${name100}`, { seen: 2 }), false, { srs: { [`zhongyao:7:${name100}`]: having({ seen: 2 }) } }],
    ['a strict import of 5,000 records', current({ srs: manyRecords(5000) }), true, {}],
    ['a strict import of no records', current({ srs: {} }), true, { srs: {} }],
    [
      'a strict import whose only known key is superseded',
      current({ srs: { 'neike:1:咳漱': rec({ seen: 5 }), 'other:1:x': rec() } }),
      true,
      { srs: { 'other:1:x': rec(), 'neike:1:咳嗽': rec({ seen: 5 }) } },
    ],
    [
      'a key without book id in a current document gets the herb book',
      current({ srs: { '8:石膏': rec({ seen: 4 }) } }),
      false,
      { srs: { 'zhongyao:8:石膏': rec({ seen: 4 }) } },
    ],
  ])('%s', (_, doc, strict, expected) => {
    const result = validate(doc, strict);
    // Compares just the fields a row names, so the table can leave out everything that is
    // unaffected.
    expect(result).toMatchObject(expected);
    if (doc.srs === undefined) return;
    // The number of records must not change: keys unknown to the catalogue are carried along, not
    // discarded. None of these rows holds two keys that merge into one.
    expect(Object.keys(result.srs)).toHaveLength(Object.keys(doc.srs as Json).length);
  });

  // A day has 1440 minutes: 2160 / 1440 = 1.5 rounds up to 2. Ten minutes would round to 0 but
  // give 1, so a short interval still counts as a day, while a missing one stays 0. If both fields
  // are present, the one in days wins.
  it.each([
    ['one and a half days of minutes', { intervalMin: 2160 }, 2],
    ['ten minutes', { intervalMin: 10 }, 1],
    ['no interval', {}, 0],
    ['intervalDays before intervalMin', { intervalDays: 5, intervalMin: 2160 }, 5],
  ])('converts an older interval: %s', (_, record, days) => {
    expect(validate(withRecord(older, '7:麻黄', record)).srs['zhongyao:7:麻黄']?.intervalDays).toBe(days);
  });

  it('keeps the later of a legacy key and its prefixed form', () => {
    // Both spellings lead to the same full key. The second entry replaces the first record, but
    // the key keeps its original place in the list.
    const result = validate(older({ srs: { '7:麻黄': { seen: 1 }, 'zhongyao:7:麻黄': { seen: 2 }, '7:桂枝': { seen: 3 } } }));
    expect(Object.keys(result.srs)).toEqual(['zhongyao:7:麻黄', 'zhongyao:7:桂枝']);
    expect(result.srs['zhongyao:7:麻黄']?.seen).toBe(2);
  });

  it('brings a current document through as it is, with only the seven record fields', () => {
    const doc = current({ srs: { 'zhongyao:7:麻黄': rec({ extra: 'x', seen: 3 }) }, junk: [1], lastUnit: 8 });
    // The unknown top-level member and the extra record field must both vanish, while the other
    // values come through unchanged.
    const expected: Json = { ...doc, srs: { 'zhongyao:7:麻黄': rec({ seen: 3 }) }, plan: { date: '', bookId: '', keys: [], generatedAt: 0 } };
    delete expected.junk;
    expect(validate(doc)).toEqual(expected);
  });

  it('works against the shipped content by default', () => {
    const doc = newStudyDoc();
    // No context or clock is passed, so this runs with the real catalogue and the current time. It
    // fails if the default book of a new document is missing from the shipped content.
    expect(validateDoc(doc)).toEqual(doc);
  });
});

describe('superseded keys', () => {
  // The lapses value works as a marker: 0 belongs to the replacing record and 9 to the superseded
  // one, so the comparison shows which of the two survived as a whole.
  const replacing = rec({ seen: 3, lapses: 0 });
  it.each([
    ['equal seen keeps the replacing record', { 'neike:1:咳漱': rec({ seen: 3, lapses: 9 }), 'neike:1:咳嗽': replacing }, replacing],
    ['higher seen under the superseded key wins', { 'neike:1:咳漱': rec({ seen: 4, lapses: 9 }), 'neike:1:咳嗽': replacing }, rec({ seen: 4, lapses: 9 })],
    ['a lone superseded record moves', { 'neike:1:咳漱': rec({ seen: 1, lapses: 9 }) }, rec({ seen: 1, lapses: 9 })],
  ])('%s', (_, srs, expected) => {
    // Merging must work alike in both modes. The added known card also shows that an unrelated
    // record is left alone.
    for (const strict of [false, true]) {
      const result = validate(current({ srs: { ...srs, 'zhongyao:7:麻黄': rec() } }), strict);
      expect(result.srs['neike:1:咳嗽']).toEqual(expected);
      expect(Object.hasOwn(result.srs, 'neike:1:咳漱')).toBe(false);
      // One merged record and the unrelated card remain, whether the row began with one or two
      // keys for the renamed card.
      expect(Object.keys(result.srs)).toHaveLength(2);
    }
  });
});

describe("today's plan", () => {
  // Each record serves one plan rule: a superseded key, an ordinary card, a card of another book,
  // and a card the catalogue does not have.
  const srs = {
    'neike:1:咳漱': rec(),
    'neike:1:感冒': rec(),
    'zhongyao:7:麻黄': rec(),
    'neike:9:幽灵': rec(),
  };
  // Of these seven keys two survive. The first is renamed and the second stays; then one has no
  // record, one belongs to another book, one is a repeat, one repeats the renamed first key, and
  // the last has a record but no card in the catalogue.
  const plan = (fields: Json = {}): Json => ({
    date: today,
    bookId: 'neike',
    keys: ['neike:1:咳漱', 'neike:1:感冒', 'neike:1:头痛', 'zhongyao:7:麻黄', 'neike:1:感冒', 'neike:1:咳嗽', 'neike:9:幽灵'],
    generatedAt: 123,
    ...fields,
  });
  // Order follows the first appearance in the plan, and generatedAt is carried over unchanged.
  const carried = { date: today, bookId: 'neike', keys: ['neike:1:咳嗽', 'neike:1:感冒'], generatedAt: 123 };
  const empty = { date: '', bookId: '', keys: [], generatedAt: 0 };

  // Keys that do not fit are filtered one by one, but a plan of the wrong shape, day or book is
  // replaced as a whole by the empty plan. A bad plan never causes a refusal in these rows.
  it.each<[string, unknown, boolean, unknown]>([
    ['carries over renamed, filtered and without repeats', plan(), false, carried],
    ['is dropped in strict mode', plan(), true, empty],
    ["yesterday's plan is dropped", plan({ date: yesterday }), false, empty],
    ["another book's plan is dropped", plan({ bookId: 'zhongyao' }), false, empty],
    ['a plan with a key that is no text is dropped', plan({ keys: ['neike:1:感冒', 3] }), false, empty],
    ['a plan with a fractional generatedAt is dropped', plan({ generatedAt: 1.5 }), false, empty],
    ['a plan that is a list is dropped', [plan()], false, empty],
    ['no plan gives the empty plan', undefined, false, empty],
  ])('%s', (_, input, strict, expected) => {
    // The document's book is set to 'neike' because the plan has to match the current book to be
    // kept.
    expect(validate(current({ book: 'neike', srs, plan: input }), strict).plan).toEqual(expected);
  });
});

describe("today's tally", () => {
  const fresh = { date: today, learned: 0, reviewed: 0 };
  // A tally from another day starts again at zero in either version. A malformed one does so only
  // in an older document; in a current one it is refused, as the refusal table shows.
  it.each<[string, Json, unknown]>([
    ["today's tally is kept", current(), { date: today, learned: 1, reviewed: 2 }],
    ["yesterday's tally gives a fresh one", current({ today: { date: yesterday, learned: 5, reviewed: 6 } }), fresh],
    ['an older null tally gives a fresh one', older({ today: null }), fresh],
    ['an older list tally gives a fresh one', older({ today: [today, 1, 2] }), fresh],
    ['an older text tally gives a fresh one', older({ today }), fresh],
    ['an older tally of fractional counts gives a fresh one', older({ today: { date: today, learned: 1.5, reviewed: 0 } }), fresh],
    ["an older good tally of today is kept", older({ today: { date: today, learned: 3, reviewed: 0 } }), { date: today, learned: 3, reviewed: 0 }],
  ])('%s', (_, doc, expected) => {
    expect(validate(doc).today).toEqual(expected);
  });
});

describe('upgrading an older document', () => {
  // Every older document accepted leniently must open again as a current one, in both modes.
  it.each<[string, Json, Json]>([
    ['a book the catalogue lacks', older({ book: 'nope' }), { book: 'zhongyao' }],
    ['a book that is no text', older({ book: ['neike'] }), { book: 'zhongyao' }],
    ['a known book is kept', older({ book: 'neike' }), { book: 'neike' }],
    ['a goal of 0', older({ dailyGoal: 0 }), { dailyGoal: 20 }],
    ['a fractional goal', older({ dailyGoal: 2.5 }), { dailyGoal: 20 }],
    ['a goal as text', older({ dailyGoal: '30' }), { dailyGoal: 20 }],
    ['a good goal is kept', older({ dailyGoal: 35 }), { dailyGoal: 35 }],
    ['a negative batch', older({ reviewBatch: -1 }), { reviewBatch: 40 }],
    ['a batch of 0 is kept', older({ reviewBatch: 0 }), { reviewBatch: 0 }],
    ['a fractional last unit', older({ lastUnit: 2.5 }), { lastUnit: null }],
    ['a good last unit is kept', older({ lastUnit: 8 }), { lastUnit: 8 }],
    ['an ease of 0', withRecord(older, '7:麻黄', { ease: 0 }), { srs: { 'zhongyao:7:麻黄': having({ ease: 2.5 }) } }],
    ['a negative ease', withRecord(older, '7:麻黄', { ease: -1 }), { srs: { 'zhongyao:7:麻黄': having({ ease: 2.5 }) } }],
    ['an ease above the bound is kept', withRecord(older, '7:麻黄', { ease: 3.1 }), { srs: { 'zhongyao:7:麻黄': having({ ease: 3.1 }) } }],
    [
      'fractional counts round halves up',
      withRecord(older, '7:麻黄', { seen: 2.5, due: 1.5, intervalDays: 1.4, reps: 2.5, lapses: 0.2 }),
      { srs: { 'zhongyao:7:麻黄': { ease: 2.5, intervalDays: 1, due: 2, reps: 3, lapses: 0, seen: 3, score: 10 } } },
    ],
    [
      'negative or huge numbers become fresh values',
      withRecord(older, '7:麻黄', { seen: -1, due: 1e300, intervalDays: -3, reps: -2, lapses: 2 ** 60, score: 4 }),
      { srs: { 'zhongyao:7:麻黄': { ease: 2.5, intervalDays: 0, due: now, reps: 0, lapses: 0, seen: 0, score: 4 } } },
    ],
    [
      'counts as texts become fresh values',
      withRecord(older, '7:麻黄', { seen: '2', due: '1', intervalDays: '3', reps: '1', lapses: true }),
      { srs: { 'zhongyao:7:麻黄': { ease: 2.5, intervalDays: 0, due: now, reps: 0, lapses: 0, seen: 0, score: 0 } } },
    ],
    [
      'a huge interval in minutes',
      withRecord(older, '7:麻黄', { intervalMin: 1e308 }),
      { srs: { 'zhongyao:7:麻黄': having({ intervalDays: 0 }) } },
    ],
    ['a bad tally', older({ today: { date: today, learned: -1, reviewed: 2 } }), { today: { date: today, learned: 0, reviewed: 0 } }],
  ])('%s', (_, doc, expected) => {
    const result = validate(doc);
    expect(result).toMatchObject(expected);
    // Passes through JSON as stored data would, which also drops members whose value is undefined.
    const stored = JSON.parse(JSON.stringify(result)) as unknown;
    // An upgraded document must come back unchanged as a current one; a repair that left an
    // invalid value behind would make the saved document unreadable.
    expect(validate(stored)).toEqual(result);
    // The strict result can equal the lenient one because these documents carry no plan, which
    // strict mode would empty, and hold a known card.
    expect(validate(stored, true)).toEqual(result);
  });
});

describe('the input', () => {
  // The first document takes the paths where reusing an input object is most tempting: a merged
  // rename, a key given its book id and a plan that is kept.
  it.each([
    ['a current document with aliases and a plan', current({
      book: 'neike',
      srs: { 'neike:1:咳漱': rec({ seen: 4 }), 'neike:1:咳嗽': rec(), '7:麻黄': rec() },
      plan: { date: today, bookId: 'neike', keys: ['neike:1:咳漱'], generatedAt: 5 },
    })],
    ['an older document', older({ srs: { '7:麻黄': { seen: 1, intervalMin: 60, junk: { a: 1 } }, 'zhongyao:7:桂枝': { score: 3 } } })],
  ])('%s is never modified and shares no record with the result', (_, doc) => {
    const before = JSON.stringify(doc);
    // The input is frozen at every level, so a write throws at the place where it happens.
    const result = validate(deepFreeze(doc));
    expect(JSON.stringify(doc)).toBe(before);
    // Records are compared by identity, since equal contents are expected; a shared object would
    // let later changes to the result reach the input.
    const inputRecords = new Set(Object.values(doc.srs as Json));
    for (const record of Object.values(result.srs)) expect(inputRecords.has(record)).toBe(false);
    expect(result.today).not.toBe(doc.today);
    // The older document has no plan, so the right side is undefined there and the check holds
    // trivially.
    expect(result.plan.keys).not.toBe((doc.plan as Json | undefined)?.keys);
  });
});

describe('random damage to valid documents', () => {
  // These are functions, not values, so a fresh object is made for each use; later damage can land
  // inside inserted junk and must not leak into the next round. They include numbers at the
  // limits, a very long text and an object nested 200 levels deep.
  const junk: (() => unknown)[] = [
    () => null, () => true, () => 0, () => -1, () => 1.5, () => 3, () => 11, () => 2 ** 53, () => 1e300, () => -0,
    () => NaN, () => Infinity, () => '', () => '3', () => today, () => 'x'.repeat(200_000),
    () => [], () => [1, 'a', null], () => ['zhongyao:7:麻黄'], () => ({}), () => ({ a: { b: { c: [{}] } } }),
    () => JSON.parse('{"__proto__":{"v":3},"constructor":{"seen":1}}') as unknown,
    () => rec({ seen: -1 }), () => rec(), () => ({ date: today, learned: 1, reviewed: 1 }),
    () => { let deep: unknown = {}; for (let i = 0; i < 200; i++) deep = { deep }; return deep; },
  ];
  // Mixes field names of both versions, names that objects inherit, and record keys in valid,
  // legacy, superseded and malformed forms, with both name lengths around the limit.
  const keys = [
    'v', 'srs', 'book', 'dailyGoal', 'reviewBatch', 'lastUnit', 'today', 'plan', 'keys', 'date', 'bookId', 'generatedAt',
    'ease', 'intervalDays', 'intervalMin', 'due', 'reps', 'lapses', 'seen', 'score', 'learned', 'reviewed',
    '__proto__', 'constructor', 'toString', 'zhongyao:7:麻黄', '7:桂枝', 'neike:1:咳漱', 'a:b:c', `7:${name101}`, `7:${name100}`, '',
  ];
  // Four valid starting points, built anew for each round because mutate changes them in place: a
  // plain current document, one with a rename and a plan, a full older one, and one without a
  // version.
  const bases: (() => Json)[] = [
    () => current(),
    () => current({
      book: 'neike',
      srs: { 'neike:1:咳漱': rec({ seen: 2 }), 'neike:1:咳嗽': rec(), 'neike:1:感冒': rec(), '8:石膏': rec() },
      plan: { date: today, bookId: 'neike', keys: ['neike:1:咳漱', 'neike:1:感冒', 'neike:1:感冒'], generatedAt: 9 },
    }),
    () => older({ dailyGoal: 30, reviewBatch: 10, lastUnit: 7, today: { date: today, learned: 2, reviewed: 1 } }),
    () => ({ srs: { '7:麻黄': { intervalMin: 2160, reps: 2, seen: 3, due: now }, '8:石膏': { ease: 2.1, score: 5 } } }),
  ];

  // Own members are written with defineProperty so "__proto__" lands as a plain key.
  const put = (target: object, key: string | number, value: unknown) =>
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });

  // Makes one random change in place. It goes down up to three levels, then deletes a member for
  // draws below 0.3, replaces one below 0.7 and otherwise adds one. An empty target has nothing to
  // delete or replace, so it falls through to adding.
  function mutate(doc: Json, random: () => number) {
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    let target: object = doc;
    // Walk a few levels down into the document.
    for (let depth = 0; depth < 3 && random() < 0.7; depth++) {
      // Only objects and lists can be entered; at a level holding just plain values the walk stops
      // early.
      const inner = Object.values(target).filter((value): value is object => typeof value === 'object' && value !== null);
      if (inner.length === 0) break;
      target = pick(inner);
    }
    const names = Object.keys(target);
    const op = random();
    if (op < 0.3 && names.length > 0) {
      // On a list this leaves a hole and keeps the length, one more odd shape for the validator to
      // face.
      Reflect.deleteProperty(target, pick(names));
    } else if (op < 0.7 && names.length > 0) {
      put(target, pick(names), pick(junk)());
    } else {
      // Lists grow at the end. For an object the drawn name may already exist, and then the member
      // is overwritten.
      put(target, Array.isArray(target) ? names.length : pick(keys), pick(junk)());
    }
  }

  it('either gives a document that validates again or refuses with the format error', () => {
    // The fixed seed makes a failing round come back on the next run. All choices draw from this
    // one source, so adding or removing a draw shifts every later round.
    const random = seeded(20260305);
    let accepted = 0;
    let refused = 0;
    for (let round = 0; round < 3000; round++) {
      // The starting points take turns, which gives each of the four 750 of the 3000 rounds.
      const doc = bases[round % bases.length]!();
      const changes = 1 + Math.floor(random() * 3);
      for (let i = 0; i < changes; i++) mutate(doc, random);
      // About a quarter of the rounds use strict mode.
      const strict = random() < 0.25;

      let result: StudyDoc;
      try {
        result = validate(doc, strict);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        // Rules out accidental errors, such as a TypeError on an unexpected null or a RangeError
        // from recursing too deeply.
        expect((error as Error).constructor).toBe(Error);
        expect((error as Error).message).toBe(formatErrorText);
        refused++;
        continue;
      }
      accepted++;
      // Compared after the JSON round trip that storing makes (which also turns −0 into 0).
      const stored = JSON.parse(JSON.stringify(result)) as StudyDoc;
      // Validating the stored form must change nothing, even when the first pass was strict.
      expect(validate(stored)).toEqual(stored);
      const records = Object.keys(result.srs);
      // Strict mode has conditions of its own, so it is tried only on results with at most 5000
      // records and at least one known card. An empty srs is skipped here too, since it contains
      // no such card.
      if (records.length <= 5000 && records.some((key) => findCardIn(cat, key))) {
        // Strict mode empties the plan, so the expected document differs from the stored one in
        // that field alone.
        expect(validate(stored, true)).toEqual({ ...stored, plan: { date: '', bookId: '', keys: [], generatedAt: 0 } });
      }
    }
    // Both outcomes must actually occur for the loop to prove anything.
    expect(accepted).toBeGreaterThan(300);
    // More than a tenth of the 3000 rounds has to end each way.
    expect(refused).toBeGreaterThan(300);
  });
});
