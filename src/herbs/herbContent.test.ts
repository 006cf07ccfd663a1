/*
 * Checks the real herb units against the rule functions, then checks the rule functions
 * themselves. While the module loads, the herb book is taken from the books table and its unit
 * JSON files are collected; each unit must then come back with an empty problem list. The second
 * half starts from one well-formed card, damages it and expects a telling fragment of the message.
 * Both halves build their context the same way, from a unit of the table, the library's pinyin
 * reading and the corrected readings. The expected figures are keyed by unit number and must
 * change together with the data.
 */
import { describe, expect, it } from 'vitest';
import { pinyin } from 'pinyin-pro';
import { booksTable, unitFiles } from '.';
import { antagonismProblems, herbCardProblems, herbUnitProblems, namedHerbsWithoutCard, repeatedNames } from './herbRules';
import type { Antagonism, HerbUnitContext, HerbUnitFigures } from './herbRules';
import type { Card, UnitModule } from './types';

// Cards, levels (A/B/C) and optional fields that each herb unit holds.
const figures: Record<number, HerbUnitFigures> = {
  7: { sections: { 发散风寒药: 13, 发散风热药: 10 }, levels: [14, 8, 1], optional: { usage: 23, caution: 22, pairs: 3, compare: 6, mnemonic: 22 } },
  8: { sections: { 清热泻火药: 8, 清热燥湿药: 7, 清热解毒药: 27, 清热凉血药: 6, 清虚热药: 5 }, levels: [20, 16, 17], optional: { usage: 53, caution: 48, pairs: 2, compare: 5, mnemonic: 53 } },
  9: { sections: { 攻下药: 4, 润下药: 3, 峻下逐水药: 5 }, levels: [2, 6, 4], optional: { usage: 12, caution: 10, pairs: 4, compare: 2, mnemonic: 12 } },
  // 伸筋草's pregnancy caution, as the textbook gives it, raises this unit's caution count by one.
  10: { sections: { 祛风寒湿药: 9, 祛风湿热药: 6, 祛风湿强筋骨药: 3 }, levels: [7, 6, 5], optional: { usage: 18, caution: 10, pairs: 0, compare: 4, mnemonic: 18 } },
  11: { sections: { 具体药物: 7 }, levels: [3, 2, 2], optional: { usage: 7, caution: 3, pairs: 3, compare: 2, mnemonic: 7 } },
  // 通草's pregnancy caution, as the textbook gives it, raises this unit's caution count by one.
  12: { sections: { 利水消肿药: 6, 利尿通淋药: 10, 利湿退黄药: 3 }, levels: [6, 5, 8], optional: { usage: 19, caution: 9, pairs: 3, compare: 3, mnemonic: 19 } },
  13: { sections: { 具体药物: 8 }, levels: [4, 3, 1], optional: { usage: 8, caution: 6, pairs: 3, compare: 3, mnemonic: 8 } },
  14: { sections: { 具体药物: 13 }, levels: [4, 5, 4], optional: { usage: 13, caution: 6, pairs: 3, compare: 3, mnemonic: 13 } },
  15: { sections: { 具体药物: 5 }, levels: [4, 1, 0], optional: { usage: 5, caution: 4, pairs: 1, compare: 1, mnemonic: 5 } },
  16: { sections: { 具体药物: 5 }, levels: [1, 2, 2], optional: { usage: 5, caution: 4, pairs: 1, compare: 1, mnemonic: 5 } },
  17: { sections: { 凉血止血药: 7, 化瘀止血药: 3, 收敛止血药: 4, 温经止血药: 2 }, levels: [6, 9, 1], optional: { usage: 16, caution: 8, pairs: 5, compare: 6, mnemonic: 16 } },
  // The cautions of 王不留行 and 血竭, as the textbook gives them, raise this unit's caution count by two.
  18: { sections: { 活血止痛药: 7, 活血调经药: 8, 活血疗伤药: 5, 破血消癥药: 4 }, levels: [9, 5, 10], optional: { usage: 24, caution: 19, pairs: 9, compare: 5, mnemonic: 24 } },
  19: { sections: { 温化寒痰药: 5, 清化热痰药: 11, 止咳平喘药: 9 }, levels: [11, 8, 6], optional: { usage: 25, caution: 17, pairs: 4, compare: 8, mnemonic: 25 } },
  20: { sections: { 重镇安神药: 4, 养心安神药: 5 }, levels: [4, 2, 3], optional: { usage: 9, caution: 6, pairs: 5, compare: 3, mnemonic: 9 } },
  21: { sections: { 平抑肝阳药: 6, 息风止痉药: 9 }, levels: [7, 4, 4], optional: { usage: 13, caution: 11, pairs: 4, compare: 5, mnemonic: 15 } },
  22: { sections: { 具体药物: 4 }, levels: [2, 1, 1], optional: { usage: 4, caution: 3, pairs: 2, compare: 1, mnemonic: 4 } },
  23: { sections: { 补气药: 11, 补阳药: 15, 补血药: 6, 补阴药: 14 }, levels: [19, 14, 13], optional: { usage: 46, caution: 45, pairs: 8, compare: 21, mnemonic: 46 } },
  24: { sections: { 固表止汗药: 0, 敛肺涩肠药: 6, 固精缩尿止带药: 7 }, levels: [4, 5, 4], optional: { usage: 11, caution: 7, pairs: 0, compare: 3, mnemonic: 13 } },
  25: { sections: { 具体药物: 6 }, levels: [0, 3, 3], optional: { usage: 6, caution: 6, pairs: 0, compare: 1, mnemonic: 6 } },
  26: { sections: { 具体药物: 4 }, levels: [0, 1, 3], optional: { usage: 4, caution: 4, pairs: 1, compare: 0, mnemonic: 4 } },
};

