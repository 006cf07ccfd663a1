/*
 * Plays chains of answers through `gradeCard` and checks the records it returns, then pins the
 * wording of `formatNextDue`. One table of cases runs in UTC and again in Berlin time, because due
 * times are counted from local midnight. Within a case the record returned for one answer is the
 * input of the next. `withZone` switches the process time zone around a group's tests, so dates
 * that depend on the zone are built inside the tests. Further tests cover the millisecond around
 * midnight and Berlin's days of 23 and 25 hours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayMs, formatNextDue, gradeCard } from './scheduler';
import type { Grade } from './scheduler';
import type { CardProgress } from './studyDoc';

/**
 * 'ok, forced' is not a grade: the loop below passes it as 'ok' with `forcedLapse` set, which
 * schedules a lapse yet still adds the 8 points of an "ok".
 */
type Answer = Grade | 'ok, forced';
/**
 * Fields left out are not compared. Those listed must match exactly, so an ease is mostly written
 * as the same chain of steps that `gradeCard` takes, to carry the same float error.
 */
type Expected = Partial<CardProgress>;

const maxCount = Number.MAX_SAFE_INTEGER;
/**
 * With this start an "ok" shows the order of the steps: the score goes 6 + 8 = 14, cut to 10, and
 * the ease to 2.3 before the interval is worked out. Then 20 × 2.3 = 46, and the bonus for a score
 * of 9 or more gives 46 × 1.4 = 64.4, so 64 days.
 */
const seasoned: CardProgress = { ease: 2.2, intervalDays: 20, due: 0, reps: 4, lapses: 1, seen: 9, score: 6 };

