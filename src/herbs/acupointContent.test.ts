/*
 * Holds the shipped acupoint book to its card rules, then shows that those rules notice mistakes.
 * The first group runs the unit check on each file with its row of figures, and the book check
 * over all files together. The second group takes a small unit that passes, plants one fault at a
 * time and compares the names of the checks that report it. When cards are added to or removed
 * from the book, the figures have to change with them.
 */
import { describe, expect, it } from 'vitest';
import { booksTable, unitFiles } from '.';
import { acupointBookProblems, acupointUnitProblems } from './acupointRules';
import type { AcupointUnitFigures } from './acupointRules';
import { bookFiles, checkOf } from './bookRules';
import { changeCard, inFiles, setFields, withoutField } from './plantedFaults';
import type { Card, UnitModule } from './types';

// Each meridian's code letters, its cards and its cards with special-point categories.
const figures: Record<number, AcupointUnitFigures> = {
  1: { letters: 'LU', cards: 7, compare: 7 },
  2: { letters: 'LI', cards: 6, compare: 4 },
  3: { letters: 'ST', cards: 17, compare: 10 },
  4: { letters: 'SP', cards: 8, compare: 6 },
  5: { letters: 'HT', cards: 4, compare: 4 },
  6: { letters: 'SI', cards: 5, compare: 3 },
  7: { letters: 'BL', cards: 25, compare: 17 },
  8: { letters: 'KI', cards: 5, compare: 5 },
  9: { letters: 'PC', cards: 7, compare: 7 },
  10: { letters: 'TE', cards: 7, compare: 5 },
  11: { letters: 'GB', cards: 18, compare: 16 },
  12: { letters: 'LR', cards: 7, compare: 7 },
  13: { letters: 'GV', cards: 10, compare: 4 },
  14: { letters: 'CV', cards: 11, compare: 8 },
};

const acupointBook = booksTable.books.find((book) => book.id === 'zhenjiu')!;
/**
 * The expected name comes from the books table and not from the unit file, so the two are held
 * against each other. An order missing from the table throws.
 */
const unitName = (order: number) => acupointBook.units.find((unit) => unit.order === order)!.name;
const acupointFiles = bookFiles(booksTable, unitFiles, 'zhenjiu');

describe('acupoint book content', () => {
  // Paired with its unit number so that the number appears in the test's title and picks the row
  // of `figures`.
  it.each(acupointFiles.map((file) => [file.unit, file] as const))('unit %i keeps the acupoint card rules', (order, file) => {
    expect(acupointUnitProblems(file, figures[order]!, unitName(order))).toEqual([]);
  });

  // A repeat may sit in two different units, which a check of one file cannot see, so this one
  // gets all the files at once.
  it('names every point and gives every code once in the whole book', () => {
    expect(acupointBookProblems(acupointFiles)).toEqual([]);
  });
});

