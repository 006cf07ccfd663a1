/*
 * Checks the shipped books table, unit files and source-page table, then shows that the checking
 * functions themselves report faults. The shipped data goes through unitFileProblems and
 * sourcePageProblems, which return lists of problem texts, so an empty list means agreement. The
 * last group feeds the same two functions a small table of two books, with one fault planted per
 * case, and looks for a fragment of the expected message. Fixtures are shared between cases, so a
 * case spreads a changed copy instead of editing them.
 */
import { describe, expect, it } from 'vitest';
import { booksTable, sourcePages, unitFiles } from '.';
import { sourcePageProblems, unitFileProblems } from './contentCheck';
import type { BooksTable, UnitModule } from './types';

describe('books table', () => {
  it('lists the four books with their units in order', () => {
    const { books } = booksTable;
    // The order of the rows matters too: sourcePageProblems compares page ranges of neighbouring
    // books in table order.
    expect(books.map((b) => [b.id, b.kind, b.unitLabel, b.units.length])).toEqual([
      ['zhongyao', 'herb', '味', 26],
      ['fangji', 'formula', '方', 21],
      ['zhenjiu', 'acupoint', '穴', 14],
      ['neike', 'disease', '证', 8],
    ]);
    // The syndrome book's 鼓胀 and 痹证 hold only the syndromes the textbook gives (6 each), so its units 5 and 8 count 28 and 19.
    expect(books.map((b) => b.units.reduce((sum, u) => sum + u.count, 0))).toEqual([325, 150, 137, 268]);
    for (const book of books) {
      expect(book.dir).toBe(book.id);
      // Orders must run from 1 without gaps, since each order is also the number in the unit's
      // file name.
      expect(book.units.map((u) => u.order)).toEqual(book.units.map((_, i) => i + 1));
    }
    // Units with a count of 0 are chapters that must have no file.
    const empty = books.flatMap((b) => b.units.filter((u) => u.count === 0).map((u) => `${b.id}:${u.order}`));
    expect(empty).toEqual(['zhongyao:1', 'zhongyao:2', 'zhongyao:3', 'zhongyao:4', 'zhongyao:5', 'zhongyao:6', 'fangji:1']);
    // Index 1 is the formula book. A unit with no sections list at all fails here, as undefined is
    // not 0.
    expect(books[1]!.units.every((u) => u.sections?.length === 0)).toBe(true);
  });
});

describe('shipped content', () => {
  it('keeps every unit file in line with the books table', () => {
    // A unit whose file is absent is passed over, so this also holds while a book is incomplete.
    expect(unitFileProblems(booksTable, unitFiles)).toEqual([]);
  });

  it('lists only known cards in the source-page table, in page order', () => {
    expect(sourcePageProblems(booksTable, unitFiles, sourcePages)).toEqual([]);
  });
});