// True readings of medicinal names that the pinyin library reads otherwise.
const readings: Record<string, string> = {
  炮姜: 'páo jiāng', // 炮 as in 炮制
  黄柏: 'huáng bò',
  苦参: 'kǔ shēn',
  玄参: 'xuán shēn',
  连翘: 'lián qiáo',
  射干: 'shè gān',
  重楼: 'chóng lóu',
  神曲: 'shén qū',
  槟榔: 'bīng láng',
  莪术: 'é zhú',
  葛根: 'gé gēn',
  太子参: 'tài zǐ shēn',
  菟丝子: 'tù sī zǐ',
  阿胶: 'ē jiāo',
  桑螵蛸: 'sāng piāo xiāo',
  海螵蛸: 'hǎi piāo xiāo',
};

// Herbs that pairings or comparisons may name although the book has no card for them.
const namedOutsideBook: string[] = [
  '枳壳', // told apart from 枳实
  '白前', // told apart from 前胡
];

// The nineteen antagonisms (十九畏), each in the direction the exam tests: the first side 畏 the second.
const antagonisms: Antagonism[] = [
  { fears: ['硫黄'], feared: ['朴硝', '芒硝'] },
  { fears: ['水银'], feared: ['砒霜', '砒石'] },
  { fears: ['狼毒'], feared: ['密陀僧'] },
  { fears: ['巴豆'], feared: ['牵牛', '牵牛子'] },
  { fears: ['丁香', '母丁香'], feared: ['郁金'] },
  { fears: ['川乌', '草乌'], feared: ['犀角'] },
  { fears: ['牙硝', '芒硝'], feared: ['三棱'] },
  { fears: ['官桂', '肉桂'], feared: ['赤石脂'] },
  { fears: ['人参'], feared: ['五灵脂'] },
];

/**
 * The lookup runs while the module loads, so a table without this book id stops the whole file at
 * the next use of `herbBook`, before a single test is registered.
 */
const herbBook = booksTable.books.find((book) => book.id === 'zhongyao')!;
/**
 * Array output gives separate syllables, and joining them with one blank yields the form the cards
 * store, such as "má huáng". The rule compares the two strings exactly, so the separator matters.
 */
const reading = (name: string) => pinyin(name, { type: 'array' }).join(' ');
/**
 * Units are found by their `order`, not by their place in the list. An order the table lacks
 * leaves `unit` undefined, which shows up only when a rule reads from it.
 */
const context = (order: number): HerbUnitContext => ({ unit: herbBook.units.find((u) => u.order === order)!, reading, readings });
/**
 * The order is padded to two digits, so unit 7 is looked up as "herbs/zhongyao/unit07.json". Units
 * without a file are dropped, which lets a partly filled book be tested with the units it has.
 */
const herbFiles = herbBook.units
  .map((unit) => unitFiles.get(`herbs/zhongyao/unit${String(unit.order).padStart(2, '0')}.json`) as UnitModule | undefined)
  .filter((file): file is UnitModule => file !== undefined);