describe('acupoint rules catch faults', () => {
  const zhongfu: Card = {
    name: '中府',
    pinyin: 'Zhongfu',
    level: 'A',
    section: '手太阴肺经',
    nature: '在胸部，横平第1肋间隙，锁骨下窝外侧，前正中线旁开6寸。',
    effects: ['咳嗽、气喘、胸满痛等肺系病证', '肩背痛'],
    indications: ['向外侧斜刺或平刺0.5～0.8寸，不可向内侧深刺，以免伤及肺脏'],
    usage: 'LU1',
    compare: '肺之募穴；手、足太阴经交会穴',
    mnemonic: '肺募在胸前，咳喘胸满痛',
  };
  // Most faults below are planted in this card. It is second in the unit, so its code has a
  // neighbour on both sides.
  const chize: Card = {
    name: '尺泽',
    pinyin: 'Chize',
    level: 'A',
    section: '手太阴肺经',
    nature: '在肘区，肘横纹上，肱二头肌腱桡侧缘凹陷中。',
    effects: ['咳嗽、气喘、咯血、咽喉肿痛等肺系实热性病证', '肘臂挛痛', '急性吐泻、中暑、小儿惊风等急症'],
    indications: ['直刺0.8～1.2寸，或点刺出血'],
    usage: 'LU5',
    compare: '五输穴之合穴',
    mnemonic: '肺经合穴，清肺热治肘挛',
  };
  const lieque: Card = {
    name: '列缺',
    pinyin: 'Lieque',
    level: 'A',
    section: '手太阴肺经',
    nature: '在前臂，腕掌侧远端横纹上1.5寸，拇短伸肌腱与拇长展肌腱之间，拇长展肌腱沟的凹陷中。',
    effects: ['咳嗽、气喘、咽喉肿痛等肺系病证', '头痛、齿痛、项强、口眼㖞斜等头项部疾患'],
    indications: ['向上斜刺0.5～0.8寸'],
    usage: 'LU7',
    compare: '络穴；八脉交会穴（通任脉）',
    mnemonic: '肺络通任脉，头项寻列缺',
  };
  const taiyuan: Card = {
    name: '太渊',
    pinyin: 'Taiyuan',
    level: 'A',
    section: '手太阴肺经',
    nature: '在腕前区，桡骨茎突与舟状骨之间，拇长展肌腱尺侧凹陷中。',
    effects: ['咳嗽、气喘等肺系病证', '无脉症', '腕臂痛'],
    indications: ['避开桡动脉，直刺0.3～0.5寸'],
    usage: 'LU9',
    compare: '五输穴之输穴；原穴；八会穴之脉会',
    mnemonic: '肺原脉会，咳喘无脉症',
  };
  // Left out of `book` and used by one row alone, as the surplus card. Its code LU6 fits between
  // LU5 and LU7, so adding it there upsets the card count without also breaking the code order.
  const kongzui: Card = {
    name: '孔最',
    pinyin: 'Kongzui',
    level: 'A',
    section: '手太阴肺经',
    nature: '在前臂前区，腕掌侧远端横纹上7寸，尺泽与太渊连线上。',
    effects: ['咯血、咳嗽、气喘、咽喉肿痛等肺系病证', '肘臂挛痛'],
    indications: ['直刺0.5～1寸'],
    usage: 'LU6',
    compare: '郄穴',
    mnemonic: '肺经郄穴，咯血急症用',
  };
  // The codes rise through 1, 5, 7 and 9. The gaps are allowed and leave room to move a code
  // without meeting another.
  const book: UnitModule[] = [{ unit: 1, unitName: '手太阴肺经', herbs: [zhongfu, chize, lieque, taiyuan] }];
  // All four cards have `compare`, so a card added or a `compare` removed no longer agrees with
  // these numbers.
  const unitFigures: AcupointUnitFigures = { letters: 'LU', cards: 4, compare: 4 };
  // Unit checks come first and book checks after them, and the expected lists below follow that
  // order.
  const problemsOf = (files: UnitModule[]) => [
    ...files.flatMap((file) => acupointUnitProblems(file, unitFigures, '手太阴肺经')),
    ...acupointBookProblems(files),
  ];
  // These helpers give back a function from files to files, so a table row holds a fault that is
  // planted only when its test runs. `book` is shared by all rows and must stay unchanged, or one
  // row's fault would show up in the next.
  const change = (name: string, edit: (card: Card) => Card) => inFiles(changeCard(name, edit));
  const set = (name: string, fields: Partial<Card>) => inFiles(setFields(name, fields));
  const without = (name: string, field: keyof Card) => inFiles(withoutField(name, field));

  // The baseline for the table below: since the untouched unit reports nothing, whatever a row
  // reports comes from its planted fault.
  it('accepts a well-formed unit', () => {
    expect(problemsOf(book)).toEqual([]);
  });

  // Each list is complete, so a fault that also trips another check fails its row. Codes must
  // strictly rise: LU8 in second place makes the following LU7 a step down, while a second LU5
  // breaks the order and is also a repeat, hence two names. The seven indication groups are the
  // card's three taken twice plus one.
  it.each<[string, (files: UnitModule[]) => UnitModule[], string[]]>([
    ['fields out of order', change('尺泽', ({ pinyin, ...rest }) => ({ pinyin, ...rest })), ['fields']],
    ['a caution field', set('尺泽', { caution: '孕妇慎用。' }), ['fields']],
    ['a name of four characters', set('尺泽', { name: '尺泽穴位' }), ['name']],
    ['a capital inside the romanisation', set('尺泽', { pinyin: 'ChiZe' }), ['pinyin']],
    ['a tone mark in the romanisation', set('尺泽', { pinyin: 'Chízé' }), ['pinyin']],
    ['a romanisation in lower case', set('尺泽', { pinyin: 'chize' }), ['pinyin']],
    ['level B', set('尺泽', { level: 'B' }), ['level']],
    ['another meridian as section', set('尺泽', { section: '手阳明大肠经' }), ['section']],
    ['a location not opened by "在"', set('尺泽', { nature: '位于肘区，肘横纹上，肱二头肌腱桡侧缘凹陷中。' }), ['location']],
    ['a location without its "。"', set('尺泽', { nature: '在肘区，肘横纹上，肱二头肌腱桡侧缘凹陷中' }), ['location']],
    ['a location of three sentences', set('尺泽', { nature: '在肘区。肘横纹上。肱二头肌腱桡侧缘凹陷中。' }), ['location']],
    ['seven indication groups', set('尺泽', { effects: [...chize.effects, ...chize.effects, '肘臂挛痛'] }), ['effects']],
    ['no indication group', set('尺泽', { effects: [] }), ['effects']],
    ['two needling items', set('尺泽', { indications: ['直刺0.8～1.2寸', '或点刺出血'] }), ['needling']],
    ['a code of another meridian', set('尺泽', { usage: 'LI5' }), ['code']],
    ['a code with a leading zero', set('尺泽', { usage: 'LU05' }), ['code']],
    ['a code with a "+"', set('列缺', { usage: 'LU7+' }), ['code']],
    ['a code below the one before', set('尺泽', { usage: 'LU8' }), ['code order']],
    ['a code twice', set('列缺', { usage: 'LU5' }), ['code order', 'code twice']],
    ['a category the book does not know', set('尺泽', { compare: '五输穴之合穴；要穴' }), ['special points']],
    ['four categories', set('尺泽', { compare: '五输穴之合穴；原穴；络穴；郄穴' }), ['special points']],
    ['categories closed by "。"', set('尺泽', { compare: '五输穴之合穴。' }), ['special points']],
    ['a memory line of seven characters', set('尺泽', { mnemonic: '肺经合穴清肺热' }), ['memory line']],
    ['a memory line closed by "。"', set('尺泽', { mnemonic: '肺经合穴，清肺热治肘挛。' }), ['memory line']],
    ['white space in a needling text', set('尺泽', { indications: ['直刺0.8～1.2寸， 或点刺出血'] }), ['white space']],
    ['a card more than its figures', ([file]) => [{ ...file!, herbs: [zhongfu, chize, kongzui, lieque, taiyuan] }], ['figures']],
    ['a card short of categories', without('尺泽', 'compare'), ['figures']],
    ['a name twice in the book', set('列缺', { name: '尺泽' }), ['name twice']],
  ])('catches %s', (_, plant, expected) => {
    // One fault may be reported more than once by the same check, so names are reduced to one
    // each. A Set keeps the order of first appearance, which the comparison depends on.
    expect([...new Set(problemsOf(plant(book)).map(checkOf))]).toEqual(expected);
  });

  // The allowed side of the limit: the table above has three sentences refused, and a rule
  // tightened to a single sentence would fail here.
  it('accepts a location of two sentences', () => {
    expect(problemsOf(set('尺泽', { nature: '在肘区，肘横纹上。肱二头肌腱桡侧缘凹陷中。' })(book))).toEqual([]);
  });
});
