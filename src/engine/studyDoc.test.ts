/*
 * Checks the defaults of a new study document, the local-day helpers and the two counters. The
 * date tests use fixed local dates, while the defaults are compared with the current day.
 */
import { describe, expect, it } from 'vitest';
import { countLearned, countToday, newCardProgress, newStudyDoc, startOfDay, todayString } from './studyDoc';
import type { CardProgress } from './studyDoc';

/**
 * Only `seen` varies, since it alone decides whether a record counts as learned.
 */
const record = (seen: number): CardProgress => ({ ...newCardProgress(0), seen });

describe('study document', () => {
  it('starts fresh with the defaults and an empty plan', () => {
    const doc = newStudyDoc();
    expect(doc).toEqual({
      v: 3,
      book: 'zhongyao',
      dailyGoal: 20,
      reviewBatch: 40,
      srs: {},
      today: { date: todayString(), learned: 0, reviewed: 0 },
      lastUnit: null,
      plan: { date: '', bookId: '', keys: [], generatedAt: 0 },
    });
  });

  it('returns independent records on every call', () => {
    const a = newStudyDoc();
    const b = newStudyDoc('fangji', 30);
    // Writes into the first document; a default list or record table shared between calls would
    // show the change in the second.
    a.plan.keys.push('zhongyao:7:麻黄');
    a.srs['x:1:y'] = record(1);
    expect(b.plan.keys).toEqual([]);
    expect(b.srs).toEqual({});
    expect([b.book, b.dailyGoal]).toEqual(['fangji', 30]);
  });

  it('keeps one date from the first to the last millisecond of a day', () => {
    const first = new Date(2026, 2, 5, 0, 0, 0, 0);
    const last = new Date(2026, 2, 5, 23, 59, 59, 999);
    expect(todayString(first)).toBe('2026-03-05');
    expect(todayString(last)).toBe('2026-03-05');
    expect(todayString(new Date(last.getTime() + 1))).toBe('2026-03-06');
  });

  it('finds the local midnight of any instant, and of the midnight itself', () => {
    const midnight = new Date(2026, 9, 25).getTime();
    expect(startOfDay(new Date(2026, 9, 25, 17, 30).getTime())).toBe(midnight);
    expect(startOfDay(midnight)).toBe(midnight);
  });

  it('counts learned records over every key and today as the tally holds it', () => {
    // The record with seen 0 is left out, while the one under an unknown book id counts, giving 2.
    const doc = { ...newStudyDoc(), srs: { 'zhongyao:7:a': record(0), 'zhongyao:7:b': record(1), 'nobook:1:c': record(4) } };
    expect(countLearned(doc)).toBe(2);
    // countToday does not look at the date: an old tally still adds up to 3 + 4.
    const stale = { ...doc, today: { date: '2000-01-01', learned: 3, reviewed: 4 } };
    expect(countToday(stale)).toBe(7);
  });
});
