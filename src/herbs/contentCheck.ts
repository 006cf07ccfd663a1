// Rules that every shipped book's unit files keep; the content test runs them
// over the real files, and over small fixtures to show they catch faults.
import type { BooksTable, UnitFiles, UnitModule } from './types';

const pathPattern = /^herbs\/([^/]+)\/unit(\d+)\.json$/;
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Problems with the unit files present, measured against the books table. */
export function unitFileProblems(table: BooksTable, files: UnitFiles): string[] {
  const problems: string[] = [];
  const dirs = new Set(table.books.map((book) => book.dir));
  for (const path of files.keys()) {
    const match = pathPattern.exec(path);
    if (!match) problems.push(`${path}: not a unit file path`);
    else if (!dirs.has(match[1]!)) problems.push(`${path}: no book has this directory`);
  }
  const keys = new Set<string>();
  for (const book of table.books) {
    const present = [...files.keys()].filter((path) => path.startsWith(`herbs/${book.dir}/`));
    const declared = new Set(book.units.map((unit) => `herbs/${book.dir}/unit${twoDigits(unit.order)}.json`));
    for (const path of present) {
      if (!declared.has(path)) problems.push(`${path}: the books table has no such unit`);
    }
    for (const unit of book.units) {
      const path = `herbs/${book.dir}/unit${twoDigits(unit.order)}.json`;
      const content = files.get(path) as UnitModule | undefined;
      if (unit.count === 0) {
        if (content !== undefined) problems.push(`${path}: a chapter without cards has a file`);
        continue;
      }
      // A unit still to be supplied has no file yet; the pickers say so.
      if (content === undefined) continue;
      if (content.unit !== unit.order) problems.push(`${path}: unit is ${content.unit}, expected ${unit.order}`);
      if (content.unitName !== unit.name) problems.push(`${path}: unitName "${content.unitName}", expected "${unit.name}"`);
      if (!Array.isArray(content.herbs)) {
        problems.push(`${path}: no card list`);
        continue;
      }
      if (content.herbs.length !== unit.count) problems.push(`${path}: ${content.herbs.length} cards, expected ${unit.count}`);
      const names = new Set<string>();
      for (const card of content.herbs) {
        const name: unknown = card.name;
        if (typeof name !== 'string' || name.length < 1 || name.length > 100 || name.includes(':')) {
          problems.push(`${path}: bad card name ${JSON.stringify(name)}`);
          continue;
        }
        if (names.has(name)) problems.push(`${path}: card name ${name} twice`);
        names.add(name);
        const key = `${book.id}:${unit.order}:${name}`;
        if (keys.has(key)) problems.push(`${key}: key twice`);
        keys.add(key);
      }
    }
  }
  return problems;
}

/**
 * Problems with the source-page table: every key must name a card, every page
 * be a three-digit whole number, and pages never go back from unit to unit
 * (nor within a unit, except in the herb book); in the upper volume the herb,
 * formula and syndrome books follow one another without overlap.
 */
export function sourcePageProblems(table: BooksTable, files: UnitFiles, pages: Readonly<Record<string, number>>): string[] {
  const problems: string[] = [];
  const known = new Set<string>();
  const upperRanges: { id: string; first: number; last: number }[] = [];
  for (const book of table.books) {
    let lastPage = -Infinity;
    let bookFirst = Infinity;
    for (const unit of book.units) {
      const content = files.get(`herbs/${book.dir}/unit${twoDigits(unit.order)}.json`) as UnitModule | undefined;
      let unitFirst = Infinity;
      let unitLast = -Infinity;
      for (const card of content?.herbs ?? []) {
        const key = `${book.id}:${unit.order}:${card.name}`;
        known.add(key);
        if (!Object.hasOwn(pages, key)) continue;
        const page = pages[key]!;
        if (book.kind !== 'herb' && page < unitLast) problems.push(`${key}: page ${page} goes back within its unit`);
        unitFirst = Math.min(unitFirst, page);
        unitLast = Math.max(unitLast, page);
      }
      if (unitFirst !== Infinity) {
        if (unitFirst < lastPage) problems.push(`${book.id}:${unit.order}: pages go back from the unit before`);
        bookFirst = Math.min(bookFirst, unitFirst);
        lastPage = Math.max(lastPage, unitLast);
      }
    }
    if (book.kind !== 'acupoint' && bookFirst !== Infinity) upperRanges.push({ id: book.id, first: bookFirst, last: lastPage });
  }
  for (let i = 1; i < upperRanges.length; i++) {
    const before = upperRanges[i - 1]!;
    const after = upperRanges[i]!;
    if (after.first <= before.last) problems.push(`${after.id}: pages overlap those of ${before.id}`);
  }
  for (const [key, page] of Object.entries(pages)) {
    if (!known.has(key)) problems.push(`${key}: not a card of the catalogue`);
    if (!Number.isInteger(page) || page < 100 || page > 999) problems.push(`${key}: page ${page} is not a three-digit number`);
  }
  return problems;
}