describe('content rules catch faults', () => {
  // Unit 1 of the first book has no cards and unit 2 has two, which gives both branches of the
  // count check something to act on.
  const table: BooksTable = {
    books: [
      {
        id: 'zhongyao', name: 'H', short: 'h', kind: 'herb', dir: 'zhongyao', unitLabel: '味',
        units: [
          { order: 1, name: '总论', count: 0, sections: [] },
          { order: 2, name: '解表药', count: 2, sections: [] },
        ],
      },
      { id: 'fangji', name: 'F', short: 'f', kind: 'formula', dir: 'fangji', unitLabel: '方', units: [{ order: 1, name: '解表剂', count: 2 }] },
    ],
  };
  // Only the name varies, because the two functions under test read nothing else from a card.
  const card = (name: string) => ({ name, level: 'A', section: 's', effects: ['e'], indications: ['i'] });
  const good: UnitModule = { unit: 2, unitName: '解表药', herbs: [card('麻黄'), card('桂枝')] };
  const check = (entries: [string, unknown][]) => unitFileProblems(table, new Map(entries));

  it('accepts a book whose files agree with the table, and skips books with no file', () => {
    // Neither the empty chapter nor the second book has a file here, and neither is a problem.
    expect(check([['herbs/zhongyao/unit02.json', good]])).toEqual([]);
  });

  // Names may have 1 to 100 UTF-16 units and no colon, since a colon separates book, unit and name
  // in a card's key.
  it.each([
    ['a card count that disagrees', { ...good, herbs: [card('麻黄')] }, 'unit02.json: 1 cards, expected 2'],
    ['a unit number that disagrees', { ...good, unit: 3 }, 'unit is 3, expected 2'],
    ['a unit name that disagrees', { ...good, unitName: '清热药' }, 'unitName "清热药"'],
    ['a name twice in a unit', { ...good, herbs: [card('麻黄'), card('麻黄')] }, 'card name 麻黄 twice'],
    ['a name with a colon', { ...good, herbs: [card('麻:黄'), card('桂枝')] }, 'bad card name'],
    ['a name of 101 units', { ...good, herbs: [card('x'.repeat(101)), card('桂枝')] }, 'bad card name'],
  ])('catches %s', (_, content, problem) => {
    const problems = check([['herbs/zhongyao/unit02.json', content]]);
    // Joining the list lets a fragment match whichever entry holds it, even if the fault causes
    // further problems.
    expect(problems.join('\n')).toContain(problem);
  });

  it.each([
    ['a file for a chapter without cards', 'herbs/zhongyao/unit01.json', 'a chapter without cards has a file'],
    ['a file the table does not list', 'herbs/zhongyao/unit09.json', 'the books table has no such unit'],
    ['a file of an unknown book', 'herbs/other/unit02.json', 'no book has this directory'],
  ])('catches %s', (_, path, problem) => {
    // The content at the extra path is irrelevant: these three problems come from the path or the
    // unit's count alone.
    const problems = check([['herbs/zhongyao/unit02.json', good], [path, good]]);
    expect(problems.join('\n')).toContain(problem);
  });

  it('accepts a book whose files are still to be supplied, in part or in whole', () => {
    const formula = { unit: 1, unitName: '解表剂', herbs: [card('麻黄汤'), card('桂枝汤')] };
    expect(check([['herbs/fangji/unit01.json', formula]])).toEqual([]);
  });

  // Ranges that merely touch count as overlapping: both books have page 300 in the last case.
  // Going back within a unit is tested on the formula book, as the herb book is exempt.
  it.each([
    ['a key of no card', { 'zhongyao:2:甘草': 120 }, 'not a card of the catalogue'],
    ['a page of two digits', { 'zhongyao:2:麻黄': 99 }, 'not a three-digit number'],
    ['a fractional page', { 'zhongyao:2:麻黄': 120.5 }, 'not a three-digit number'],
    ['formula pages going back within a unit', { 'fangji:1:麻黄汤': 300, 'fangji:1:桂枝汤': 299 }, 'goes back within its unit'],
    ['books overlapping in the upper volume', { 'zhongyao:2:麻黄': 300, 'fangji:1:麻黄汤': 300 }, 'overlap'],
  ])('source pages: catches %s', (_, pages, problem) => {
    // Both books need files here, or their keys would be reported as unknown cards.
    const files = new Map<string, unknown>([
      ['herbs/zhongyao/unit02.json', good],
      ['herbs/fangji/unit01.json', { unit: 1, unitName: '解表剂', herbs: [card('麻黄汤'), card('桂枝汤')] }],
    ]);
    expect(sourcePageProblems(table, files, pages).join('\n')).toContain(problem);
    // Pages are read in card order, not key order, so 118 then 120 is fine although the keys are
    // reversed. The formula card without a page is skipped.
    expect(sourcePageProblems(table, files, { 'zhongyao:2:桂枝': 120, 'zhongyao:2:麻黄': 118, 'fangji:1:麻黄汤': 300 })).toEqual([]);
  });
});
