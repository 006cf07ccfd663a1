/*
 * Checks how the books table and the unit files join into one catalogue, and how cards are found
 * in it by key. The first cases build small catalogues from `table`, `unitFile` and a map of
 * paths, so each rule shows up in numbers that can be counted by hand. The last cases read the
 * shipped catalogue instead, so their expected values change together with the shipped data. One
 * of them also passes a study document through `validateDoc`, since saved progress is tied to
 * cards by these same keys.
 */
import { describe, expect, it } from 'vitest';
import { assembleCatalogue, cardKey, catalogue, defaultBookId, findBook, findBookIn, findCard, findCardIn } from './catalogue';
import { validateDoc } from './validation';
import type { BooksTable, Card, UnitModule } from '../herbs';
import { booksTable } from '../herbs';

const card = (name: string): Card => ({ name, level: 'A', section: 's', effects: ['e'], indications: ['i'] });
const unitFile = (unit: number, ...names: string[]): UnitModule => ({ unit, unitName: `u${unit}`, herbs: names.map(card) });

/**
 * Unit 1 expects no cards and unit 2 has no `sections`, so both edge cases sit in the herb book.
 * Its counts add up to 0 + 2 + 1 = 3.
 */
const table: BooksTable = {
  books: [
    {
      id: 'zhongyao', name: 'H', short: 'h', kind: 'herb', dir: 'zhongyao', unitLabel: '味',
      units: [
        { order: 1, name: 'chapter', count: 0, sections: ['a'] },
        { order: 2, name: 'two', count: 2 },
        { order: 3, name: 'three', count: 1, sections: ['x'] },
      ],
    },
    {
      id: 'fangji', name: 'F', short: 'f', kind: 'formula', dir: 'fangji', unitLabel: '方',
      units: [{ order: 1, name: 'one', count: 1, sections: [] }],
    },
  ],
};