describe('herb book content', () => {
  // The cases are built at collection time from the files found above. Every file needs an entry
  // in `figures` under its unit number, since the rules read the figures without a guard.
  // Comparing with an empty list, not a length, makes a failure print the problem messages.
  it.each(herbFiles.map((file) => [file.unit, file] as const))('unit %i keeps the herb card rules', (order, file) => {
    expect(herbUnitProblems(file, figures[order]!, context(order))).toEqual([]);
  });

  // The check of a single unit looks at order and counts but not at repeated names, so this needs
  // the files together.
  it('names every herb once in the whole book', () => {
    expect(repeatedNames(herbFiles)).toEqual([]);
  });

  it('states every antagonism in the direction the exam tests', () => {
    expect(antagonismProblems(herbFiles, antagonisms)).toEqual([]);
  });

  // Skipped until all twenty unit files are present: with fewer, the total could not be reached
  // and a partner from an absent unit would look like a herb without a card.
  it.runIf(herbFiles.length === 20)('is complete, and its pairings and comparisons name its own cards', () => {
    // The total equals the section counts in `figures` added up over units 7 to 26 (23 + 53 + 12
    // and so on), so adding or removing a card means changing both.
    expect(herbFiles.reduce((sum, file) => sum + file.herbs.length, 0)).toBe(325);
    expect(namedHerbsWithoutCard(herbFiles).filter((name) => !namedOutsideBook.includes(name))).toEqual([]);
  });
});

