/*
 * Holds the shipped 'neike' units to the syndrome rules, then tests the rules themselves. The
 * first suite runs syndromeUnitProblems on each unit file with its expected figures and its row of
 * the books table, and wants no problem back. The second builds a small valid unit, shows that it
 * passes, and plants a fault per row to see which checks report it. The fixtures are shared, so
 * edits must return new cards.
 */
import { describe, expect, it } from 'vitest';
import { booksTable, unitFiles } from '.';
import { bookFiles, checkOf } from './bookRules';
import { syndromeUnitProblems } from './syndromeRules';
import type { SyndromeUnitFigures } from './syndromeRules';
import { changeCard, setFields, withoutField } from './plantedFaults';
import type { Card, TableUnit, UnitModule } from './types';

// Cards of each disease in the unit's order, names joined to their disease, and cards without usual drugs.
const figures: Record<number, SyndromeUnitFigures> = {
  1: { diseases: [4, 6, 7, 7, 3, 3, 6, 1], joined: 2, withoutUsage: 0 },
  // No syndrome of the textbook stands under two of these diseases, so no name is joined.
  2: { diseases: [6, 6, 3, 4], joined: 0, withoutUsage: 0 },
  // The textbook lists 痰火扰神证 and 心脾两虚证 under both 癫狂 and 痫病.
  3: { diseases: [8, 4, 8, 4, 5, 6], joined: 2, withoutUsage: 0 },
  4: { diseases: [7, 5, 5, 3, 4, 5, 5, 5, 6], joined: 2, withoutUsage: 1 },
  // 鼓胀 has the textbook's six syndromes (its complications are treatment notes, not syndromes), and no
  // syndrome of the textbook stands under two of this unit's diseases.
  5: { diseases: [3, 8, 2, 1, 6, 3, 5], joined: 0, withoutUsage: 0 },
  6: { diseases: [6, 5, 5, 4], joined: 0, withoutUsage: 0 },
  7: { diseases: [5, 21, 7, 3, 3, 6, 13, 5, 2], joined: 2, withoutUsage: 0 },
  // 痹证 has the textbook's six syndromes.
  8: { diseases: [6, 4, 4, 5], joined: 0, withoutUsage: 0 },
};

/**
 * The `!` only quiets the compiler: with no 'neike' entry, tableUnit throws when it reads `units`.
 */
const syndromeBook = booksTable.books.find((book) => book.id === 'neike')!;
const tableUnit = (order: number) => syndromeBook.units.find((unit) => unit.order === order)!;
const syndromeFiles = bookFiles(booksTable, unitFiles, 'neike');

describe('syndrome book content', () => {
  // The unit number titles the test and also picks the figures and the table row, so a ninth unit
  // needs an entry in both before it can be checked.
  it.each(syndromeFiles.map((file) => [file.unit, file] as const))('unit %i keeps the syndrome card rules', (order, file) => {
    expect(syndromeUnitProblems(file, figures[order]!, tableUnit(order))).toEqual([]);
  });

  // Skipped while fewer than eight unit files are present; the per-unit figures above still apply
  // then.
  it.runIf(syndromeFiles.length === 8)('is complete', () => {
    // 268 is the sum of the unit totals in `figures`: 37 + 19 + 35 + 45 + 28 + 20 + 65 + 19. A
    // changed disease count there changes it too.
    expect(syndromeFiles.reduce((sum, file) => sum + file.herbs.length, 0)).toBe(268);
  });
});