// Each answer is given on the next calendar day at 10:30 local time; `due` is checked for every answer.
const cases: { what: string; start?: CardProgress; answers: Answer[]; expected: Expected[] }[] = [
  { what: 'ok from fresh', answers: ['ok'], expected: [{ seen: 1, score: 8, ease: 2.5 + 0.1, reps: 1, lapses: 0, intervalDays: 3 }] },
  { what: 'fuzzy from fresh', answers: ['fuzzy'], expected: [{ seen: 1, score: 0, ease: 2.5 - 0.05, reps: 0, lapses: 0, intervalDays: 1 }] },
  { what: 'no from fresh', answers: ['no'], expected: [{ seen: 1, score: 0, ease: 2.5 - 0.2, reps: 0, lapses: 1, intervalDays: 1 }] },
  {
    what: 'ok from a seasoned record: interval × new ease, then the score bonus',
    start: seasoned,
    answers: ['ok'],
    expected: [{ seen: 10, score: 10, ease: 2.2 + 0.1, reps: 5, lapses: 1, intervalDays: 64 }],
  },
  {
    what: 'fuzzy from a seasoned record keeps reps and lapses',
    start: seasoned,
    answers: ['fuzzy'],
    expected: [{ seen: 10, score: 5, ease: 2.2 - 0.05, reps: 4, lapses: 1, intervalDays: 1 }],
  },
  {
    what: 'no from a seasoned record',
    start: seasoned,
    answers: ['no'],
    expected: [{ seen: 10, score: 3, ease: 2.2 - 0.2, reps: 0, lapses: 2, intervalDays: 1 }],
  },
  {
    what: 'five ok answers',
    answers: ['ok', 'ok', 'ok', 'ok', 'ok'],
    expected: [
      { intervalDays: 3, ease: 2.5 + 0.1, score: 8, reps: 1 },
      { intervalDays: 10, ease: 2.5 + 0.1 + 0.1, score: 10, reps: 2 },
      { intervalDays: 39, ease: 2.8, score: 10, reps: 3 },
      { intervalDays: 153, ease: 2.8, score: 10, reps: 4 },
      { intervalDays: 365, ease: 2.8, score: 10, reps: 5, seen: 5 },
    ],
  },
  { what: 'score stops at 0', start: { ...seasoned, score: 2 }, answers: ['no'], expected: [{ score: 0 }] },
  {
    what: 'seven no answers: the sixth reaches the ease bound exactly',
    answers: ['no', 'no', 'no', 'no', 'no', 'no', 'no'],
    expected: [
      { ease: 2.5 - 0.2 },
      { ease: 2.5 - 0.2 - 0.2 },
      { ease: 2.5 - 0.2 - 0.2 - 0.2 },
      { ease: 2.5 - 0.2 - 0.2 - 0.2 - 0.2 },
      { ease: 2.5 - 0.2 - 0.2 - 0.2 - 0.2 - 0.2 },
      { ease: 1.3, lapses: 6 },
      { ease: 1.3, lapses: 7, reps: 0, intervalDays: 1, score: 0 },
    ],
  },
  {
    what: 'ease 1.3, interval 10, reps 5, score 0: no bonus',
    start: { ease: 1.3, intervalDays: 10, due: 0, reps: 5, lapses: 3, seen: 12, score: 0 },
    answers: ['ok'],
    expected: [{ ease: 1.3 + 0.1, score: 8, intervalDays: 14, reps: 6 }],
  },
  {
    what: 'ok, ok, fuzzy, ok',
    answers: ['ok', 'ok', 'fuzzy', 'ok'],
    expected: [
      { intervalDays: 3 },
      { intervalDays: 10 },
      { intervalDays: 1, reps: 2, score: 9 },
      { intervalDays: 4, reps: 3, score: 10, ease: 2.5 + 0.1 + 0.1 - 0.05 + 0.1 },
    ],
  },
  {
    what: 'no, then a forced lapse, then ok',
    answers: ['no', 'ok, forced', 'ok'],
    expected: [
      { lapses: 1, score: 0 },
      { lapses: 2, reps: 0, ease: 2.5 - 0.2 - 0.2, intervalDays: 1, score: 8 },
      { lapses: 2, reps: 1, intervalDays: 4, score: 10 },
    ],
  },
  {
    what: 'a forced lapse never gives more than one day',
    start: { ease: 2.8, intervalDays: 365, due: 0, reps: 9, lapses: 0, seen: 20, score: 10 },
    answers: ['ok, forced'],
    expected: [{ intervalDays: 1, reps: 0, lapses: 1, ease: 2.8 - 0.2, score: 10 }],
  },
  {
    what: 'counts at the largest safe integer stay there',
    start: { ease: 2.5, intervalDays: 3, due: 0, reps: maxCount, lapses: maxCount, seen: maxCount, score: 0 },
    answers: ['ok', 'no'],
    expected: [
      { seen: maxCount, reps: maxCount, lapses: maxCount },
      { seen: maxCount, reps: 0, lapses: maxCount },
    ],
  },
  {
    what: 'interval 0 with reps 2 grows to one day',
    start: { ease: 2.5, intervalDays: 0, due: 0, reps: 2, lapses: 0, seen: 2, score: 0 },
    answers: ['ok'],
    expected: [{ intervalDays: 1, reps: 3, score: 8 }],
  },
];

/**
 * Registers `body`'s tests in a group that runs with `zone` as the process time zone, and puts the
 * former zone back afterwards so that later groups do not inherit it.
 */
function withZone(zone: string, body: () => void) {
  describe(`in time zone ${zone}`, () => {
    // Read while the tests are being collected, before any `beforeAll` has run, so it holds the
    // original zone for each group.
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined would store the text "undefined" as the zone, so an unset variable has
      // to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    // This call only registers tests; the zone is set later, by the hook. A local date built
    // directly in `body` would still use the old zone.
    body();
  });
}