describe('herb rules catch faults', () => {
  // This card has every optional field and keeps the required key order. The cases below copy it
  // and never change it in place, so they stay independent of one another.
  const good: Card = {
    name: '麻黄',
    pinyin: 'má huáng',
    level: 'A',
    section: '发散风寒药',
    nature: '辛、微苦，温。归肺、膀胱经。',
    effects: ['发汗散寒', '宣肺平喘', '利水消肿'],
    indications: ['风寒感冒', '胸闷喘咳', '风水浮肿'],
    usage: '煎服，2～10g。发汗解表宜生用，止咳平喘多炙用。',
    caution: '本品发汗宣肺力强，凡表虚自汗、阴虚盗汗及肺肾虚喘者均当慎用。',
    pairs: [{ with: '桂枝', meaning: '相须为用，发汗解表力强，治风寒表实无汗。' }],
    compare: '与桂枝相比：麻黄发汗力强，宣肺平喘；桂枝发汗力缓，温通经脉。',
    mnemonic: '麻黄：发汗平喘又利水',
  };
  const unit7 = context(7);

  // The baseline for the fault table: if this card already had problems, a case below could find
  // its text without its own change having caused it.
  it('accepts a well-formed card', () => {
    expect(herbCardProblems(good, unit7)).toEqual([]);
  });

  // Each row gives a title, a change and a fragment of the expected message. A plain object is
  // spread over the good card, which keeps the key positions, so only the value differs. A
  // function is used where keys must be moved, removed or added.
  it.each<[string, Partial<Card> | ((c: Card) => Card), string]>([
    ['fields out of order', (c) => ({ level: c.level, name: c.name, pinyin: c.pinyin, section: c.section, nature: c.nature, effects: c.effects, indications: c.indications }), 'fields out of order'],
    ['an unknown field', (c) => ({ ...c, extra: 'x' }) as Card, 'unknown field'],
    ['a missing effects list', (c) => { const copy: Partial<Card> = { ...c }; delete copy.effects; return copy as Card; }, 'no effects'],
    ['a one-character name', { name: '麻' }, 'not 2 to 5 Chinese'],
    ['pinyin without tones', { pinyin: 'ma huang' }, 'the reading is'],
    ['pinyin with a syllable short', { pinyin: 'má' }, '1 syllables'],
    ['pinyin with capitals', { pinyin: 'Má huáng' }, 'not lower-case'],
    ['level D', { level: 'D' }, 'level D'],
    ['the overview section', { section: '概述' }, 'section'],
    ['a nature with two commas', { nature: '辛，微苦，温。归肺经。' }, 'property form'],
    ['a nature with two toxicity notes', { nature: '辛，温；有毒。有大毒。归肺经。' }, 'property form'],
    ['a nature with an unknown organ', { nature: '辛，温。归肺、脑经。' }, 'property form'],
    ['an effect twice', { effects: ['发汗散寒', '发汗散寒'] }, 'twice'],
    ['an empty indications list', { indications: [] }, 'not a list'],
    ['an empty item', { indications: ['风寒感冒', ''] }, 'empty or non-text'],
    ['joined conditions outside units 17 to 19', { indications: ['风寒感冒、咳嗽'] }, 'punctuation'],
    ['a half-width comma', { usage: '煎服,2～10g。' }, 'ASCII'],
    ['a hyphen range', { usage: '煎服，2-10g。' }, 'ASCII'],
    ['a blank at the end', { caution: '孕妇慎用。 ' }, 'blank'],
    ['a usage without its full stop', { usage: '煎服，2～10g' }, 'does not end'],
    ['a compare without a head', { compare: '麻黄发汗力强，桂枝发汗力缓。' }, 'no head'],
    ['a mnemonic with a full stop', { mnemonic: '麻黄发汗平喘。' }, 'mnemonic'],
    ['a mnemonic not opening with the name', { mnemonic: '发汗平喘用麻黄' }, 'mnemonic'],
    ['an empty optional text', { caution: '' }, 'caution is not a text'],
    ['a pairing without meaning', { pairs: [{ with: '桂枝' }] as unknown as Card['pairs'] }, 'pairs'],
  ])('catches %s', (_, change, problem) => {
    const card = typeof change === 'function' ? change(good) : { ...good, ...change };
    // Searching the joined messages, not comparing the list, is needed because one change can
    // break several rules: the pinyin "má" gives both a wrong syllable count and a wrong reading.
    expect(herbCardProblems(card, unit7).join('\n')).toContain(problem);
  });

  // The same "、" that is refused in unit 7 must pass in unit 17. The second half replaces the
  // readings table for one call and shows that a listed reading wins over the library's.
  it('lets units 17 to 19 join conditions, and honours a listed true reading', () => {
    const joined = { ...good, section: '凉血止血药', indications: ['血热出血、痈肿'] };
    expect(herbCardProblems(joined, context(17))).toEqual([]);
    expect(herbCardProblems({ ...good, pinyin: 'mà huáng' }, { ...unit7, readings: { 麻黄: 'mà huáng' } })).toEqual([]);
  });

  it('catches counts, order and repeats across a unit and the book', () => {
    // The level B card is placed before the level A card of the same section, which makes 麻黄 the
    // one out of order. Its mnemonic still opens with 麻黄, so card problems appear too, and the
    // test looks for texts instead of an exact list.
    const b = { ...good, name: '桂枝', pinyin: 'guì zhī', level: 'B' };
    const file: UnitModule = { unit: 7, unitName: '解表药', herbs: [b, good] };
    const want: HerbUnitFigures = { sections: { 发散风寒药: 3 }, levels: [2, 0, 0], optional: { usage: 2, caution: 2, pairs: 1, compare: 2, mnemonic: 2 } };
    const problems = herbUnitProblems(file, want, unit7).join('\n');
    for (const text of ['fewer than 4', '2 cards in 发散风寒药, expected 3', 'levels 1/1/0', '2 cards with pairs, expected 1', '麻黄 stands out of']) {
      expect(problems).toContain(text);
    }
    // Both units hold the same two cards, so each name comes back once. The next line shows the
    // same for 桂枝, which the single card names both as a partner and in its comparison head.
    expect(repeatedNames([file, { ...file, unit: 8 }])).toEqual(['桂枝', '麻黄']);
    expect(namedHerbsWithoutCard([{ ...file, herbs: [good] }])).toEqual(['桂枝']);
  });

  // Only the mnemonic carries a 畏 here, as the other texts of the good card have none. In the
  // second row 本品 is no listed herb, so the subject falls back to the card's own name, 郁金.
  it.each([
    ['a rule stated the right way, on the card itself and with its subject', '丁香', '温中降逆，畏郁金', []],
    ['a rule reversed with 本品', '郁金', '本品畏丁香，不宜同用', ['runs against the rule']],
    ['a rule reversed on the card itself', '赤石脂', '涩肠止泻，畏肉桂', ['runs against the rule']],
    ['a rule reversed with its subject named', '五灵脂', '五灵脂畏人参', ['runs against the rule']],
    ['a rule of two herbs the antagonisms do not pair', '人参', '人参畏郁金', ['is no rule of the antagonisms']],
  ])('antagonisms: judges %s', (_, name, mnemonic, expected) => {
    const file: UnitModule = { unit: 13, unitName: '温里药', herbs: [{ ...good, name, mnemonic }] };
    const problems = antagonismProblems([file], antagonisms);
    // Strips the place and the quoted statement, so `13:郁金: "畏丁香" runs against the rule` becomes
    // "runs against the rule".
    expect(problems.map((problem) => problem.replace(/^.*" /, ''))).toEqual(expected);
  });
});