describe('syndrome rules catch faults', () => {
  const fenghan: Card = {
    name: '风寒束表证',
    level: 'A',
    section: '感冒',
    nature: '恶寒重，发热轻，无汗，头痛，肢节酸疼，鼻塞声重，或鼻痒喷嚏，时流清涕，咽痒，咳嗽，咳痰稀薄色白，口不渴或渴喜热饮，舌苔薄白而润，脉浮或浮紧。',
    effects: ['辛温解表'],
    indications: ['荆防达表汤或荆防败毒散加减'],
    usage: '荆芥、防风、苏叶、豆豉、葱白、生姜、杏仁、前胡、桔梗、甘草、橘红',
    mnemonic: '风寒外束，卫阳被郁，腠理内闭，肺气不宣',
  };
  const fengre: Card = {
    name: '风热犯表证',
    level: 'A',
    section: '感冒',
    nature: '身热较著，微恶风，汗泄不畅，头胀痛，面赤，咳嗽，痰黏或黄，咽燥，或咽喉乳蛾红肿疼痛，鼻塞，流黄浊涕，口干欲饮，舌苔薄白微黄，舌边尖红，脉浮数。',
    effects: ['辛凉解表'],
    indications: ['银翘散或葱豉桔梗汤加减'],
    usage: '金银花、连翘、黑山栀、豆豉、薄荷、荆芥、竹叶、芦根、牛蒡子、桔梗、甘草',
    mnemonic: '风热犯表，热郁肌腠，卫表失和，肺失清肃',
  };
  const tanreKesou: Card = {
    name: '痰热郁肺证',
    level: 'A',
    section: '咳嗽',
    nature: '咳嗽，气息粗促，或喉中有痰声，痰多质黏厚或稠黄，咯吐不爽，或有热腥味，或吐血痰，胸胁胀满，咳时引痛，面赤，或有身热，口干而黏，欲饮水，舌质红，舌苔薄黄腻，脉滑数。',
    effects: ['清热肃肺，豁痰止咳'],
    indications: ['清金化痰汤加减'],
    usage: '黄芩、山栀、知母、桑白皮、杏仁、贝母、瓜蒌、海蛤壳、竹沥、半夏、射干',
    mnemonic: '痰热壅肺，肺失肃降',
  };
  // Same syndrome as the 咳嗽 card before it, so the name adds "·" and this card's own section. It
  // passes only while that plain card stands earlier.
  const tanreChuan: Card = {
    name: '痰热郁肺证·喘证',
    level: 'A',
    section: '喘证',
    nature: '喘咳气涌，胸部胀痛，痰多质黏色黄，或夹有血色，伴胸中烦闷，身热，有汗，口渴而喜冷饮，面赤，咽干，小便赤涩，大便或秘，舌质红，舌苔薄黄或腻，脉滑数。',
    effects: ['清热化痰，宣肺平喘'],
    indications: ['桑白皮汤加减'],
    usage: '桑白皮、黄芩、黄连、栀子、贝母、杏仁、苏子、半夏',
    mnemonic: '邪热蕴肺，蒸液成痰，痰热壅滞，肺失清肃',
  };
  const unit: TableUnit = { order: 1, name: '肺系病证', count: 4, sections: ['感冒', '咳嗽', '喘证'] };
  // Rows below pick cards by index, so the order matters: 0 and 1 are 感冒, 2 is 咳嗽, 3 is 喘证.
  const file: UnitModule = { unit: 1, unitName: '肺系病证', herbs: [fenghan, fengre, tanreKesou, tanreChuan] };
  const unitFigures: SyndromeUnitFigures = { diseases: [2, 1, 1], joined: 1, withoutUsage: 0 };

  it('accepts a well-formed unit, with a name joined to its disease', () => {
    expect(syndromeUnitProblems(file, unitFigures, unit)).toEqual([]);
  });

  // Each row gives a title, an edit and the checks that must report it. Swapping cards 1 and 2
  // gives disease positions 0, 1, 0, 2: the counts stay [2, 1, 1], but the fall from 1 to 0 breaks
  // the runs. An unlisted disease trips two checks, as it lowers the 感冒 count and gets position
  // -1.
  it.each<[string, (cards: Card[]) => Card[], string[]]>([
    ['fields out of order', changeCard('风热犯表证', ({ usage, ...rest }) => ({ ...rest, usage })), ['fields']],
    ['a pinyin field', setFields('风热犯表证', { pinyin: 'fēngrè' }), ['fields']],
    ['a compare field', setFields('风热犯表证', { compare: '与风寒束表证鉴别' }), ['fields']],
    ['level B', setFields('风热犯表证', { level: 'B' }), ['level']],
    ['a name of eleven characters', setFields('风热犯表证', { name: '风热犯表证风热犯表证证' }), ['name']],
    ['a half-width bracket in a name', setFields('风热犯表证', { name: '风热犯表证(轻)' }), ['name']],
    ['a qualifier inside a name', setFields('风热犯表证', { name: '风热（轻）犯表证' }), ['name']],
    ['an empty usual-drugs text', setFields('风热犯表证', { usage: '' }), ['empty text']],
    ['manifestations without their "。"', setFields('风热犯表证', { nature: fengre.nature!.replace(/。$/, '') }), ['manifestations']],
    ['two methods', setFields('风热犯表证', { effects: ['辛凉解表', '宣肺止咳'] }), ['method']],
    ['no method', setFields('风热犯表证', { effects: [] }), ['method']],
    ['two formula items', setFields('风热犯表证', { indications: ['银翘散', '葱豉桔梗汤'] }), ['formula']],
    ['an empty formula item', setFields('风热犯表证', { indications: [''] }), ['formula']],
    ['white space in a text', setFields('风热犯表证', { usage: '金银花、连翘、 薄荷' }), ['white space']],
    ['a disease with a card too many', (cards) => [...cards.slice(0, 3), { ...tanreKesou, name: '风寒袭肺证' }, cards[3]!], ['figures']],
    ['a card without usual drugs', withoutField('风热犯表证', 'usage'), ['figures']],
    ['a joined name fewer', setFields('痰热郁肺证·喘证', { name: '痰热壅肺证' }), ['figures']],
    ['a disease in two runs', (cards) => [cards[0]!, cards[2]!, cards[1]!, cards[3]!], ['disease runs']],
    ['diseases out of the unit\'s order', (cards) => [cards[2]!, cards[0]!, cards[1]!, cards[3]!], ['disease runs']],
    ['a disease the unit does not list', setFields('风热犯表证', { section: '伤风' }), ['figures', 'disease runs']],
    ['a name twice in the unit', setFields('风热犯表证', { name: '风寒束表证' }), ['name twice']],
    ['a joined name with another disease', setFields('痰热郁肺证·喘证', { name: '痰热郁肺证·咳嗽' }), ['joined name']],
    ['a joined name without an earlier plain card', (cards) => [cards[0]!, cards[1]!, { ...cards[2]!, name: '风燥伤肺证' }, cards[3]!], ['joined name']],
  ])('catches %s', (_, plant, expected) => {
    // Figures and table row stay those of the valid unit, so a changed count shows against them.
    const problems = syndromeUnitProblems({ ...file, herbs: plant(file.herbs) }, unitFigures, unit);
    // The Set drops repeats but keeps first-seen order, so a row with two checks lists them as
    // syndromeUnitProblems reports them, figures before disease runs.
    expect([...new Set(problems.map(checkOf))]).toEqual(expected);
  });
});