// Offsets are in minutes as `getTimezoneOffset` gives them, UTC minus local time, so zones east of
// Greenwich are negative.
describe.each([
  { zone: 'UTC', winter: 0, summer: 0 },
  { zone: 'Europe/Berlin', winter: -60, summer: -120 },
])('gradeCard', ({ zone, winter, summer }) => {
  withZone(zone, () => {
    // Guards the rest of the group: if the switch had no effect, the Berlin cases could pass while
    // running in the machine's own zone.
    it('runs with the zone applied', () => {
      expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(winter);
      expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(summer);
    });

    // Worked through for five "ok" answers: 3 days at score 8, no bonus; then 7 × 1.4 = 9.8, so
    // 10; 10 × 2.8 = 28, × 1.4 = 39; 39 × 2.8 = 109, × 1.4 = 153; the fifth would be 599 and is
    // cut to 365.
    it.each(cases)('$what', ({ start, answers, expected }) => {
      // Frozen, so a `gradeCard` that wrote to its argument would throw here. Without a `start`
      // the record stays undefined, which stands for a card never answered.
      let record = start && Object.freeze({ ...start });
      answers.forEach((answer, i) => {
        const now = new Date(2026, 5, 1 + i, 10, 30).getTime();
        const grade: Grade = answer === 'ok, forced' ? 'ok' : answer;
        const next = gradeCard(record, grade, now, answer === 'ok, forced');
        expect(next).not.toBe(record);
        expect(next).toMatchObject(expected[i]!);
        // Takes the interval from the result itself, so this proves only that `due` counts from
        // local midnight and not from 10:30. Whether the interval is right rests on the case's own
        // `expected`.
        expect(next.due).toBe(new Date(2026, 5, 1 + i).getTime() + next.intervalDays * dayMs);
        record = Object.freeze(next);
      });
    });

    // One millisecond apart, but on different calendar days. The interval is the same on both
    // sides and cancels out, which leaves the distance between the two midnights.
    it.each<Grade>(['ok', 'fuzzy', 'no'])('%s at 23:59:59.999 and at the next 00:00:00.000 are due a day apart', (grade) => {
      const late = new Date(2026, 5, 10, 23, 59, 59, 999).getTime();
      const early = new Date(2026, 5, 11, 0, 0, 0, 0).getTime();
      expect(early - late).toBe(1);
      for (const start of [undefined, seasoned]) {
        expect(gradeCard(start, grade, early).due - gradeCard(start, grade, late).due).toBe(dayMs);
      }
    });
  });
});

withZone('Europe/Berlin', () => {
  // Months count from 0, so 2 is March and 9 is October. The spring row spans the 23-hour 29
  // March, so 72 hours from midnight on the 27th end at 01:00 on the 30th. The autumn row spans
  // the 25-hour 25 October and ends at 23:00 that same day.
  it.each([
    { what: 'clocks moved forward: an hour after midnight', answered: [2026, 2, 27], dueAt: [2026, 2, 30, 1, 0] },
    { what: 'clocks moved back: an hour before midnight, the evening before', answered: [2026, 9, 23], dueAt: [2026, 9, 25, 23, 0] },
  ] as const)('an interval across a clock change falls due off midnight, $what', ({ answered, dueAt }) => {
    const [y, m, d] = answered;
    const [dy, dm, dd, dh, dmin] = dueAt;
    const next = gradeCard(undefined, 'ok', new Date(y, m, d, 12, 0).getTime());
    expect(next.intervalDays).toBe(3);
    expect(next.due).toBe(new Date(y, m, d).getTime() + 3 * dayMs);
    // The same instant stated as a wall-clock time, which shows the hour's shift that the sum
    // above hides.
    expect(next.due).toBe(new Date(dy, dm, dd, dh, dmin).getTime());
  });

  // "fuzzy" adds one fixed day to either midnight, so the gap between the due times is the real
  // length of 29 March.
  it('answers either side of the midnight ending a 23-hour day are due 23 hours apart', () => {
    const late = new Date(2026, 2, 29, 23, 59, 59, 999).getTime();
    const early = new Date(2026, 2, 30, 0, 0, 0, 0).getTime();
    expect(gradeCard(undefined, 'fuzzy', early).due - gradeCard(undefined, 'fuzzy', late).due).toBe(dayMs - 3_600_000);
  });
});

describe('formatNextDue', () => {
  // The edges of each wording: 0 and 1 both read as tomorrow, and months begin at 30 days. Halves
  // round up, so 44 / 30 = 1.47 gives 1, 45 / 30 = 1.5 gives 2 and 75 / 30 = 2.5 gives 3.
  it.each([
    [0, '明天'],
    [1, '明天'],
    [2, '2 天后'],
    [29, '29 天后'],
    [30, '约 1 个月后'],
    [44, '约 1 个月后'],
    [45, '约 2 个月后'],
    [75, '约 3 个月后'],
    [365, '约 12 个月后'],
  ])('%i days → %s', (days, text) => {
    expect(formatNextDue(days)).toBe(text);
  });
});
