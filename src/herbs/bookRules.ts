// Pieces of the card rules that the formula, acupoint and syndrome books share,
// and the checks that look across books.
import type { BooksTable, Card, UnitFiles, UnitModule } from './types';

/** A rule a card keeps, by name; it says whether the card keeps it. */
export type CardCheck<Context> = (card: Card, ctx: Context) => boolean;

/** The names of the checks a card fails, as problems "<where>: <check>". */
export function failedChecks<Context>(checks: Record<string, CardCheck<Context>>, card: Card, ctx: Context, where: string): string[] {
  return Object.entries(checks)
    .filter(([, holds]) => !holds(card, ctx))
    .map(([check]) => `${where}: ${check}`);
}

/** The check a problem "<where>: <check>[: <detail>]" reports. */
export const checkOf = (problem: string): string => problem.split(': ')[1]!;

/** Whether the card holds the required fields and no other than the allowed ones, in their order. */
export function fieldsInOrder(card: Card, order: readonly string[], required: readonly string[]): boolean {
  const fields = Object.keys(card);
  const at = fields.map((field) => order.indexOf(field));
  return !at.includes(-1) && at.every((n, i) => i === 0 || n > at[i - 1]!) && required.every((field) => fields.includes(field));
}

export const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** The items of a list of non-empty texts, or null when the value is no such list. */
export function items(value: unknown): string[] | null {
  return Array.isArray(value) && value.every(isText) ? value : null;
}

export const between = (n: number | undefined, min: number, max: number): boolean => n !== undefined && n >= min && n <= max;

/** Length in characters, not UTF-16 units. */
export const length = (text: string): number => [...text].length;

/** Whether no text of the card, nor any item of its lists, holds white space. */
export function withoutWhiteSpace(card: Card): boolean {
  const texts: unknown[] = Object.values(card).flatMap((value: unknown) => (Array.isArray(value) ? (value as unknown[]) : [value]));
  return texts.every((text) => typeof text !== 'string' || !/\s/.test(text));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The unit files present of one book, in unit order. */
export function bookFiles(table: BooksTable, files: UnitFiles, id: string): UnitModule[] {
  const book = table.books.find((row) => row.id === id)!;
  return book.units
    .map((unit) => files.get(`herbs/${book.dir}/unit${twoDigits(unit.order)}.json`) as UnitModule | undefined)
    .filter((file): file is UnitModule => file !== undefined);
}

// A formula's name ends in its kind; "合" after one joins formulas used together,
// "加" or "减" after one opens the changes made to it.
const formulaEnd = '(?:[汤散丸丹饮膏煎]|饮子)';
const together = new RegExp(`(?<=${formulaEnd})合`);
const changes = new RegExp(`(?<=${formulaEnd})[加减].*$`);

/** The formula names in a syndrome card's representative formula: alternatives, formulas used together, without changes. */
function namedFormulas(text: string): string[] {
  return text
    .split('或')
    .flatMap((part) => part.split(together))
    .map((part) => part.replace(changes, ''))
    .filter((name) => name.length > 0);
}

// The sources that a formula's common name may carry before its own (金匮肾气丸, 千金苇茎汤).
const sources = ['金匮', '千金'];

/**
 * Whether `written` looks like another spelling of the formula `name`: shortened
 * (each of its characters in the name, the same last character: 麻杏石甘汤),
 * with a source before it, or one character otherwise but the first (羚羊钩藤汤).
 * A formula changed by a word before it (桃红四物汤), or of the same family
 * (大承气汤, 小承气汤), does not count.
 */
function spelledOtherwise(written: string, name: string): boolean {
  const chars = [...written];
  const nameChars = [...name];
  const shortened = chars.length < nameChars.length && chars.at(-1) === nameChars.at(-1) && chars.every((char) => nameChars.includes(char));
  const withSource = sources.some((source) => written === source + name);
  const oneOtherwise = chars.length === nameChars.length && chars[0] === nameChars[0] && chars.filter((char, i) => char !== nameChars[i]).length === 1;
  return shortened || withSource || oneOtherwise;
}

/**
 * Formulas that syndrome cards name in a spelling the formula book does not use,
 * each as "<written> → <the formula book's name>". Such a pair may also be two
 * formulas of their own.
 */
export function formulaSpellingDifferences(syndromeFiles: UnitModule[], formulaFiles: UnitModule[]): string[] {
  const bookNames = formulaFiles.flatMap((file) => file.herbs.map((card) => card.name));
  const written = new Set(syndromeFiles.flatMap((file) => file.herbs.flatMap((card) => namedFormulas(card.indications[0] ?? ''))));
  const differences: string[] = [];
  for (const name of written) {
    if (bookNames.includes(name)) continue;
    for (const bookName of bookNames) {
      if (spelledOtherwise(name, bookName)) differences.push(`${name} → ${bookName}`);
    }
  }
  return differences;
}
