import { describe, expect, it } from 'vitest';
import { booksTable, unitFiles } from '.';
import { bookFiles, formulaSpellingDifferences } from './bookRules';
import type { Card, UnitModule } from './types';

// Formulas that syndrome cards name otherwise than the formula book, or that the
// check pairs with a formula of its own; each row says why it stands.
const knownSpellings: string[] = [
  // Each of these is a formula of its own that the formula book has no card for;
  // the check pairs it with a book formula whose name it resembles.
  '三拗汤 → 三仁汤',
  '桃仁承气汤 → 桃核承气汤', // the 温疫论 formula of 中风 痰热腑实证, with 赤芍 and 丹皮
  '香苏散 → 香薷散',
  '清中汤 → 清营汤',
  '泻心汤 → 半夏泻心汤', // 大黄、黄连、黄芩, for 吐血
  '四七汤 → 四逆汤',
  '四七汤 → 四物汤',
  '黄芪汤 → 黄芪桂枝五物汤',
  '黄芪汤 → 黄土汤',
  '黄芪汤 → 防己黄芪汤',
  '清瘴汤 → 清营汤',
  '五皮散 → 五苓散',
  '清骨散 → 清胃散',
  '四妙丸 → 四神丸',
];

const filesOf = (id: string) => bookFiles(booksTable, unitFiles, id);
const complete = booksTable.books.every((book) => filesOf(book.id).length === book.units.filter((unit) => unit.count > 0).length);

describe('all four books', () => {
  it.runIf(complete)('hold 880 cards in 69 units, from 62 unit files', () => {
    const files = booksTable.books.flatMap((book) => filesOf(book.id));
    const units = booksTable.books.flatMap((book) => book.units);
    expect([files.reduce((sum, file) => sum + file.herbs.length, 0), units.length, files.length]).toEqual([880, 69, 62]);
  });

  it.runIf(complete)('write the formulas of the syndrome cards as the formula book does', () => {
    expect(formulaSpellingDifferences(filesOf('neike'), filesOf('fangji'))).toEqual(knownSpellings);
  });
});

describe('formula spelling check', () => {
  const formula = (name: string): Card => ({ name, pinyin: '', level: 'A', section: '辛凉解表', effects: [name], indications: [name, name] });
  const formulaBook: UnitModule[] = [
    { unit: 2, unitName: '解表剂', herbs: ['银翘散', '桑菊饮', '麻黄杏仁甘草石膏汤'].map(formula) },
    { unit: 3, unitName: '泻下剂', herbs: ['大承气汤'].map(formula) },
    { unit: 9, unitName: '补益剂', herbs: ['生脉散', '四物汤', '肾气丸'].map(formula) },
    { unit: 14, unitName: '理血剂', herbs: ['血府逐瘀汤'].map(formula) },
    { unit: 15, unitName: '治风剂', herbs: ['羚角钩藤汤'].map(formula) },
    { unit: 16, unitName: '治燥剂', herbs: ['百合固金汤'].map(formula) },
  ];
  const syndromeCards = (...formulas: string[]): UnitModule[] => [{
    unit: 1,
    unitName: '肺系病证',
    herbs: formulas.map((text, i) => ({ name: `证${i}`, level: 'A', section: '感冒', effects: ['治法'], indications: [text] })),
  }];

  it.each([
    ['alternatives with changes, all in the book', '银翘散或桑菊饮加减', []],
    ['added drugs', '百合固金汤加川贝母、白及', []],
    ['formulas used together', '生脉散合血府逐瘀汤', []],
    ['a formula the book lacks', '清金化痰汤加减', []],
    ['an abbreviated name', '麻杏石甘汤加减', ['麻杏石甘汤 → 麻黄杏仁甘草石膏汤']],
    ['a name with its source before it', '金匮肾气丸', ['金匮肾气丸 → 肾气丸']],
    ['one character otherwise', '银翘散或羚羊钩藤汤', ['羚羊钩藤汤 → 羚角钩藤汤']],
    ['a formula changed by a word before it', '桃红四物汤', []],
    ['a formula of the same family', '小承气汤', []],
  ])('%s', (_, text, expected) => {
    expect(formulaSpellingDifferences(syndromeCards(text), formulaBook)).toEqual(expected);
  });

  it('lists each difference once, however many cards write it', () => {
    expect(formulaSpellingDifferences(syndromeCards('金匮肾气丸', '金匮肾气丸加减'), formulaBook)).toEqual(['金匮肾气丸 → 肾气丸']);
  });
});
