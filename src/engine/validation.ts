import { keyAliases } from '../herbs';
import type { KeyAlias } from '../herbs';
import { findBookIn, findCardIn, shippedCatalogue } from './catalogue';
import type { Book, CardKey, CardRef, Catalogue } from './catalogue';
import { maxScore, roundHalfUp } from './scheduler';
import { defaultDailyGoal, defaultReviewBatch, emptyPlan, todayString } from './studyDoc';
import type { CardProgress, ReviewPlan, StudyDoc, TodayTally } from './studyDoc';

export const formatErrorText = '存档格式不正确或版本不支持，原数据未覆盖。';

/** The one refusal of every stored or imported document. */
export function requireValid(condition: unknown): asserts condition {
  if (!condition) throw new Error(formatErrorText);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Version 3 keys carry the book id, older ones may not. No `u` flag: the name length counts UTF-16 units. */
export const storedKeyPattern = /^(?:[a-z]+:)?\d+:[^:]{1,100}$/;

/** Most progress records that an import may bring in. */
export const strictRecordLimit = 5000;

/** What validation needs of the content: the catalogue lookups and the superseded keys. */
export interface ValidationContext {
  findBook(id: string): Book | undefined;
  findCard(key: CardKey): CardRef | undefined;
  defaultBookId: string;
  keyAliases: readonly KeyAlias[];
}

export function validationContext(cat: Catalogue, aliases: readonly KeyAlias[]): ValidationContext {
  return {
    findBook: (id) => findBookIn(cat, id),
    findCard: (key) => findCardIn(cat, key),
    defaultBookId: cat.defaultBookId,
    keyAliases: aliases,
  };
}

export const shippedContext: ValidationContext = validationContext(shippedCatalogue, keyAliases);

type Fields = Record<string, unknown>;

// Own members only, so "__proto__" or "constructor" read as any other name; a member
// holding undefined counts as absent, as it would after a JSON round trip.
function member(value: unknown, name: string): unknown {
  return isPlainObject(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

const isScore = (value: unknown): value is number => isCount(value) && value <= maxScore;
const isFinitePositive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

function isTally(value: unknown): value is TodayTally {
  return typeof member(value, 'date') === 'string' && isCount(member(value, 'learned')) && isCount(member(value, 'reviewed'));
}

function checkRecord(key: string, record: unknown, current: boolean): void {
  requireValid(storedKeyPattern.test(key) && isPlainObject(record));
  if (current) {
    for (const name of ['seen', 'due', 'intervalDays', 'reps', 'lapses']) requireValid(isCount(member(record, name)));
    requireValid(isFinitePositive(member(record, 'ease')));
  }
  // null is a value too: only a record without the member gets a computed score.
  const score = member(record, 'score');
  requireValid(score === undefined || isScore(score));
}

function checkCurrentSettings(doc: Fields, context: ValidationContext): void {
  const book = member(doc, 'book');
  requireValid(typeof book === 'string' && context.findBook(book) !== undefined);
  const dailyGoal = member(doc, 'dailyGoal');
  requireValid(isCount(dailyGoal) && dailyGoal > 0);
  const reviewBatch = member(doc, 'reviewBatch');
  requireValid(reviewBatch === undefined || isCount(reviewBatch));
  const lastUnit = member(doc, 'lastUnit');
  requireValid(lastUnit === undefined || lastUnit === null || isCount(lastUnit));
  requireValid(isTally(member(doc, 'today')));
}

/**
 * Checks a parsed document and brings it to version 3, or throws the format error.
 * Strict mode (imports) takes only current documents of this catalogue, at most 5,000 records.
 * The input is never modified and shares no record with the result.
 */
export function validateDoc(
  doc: unknown,
  strict = false,
  context: ValidationContext = shippedContext,
  now: number = Date.now(),
): StudyDoc {
  requireValid(isPlainObject(doc));
  const srs = member(doc, 'srs');
  requireValid(isPlainObject(srs));
  const v = member(doc, 'v');
  requireValid(v === undefined || v === 1 || v === 2 || v === 3);
  const current = v === 3;
  requireValid(current || !strict);

  for (const [key, record] of Object.entries(srs)) checkRecord(key, record, current);
  if (current) checkCurrentSettings(doc, context);

  const result = normalizeDoc(doc, context, now);
  const aliasOf = new Map(context.keyAliases.map((row) => [row.from, row.to]));
  const replaced = (key: CardKey) => aliasOf.get(key) ?? key;

  if (strict) {
    const keys = Object.keys(result.srs);
    requireValid(keys.length <= strictRecordLimit);
    requireValid(keys.length === 0 || keys.some((key) => context.findCard(replaced(key)) !== undefined));
  }

  const merged = new Map(Object.entries(result.srs));
  for (const { from, to } of context.keyAliases) {
    const old = merged.get(from);
    if (!old) continue;
    const kept = merged.get(to);
    if (!kept || old.seen > kept.seen) merged.set(to, old);
    merged.delete(from);
  }
  result.srs = Object.fromEntries(merged);

  if (!strict) result.plan = carriedPlan(member(doc, 'plan'), result, context, replaced, now);
  return result;
}

/** Today's plan for the document's book, reduced to keys that still have a record and a card of that book. */
function carriedPlan(
  plan: unknown,
  result: StudyDoc,
  context: ValidationContext,
  replaced: (key: CardKey) => CardKey,
  now: number,
): ReviewPlan {
  const today = todayString(new Date(now));
  const keys = member(plan, 'keys');
  const generatedAt = member(plan, 'generatedAt');
  const good =
    member(plan, 'date') === today &&
    member(plan, 'bookId') === result.book &&
    Array.isArray(keys) &&
    keys.every((key) => typeof key === 'string') &&
    isCount(generatedAt);
  if (!good) return emptyPlan();

  const kept = new Set<CardKey>();
  for (const key of keys) {
    const current = replaced(key);
    if (Object.hasOwn(result.srs, current) && context.findCard(current)?.book.id === result.book) kept.add(current);
  }
  return { date: today, bookId: result.book, keys: [...kept], generatedAt };
}

/** A count as it stands, a finite non-negative number rounded to one, or else `fresh`. */
function countOr(value: unknown, fresh: number): number {
  if (isCount(value)) return value;
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && isCount(roundHalfUp(value))) return roundHalfUp(value);
  return fresh;
}

function intervalOf(record: unknown): number {
  const days = member(record, 'intervalDays');
  if (typeof days === 'number') return countOr(days, 0);
  const minutes = member(record, 'intervalMin');
  if (typeof minutes === 'number') return countOr(Math.max(1, roundHalfUp(minutes / 1440)), 0);
  return 0;
}

// Values the version 3 checks would refuse become those of a fresh record, so an upgraded
// document opens again; a current record comes through as it is.
function rebuildRecord(record: unknown, now: number): CardProgress {
  const ease = member(record, 'ease');
  const reps = countOr(member(record, 'reps'), 0);
  const score = member(record, 'score');
  return {
    ease: isFinitePositive(ease) ? ease : 2.5,
    intervalDays: intervalOf(record),
    due: countOr(member(record, 'due'), now),
    reps,
    lapses: countOr(member(record, 'lapses'), 0),
    seen: countOr(member(record, 'seen'), 0),
    score: isScore(score) ? score : Math.min(maxScore, 4 * reps),
  };
}

/**
 * Brings a document that has passed the shape checks to version 3 with the empty plan.
 * Keys without a book id belong to the herb book; of two keys that end up equal, the later record wins.
 */
export function normalizeDoc(doc: Fields, context: ValidationContext = shippedContext, now: number = Date.now()): StudyDoc {
  const srs = new Map<CardKey, CardProgress>();
  const records = member(doc, 'srs');
  for (const [key, record] of Object.entries(isPlainObject(records) ? records : {})) {
    const full = key.split(':').length > 2 ? key : `zhongyao:${key}`;
    srs.set(full, rebuildRecord(record, now));
  }

  const today = todayString(new Date(now));
  const tally = member(doc, 'today');
  const book = member(doc, 'book');
  const dailyGoal = member(doc, 'dailyGoal');
  const reviewBatch = member(doc, 'reviewBatch');
  const lastUnit = member(doc, 'lastUnit');
  return {
    v: 3,
    book: typeof book === 'string' && context.findBook(book) ? book : context.defaultBookId,
    dailyGoal: isCount(dailyGoal) && dailyGoal > 0 ? dailyGoal : defaultDailyGoal,
    reviewBatch: isCount(reviewBatch) ? reviewBatch : defaultReviewBatch,
    srs: Object.fromEntries(srs),
    today:
      isTally(tally) && tally.date === today
        ? { date: today, learned: tally.learned, reviewed: tally.reviewed }
        : { date: today, learned: 0, reviewed: 0 },
    lastUnit: isCount(lastUnit) ? lastUnit : null,
    plan: emptyPlan(),
  };
}