describe('catalogue assembly', () => {
  // With no files, the unit lists and totals can come only from the table, so books without
  // content are still listed in full. Editing the shipped table means updating these numbers.
  it('joins the shipped books table, listing every book and unit', () => {
    const empty = assembleCatalogue(booksTable, new Map());
    expect(empty.books.map((b) => b.id)).toEqual(['zhongyao', 'fangji', 'zhenjiu', 'neike']);
    expect(empty.books.map((b) => b.unitList.length)).toEqual([26, 21, 14, 8]);
    expect(empty.books.map((b) => b.total)).toEqual([325, 150, 137, 268]);
    expect(empty.books.every((b) => !b.ready && b.readyUnits.length === 0)).toBe(true);
    expect(empty.defaultBookId).toBe('zhongyao');
    expect(empty.cardIndex.size).toBe(0);
  });

  // Swapping the books shows that position decides when none is ready. With no books at all, the
  // fixed id `zhongyao` is left.
  it('falls back to the first book, then to the herb book, when nothing is ready', () => {
    const swapped = { books: [table.books[1]!, table.books[0]!] };
    expect(assembleCatalogue(swapped, new Map()).defaultBookId).toBe('fangji');
    expect(assembleCatalogue({ books: [] }, new Map()).defaultBookId).toBe('zhongyao');
  });

  it('resolves keys of filed cards to their card, unit and book', () => {
    const files = new Map<string, unknown>([
      ['herbs/zhongyao/unit02.json', unitFile(2, '麻黄', '桂枝')],
      ['herbs/fangji/unit01.json', unitFile(1, '麻黄汤')],
    ]);
    const cat = assembleCatalogue(table, files);
    const ref = findCardIn(cat, 'zhongyao:2:桂枝');
    expect(ref?.herb.name).toBe('桂枝');
    expect(ref?.unit.order).toBe(2);
    expect(ref?.book.id).toBe('zhongyao');
    // `toBe` asks for the same object, not an equal copy: the index and the unit list must share
    // their units.
    expect(ref?.unit).toBe(cat.books[0]?.unitList[1]);
    // The card is filed under unit 2, so unit 3 does not find it. The next key fails too, because
    // lookup compares text exactly and `02` is not turned into `2`.
    expect(findCardIn(cat, 'zhongyao:3:麻黄')).toBeUndefined();
    expect(findCardIn(cat, 'zhongyao:02:麻黄')).toBeUndefined();
    const herbBook = findBookIn(cat, 'zhongyao')!;
    expect(herbBook.readyUnits.map((u) => u.order)).toEqual([2]);
    expect(herbBook.unitList[0]).toMatchObject({ herbs: [], available: false });
    expect(herbBook.unitList[1]?.sections).toEqual([]);
    // The total is the table's 3 although only two herb cards were filed. The index size below is
    // also 3, but for another reason: two herb cards plus one formula.
    expect(herbBook.total).toBe(3);
    expect(cat.cardIndex.size).toBe(3);
    expect(findBookIn(cat, 'nope')).toBeUndefined();
  });

  // Each row gives the files and the card counts expected in units 2 and 3. In the last row both
  // paths fit the pattern and both files say unit 2, so the second replaces the first whole: one
  // card remains, not three.
  it.each([
    ['the number inside the file wins over the path', [['herbs/zhongyao/unit02.json', unitFile(3, 'a')]], { 2: 0, 3: 1 }],
    ['a path outside the pattern is skipped', [['herbs/zhongyao/part02.json', unitFile(2, 'a')], ['zhongyao/unit02.json', unitFile(2, 'b')]], { 2: 0, 3: 0 }],
    ['content without a card list is skipped', [['herbs/zhongyao/unit02.json', { unit: 2 }], ['herbs/zhongyao/unit03.json', null]], { 2: 0, 3: 0 }],
    ['a later file under the same number replaces the earlier', [['herbs/zhongyao/unit02.json', unitFile(2, 'a', 'b')], ['herbs/zhongyao/unit2.json', unitFile(2, 'c')]], { 2: 1, 3: 0 }],
  ] as const)('%s', (_, entries, counts) => {
    const cat = assembleCatalogue(table, new Map<string, unknown>(entries));
    const units = cat.books[0]!.unitList;
    expect({ 2: units[1]!.herbs.length, 3: units[2]!.herbs.length }).toEqual(counts);
  });

  // Both cards get the key `zhongyao:2:同`; the second overwrites the first in the index, so level
  // B is found and one entry remains.
  it('keeps the later of two cards under one key', () => {
    const file = { unit: 2, unitName: 'two', herbs: [{ ...card('同'), level: 'A' }, { ...card('同'), level: 'B' }] };
    const cat = assembleCatalogue(table, new Map([['herbs/zhongyao/unit02.json', file]]));
    expect(findCardIn(cat, 'zhongyao:2:同')?.herb.level).toBe('B');
    expect(cat.cardIndex.size).toBe(1);
  });

  it("keeps each card's key beside it, position for position, repeated names included", () => {
    const files = new Map<string, unknown>([
      ['herbs/zhongyao/unit03.json', unitFile(3, '麻黄', '桂枝', '麻黄')],
      ['herbs/fangji/unit01.json', unitFile(1, '麻黄汤')],
    ]);
    // The key takes the book's id, not the directory its files sit in.
    const renamed = { books: [table.books[0]!, { ...table.books[1]!, id: 'fj' }] };
    const cat = assembleCatalogue(renamed, files);
    expect(cat.books.map((book) => book.unitList.map((unit) => unit.keys))).toEqual([
      [[], [], ['zhongyao:3:麻黄', 'zhongyao:3:桂枝', 'zhongyao:3:麻黄']],
      [['fj:1:麻黄汤']],
    ]);
  });

  it('writes keys with a plain unit number', () => {
    expect(cardKey('zhongyao', 7, '麻黄')).toBe('zhongyao:7:麻黄');
  });

  it('assembles the shipped catalogue once at load', () => {
    expect(catalogue.map((b) => b.id)).toEqual(['zhongyao', 'fangji', 'zhenjiu', 'neike']);
    const herbBook = catalogue[0]!;
    expect(herbBook.readyUnits.map((u) => u.order)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26]);
    // Here the cards really present are counted, and they match the total that the table alone
    // gives above.
    expect(herbBook.readyUnits.reduce((sum, u) => sum + u.herbs.length, 0)).toBe(325);
    expect(defaultBookId).toBe('zhongyao');
  });

  it('resolves every shipped herb card by its key, also from a key of the older form', () => {
    const herbBook = findBook('zhongyao')!;
    for (const unit of herbBook.readyUnits) {
      for (const herb of unit.herbs) {
        const ref = findCard(`zhongyao:${unit.order}:${herb.name}`);
        expect([ref?.herb, ref?.unit, ref?.book]).toEqual([herb, unit, herbBook]);
      }
    }
    const first = herbBook.readyUnits[0];
    if (first) {
      // The older form has no book id, for example `7:` and the name. `validateDoc` must return a
      // key that `findCard` knows; a dropped or unchanged entry would fail the comparison.
      const legacyKey = `${first.order}:${first.herbs[0]!.name}`;
      const doc = validateDoc({ v: 2, srs: { [legacyKey]: { seen: 1, reps: 1 } } });
      expect(Object.keys(doc.srs).map((key) => findCard(key)?.herb)).toEqual([first.herbs[0]]);
    }
    // Unit 6 is not among the ready units, so no card of it can be in the index.
    expect(findCard('zhongyao:6:麻黄')).toBeUndefined();
  });
});
