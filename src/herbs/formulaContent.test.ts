import { describe, expect, it } from 'vitest';
import { booksTable, unitFiles } from '.';
import { bookFiles, checkOf } from './bookRules';
import { formulaBookProblems, formulaQuizProblems, formulaUnitProblems } from './formulaRules';
import type { FormulaUnitFigures } from './formulaRules';
import { changeCard, inFiles, setFields, withoutField } from './plantedFaults';
import type { Card, UnitModule } from './types';

// Cards, section runs, cards with nature, usage, compare, caution and mnemonic, and the place of the "概述" card.
const figures: Record<number, FormulaUnitFigures> = {
  2: { cards: 12, runs: 4, nature: 12, usage: 4, compare: 4, caution: 0, mnemonic: 12, overview: 12 },
  // The textbooks' safety cautions on 十枣汤, 大黄牡丹汤 and 麻子仁丸 (drastic purging; pregnancy) raise this unit's caution count.
  3: { cards: 7, runs: 5, nature: 7, usage: 1, compare: 1, caution: 3, mnemonic: 5, overview: 0 },
  4: { cards: 6, runs: 3, nature: 6, usage: 3, compare: 3, caution: 0, mnemonic: 5, overview: 0 },
  5: { cards: 17, runs: 5, nature: 17, usage: 5, compare: 5, caution: 1, mnemonic: 17, overview: 0 },
  6: { cards: 2, runs: 2, nature: 2, usage: 0, compare: 0, caution: 0, mnemonic: 2, overview: 0 },
  // The textbooks' safety cautions on 四逆汤 (生附子) raise this unit's caution count.
  7: { cards: 7, runs: 4, nature: 7, usage: 2, compare: 2, caution: 1, mnemonic: 6, overview: 7 },
  // The textbooks' safety cautions on 防风通圣散 (pregnancy) raise this unit's caution count.
  8: { cards: 3, runs: 2, nature: 3, usage: 1, compare: 1, caution: 1, mnemonic: 3, overview: 0 },
  9: { cards: 16, runs: 6, nature: 16, usage: 5, compare: 4, caution: 1, mnemonic: 16, overview: 0 },
  // The textbooks' safety cautions on 九仙散 and 真人养脏汤 (罂粟壳) raise this unit's caution count.
  10: { cards: 8, runs: 5, nature: 8, usage: 0, compare: 0, caution: 2, mnemonic: 5, overview: 0 },
  // The textbooks' safety cautions on 天王补心丹 (朱砂) raise this unit's caution count.
  11: { cards: 3, runs: 3, nature: 3, usage: 1, compare: 1, caution: 1, mnemonic: 3, overview: 3 },
  // The textbooks' safety cautions on 安宫牛黄丸, 紫雪, 至宝丹 and 苏合香丸 (麝香, 朱砂, 雄黄; pregnancy) raise this unit's caution count.
  12: { cards: 4, runs: 3, nature: 0, usage: 0, compare: 0, caution: 4, mnemonic: 2, overview: 3 },
  // The textbooks' safety cautions on 天台乌药散 (巴豆) raise this unit's caution count.
  13: { cards: 6, runs: 2, nature: 6, usage: 2, compare: 2, caution: 1, mnemonic: 6, overview: 0 },
  // The textbooks' safety cautions on 复元活血汤 (pregnancy) and 黄土汤 (附子) raise this unit's caution count.
  14: { cards: 9, runs: 2, nature: 9, usage: 3, compare: 3, caution: 2, mnemonic: 9, overview: 0 },
  // The textbooks' safety cautions on 牵正散, 玉真散 and 小活络丹 (白附子, 全蝎, 天南星, 川乌, 草乌) raise this unit's caution count.
  15: { cards: 9, runs: 2, nature: 9, usage: 3, compare: 3, caution: 3, mnemonic: 9, overview: 0 },
  16: { cards: 8, runs: 3, nature: 8, usage: 2, compare: 2, caution: 0, mnemonic: 8, overview: 8 },
  // The textbooks' safety cautions on 真武汤 and 实脾散 (附子) raise this unit's caution count.
  17: { cards: 18, runs: 6, nature: 18, usage: 6, compare: 6, caution: 2, mnemonic: 18, overview: 0 },
  // The textbooks' safety cautions on 滚痰丸 (pregnancy) raise this unit's caution count.
  18: { cards: 8, runs: 5, nature: 8, usage: 0, compare: 0, caution: 1, mnemonic: 8, overview: 0 },
  // The textbooks' safety cautions on 枳实导滞丸 (pregnancy) raise this unit's caution count.
  19: { cards: 3, runs: 2, nature: 3, usage: 0, compare: 1, caution: 1, mnemonic: 3, overview: 0 },
  // The textbooks' safety cautions on 乌梅丸 (附子, 细辛) raise this unit's caution count.
  20: { cards: 1, runs: 1, nature: 1, usage: 0, compare: 0, caution: 1, mnemonic: 1, overview: 0 },
  21: { cards: 3, runs: 1, nature: 3, usage: 2, compare: 2, caution: 0, mnemonic: 3, overview: 0 },
};

const formulaFiles = bookFiles(booksTable, unitFiles, 'fangji');

describe('formula book content', () => {
  it.each(formulaFiles.map((file) => [file.unit, file] as const))('unit %i keeps the formula card rules', (order, file) => {
    expect(formulaUnitProblems(file, figures[order]!)).toEqual([]);
  });

  it('names every formula once, and holds at most one six-line verse', () => {
    expect(formulaBookProblems(formulaFiles)).toEqual([]);
  });

  it.runIf(formulaFiles.length === 20)('is complete, and every quiz question over its cards has four different choices', () => {
    expect(formulaFiles.reduce((sum, file) => sum + file.herbs.length, 0)).toBe(150);
    expect(formulaQuizProblems(formulaFiles)).toEqual([]);
  });
});

describe('formula rules catch faults', () => {
  const mahuang: Card = {
    name: '麻黄汤',
    pinyin: '',
    level: 'A',
    section: '辛温解表',
    nature: '麻黄三两，桂枝二两，杏仁七十个，炙甘草一两',
    effects: ['发汗解表', '宣肺平喘'],
    indications: ['外感风寒表实证', '恶寒发热，头身疼痛，无汗而喘，舌苔薄白，脉浮紧'],
    usage: '（1）本方为治疗外感风寒表实证的基础方，以恶寒发热，无汗而喘，脉浮紧为辨证要点。（2）喘急胸闷、咳嗽痰多、表证不甚者，去桂枝，加紫苏子、半夏以化痰止咳平喘。（3）本方为辛温发汗之峻剂，表虚自汗、血虚及阴虚者不宜使用。',
    compare: '麻桂相须，发汗解表；麻杏相使，宣降肺气',
    mnemonic: '麻黄汤中用桂枝，杏仁甘草四般施，发热恶寒头项痛，喘而无汗服之宜。',
  };
  const guizhi: Card = {
    name: '桂枝汤',
    pinyin: '',
    level: 'A',
    section: '辛温解表',
    nature: '桂枝三两，芍药三两，炙甘草二两，生姜三两，大枣十二枚',
    effects: ['解肌发表', '调和营卫'],
    indications: ['外感风寒表虚证', '恶风发热，汗出头痛，鼻鸣干呕，苔白不渴，脉浮缓或浮弱'],
  };
  const yinqiao: Card = {
    name: '银翘散',
    pinyin: '',
    level: 'A',
    section: '辛凉解表',
    effects: ['辛凉透表', '清热解毒'],
    indications: ['温病初起', '发热，微恶风寒，无汗或有汗不畅，头痛口渴，咳嗽咽痛，舌尖红，苔薄白或薄黄，脉浮数'],
  };
  const baidu: Card = {
    name: '败毒散',
    pinyin: '',
    level: 'A',
    section: '扶正解表',
    effects: ['散寒祛湿', '益气解表'],
    indications: ['气虚外感风寒湿表证', '憎寒壮热，头项强痛，肢体酸痛，无汗，鼻塞声重，咳嗽有痰，胸膈痞满，舌淡苔白，脉浮而按之无力'],
  };
  const shensu: Card = {
    name: '参苏饮',
    pinyin: '',
    level: 'A',
    section: '扶正解表',
    effects: ['益气解表', '理气化痰'],
    indications: ['气虚外感风寒，内有痰湿证', '恶寒发热，无汗，头痛，鼻塞，咳嗽痰白，胸脘满闷，倦怠无力，气短懒言，苔白，脉弱'],
  };
  const fangfeng: Card = {
    name: '防风通圣散',
    pinyin: '',
    level: 'A',
    section: '解表攻里',
    nature: '防风、川芎、当归、芍药、大黄、薄荷叶、麻黄、连翘、芒硝各半两，石膏、黄芩、桔梗各一两，滑石三两，甘草二两，荆芥、白术、栀子各一分',
    effects: ['疏风解表', '泻热通便'],
    indications: ['风热壅盛，表里俱实证', '憎寒壮热，头目昏眩，目赤睛痛，口苦而干，咽喉不利，胸膈痞闷，咳呕喘满，涕唾稠黏，大便秘结，小便赤涩，舌苔黄腻，脉数有力'],
    mnemonic: '防风通圣大黄硝，荆芥麻黄栀芍翘，甘桔芎归膏滑石，薄荷芩术力偏饶，表里交攻阳热盛，外科疡毒总能消。',
  };
  const book: UnitModule[] = [
    { unit: 2, unitName: '解表剂', herbs: [mahuang, guizhi, yinqiao, baidu] },
    { unit: 8, unitName: '表里双解剂', herbs: [fangfeng] },
  ];
  const bookFigures: Record<number, FormulaUnitFigures> = {
    2: { cards: 4, runs: 3, nature: 2, usage: 1, compare: 1, caution: 0, mnemonic: 1, overview: 0 },
    8: { cards: 1, runs: 1, nature: 1, usage: 0, compare: 0, caution: 0, mnemonic: 1, overview: 0 },
  };
  const problemsOf = (files: UnitModule[]) => [
    ...files.flatMap((file) => formulaUnitProblems(file, bookFigures[file.unit]!)),
    ...formulaBookProblems(files),
    ...formulaQuizProblems(files),
  ];
  const change = (name: string, edit: (card: Card) => Card) => inFiles(changeCard(name, edit));
  const set = (name: string, fields: Partial<Card>) => inFiles(setFields(name, fields));
  const without = (name: string, field: keyof Card) => inFiles(withoutField(name, field));
  const mahuangVerse = mahuang.mnemonic!;

  it('accepts a well-formed book, with one six-line verse', () => {
    expect(problemsOf(book)).toEqual([]);
  });

  it.each<[string, (files: UnitModule[]) => UnitModule[], string]>([
    ['fields out of order', change('桂枝汤', ({ level, ...rest }) => ({ level, ...rest })), 'fields'],
    ['a pairs field', set('桂枝汤', { pairs: [{ with: '芍药', meaning: '调和营卫。' }] }), 'fields'],
    ['a romanisation', set('桂枝汤', { pinyin: 'guìzhītāng' }), 'pinyin'],
    ['level B', set('桂枝汤', { level: 'B' }), 'level'],
    ['a one-character name', set('桂枝汤', { name: '汤' }), 'name'],
    ['a name of ten characters', set('桂枝汤', { name: '桂枝加芍药生姜人参汤' }), 'name'],
    ['a section with Latin letters', set('败毒散', { section: '扶正解表II' }), 'section'],
    ['Arabic digits in the composition', set('桂枝汤', { nature: '桂枝9g，芍药9g，炙甘草6g，生姜9g，大枣十二枚' }), 'composition'],
    ['a half-width comma in the composition', set('桂枝汤', { nature: '桂枝三两,芍药三两，炙甘草二两，生姜三两，大枣十二枚' }), 'composition'],
    ['a composition closed by "。"', set('桂枝汤', { nature: '桂枝三两，芍药三两，炙甘草二两，生姜三两，大枣十二枚。' }), 'composition'],
    ['five effects', set('桂枝汤', { effects: ['解肌发表', '调和营卫', '解肌发表', '调和营卫', '解肌发表'] }), 'effects'],
    ['an empty effect', set('桂枝汤', { effects: ['解肌发表', ''] }), 'effects'],
    ['the main indication without its signs', set('桂枝汤', { indications: ['外感风寒表虚证'] }), 'indications'],
    ['usage not opened by its first part', set('麻黄汤', { usage: mahuang.usage!.slice(3) }), 'usage parts'],
    ['usage in one part', set('麻黄汤', { usage: mahuang.usage!.slice(0, mahuang.usage!.indexOf('（2）')) }), 'usage parts'],
    ['usage parts out of order', set('麻黄汤', { usage: mahuang.usage!.replace('（2）', '（4）') }), 'usage parts'],
    ['a line of six characters', set('麻黄汤', { mnemonic: mahuangVerse.replace('中用', '用') }), 'verse'],
    ['three lines', set('麻黄汤', { mnemonic: mahuangVerse.slice(mahuangVerse.indexOf('，') + 1) }), 'verse'],
    ['a verse without its closing "。"', set('麻黄汤', { mnemonic: mahuangVerse.replace(/。$/, '，') }), 'verse'],
    ['white space in an item', set('桂枝汤', { effects: ['解肌发表', '调和 营卫'] }), 'white space'],
    ['a card more than its figures', (files) => files.map((file) => ({ ...file, herbs: [...file.herbs, ...(file.unit === 2 ? [shensu] : [])] })), 'figures: cards 5, expected 4'],
    ['a section run too many', set('桂枝汤', { section: '解表' }), 'figures: runs 4, expected 3'],
    ['a usage too few', without('麻黄汤', 'usage'), 'figures: usage 0, expected 1'],
    ['a section in two runs', set('败毒散', { section: '辛温解表' }), 'one run per section'],
    ['"概述" where the unit has none', set('败毒散', { section: '概述' }), 'overview'],
    ['a name twice in the book', set('防风通圣散', { name: '麻黄汤' }), 'name twice'],
    ['a second six-line verse', set('麻黄汤', { mnemonic: fangfeng.mnemonic! }), 'six-line verse twice'],
    ['two cards with the same effects', set('桂枝汤', { effects: ['发汗解表', '宣肺平喘'] }), 'same effects'],
    ['two cards with the same main indication', set('桂枝汤', { indications: ['外感风寒表实证', guizhi.indications[1]!] }), 'same main indication'],
    ['a card listing another\'s main indication', set('桂枝汤', { indications: [...guizhi.indications, '外感风寒表实证'] }), 'main indication of another card'],
  ])('catches %s', (_, plant, expected) => {
    const problems = problemsOf(plant(book));
    expect([...new Set(problems.map(checkOf))]).toEqual([expected.split(': ')[0]]);
    expect(problems.join('\n')).toContain(expected);
  });

  it('accepts usage in two parts and a "概述" card where the unit has one', () => {
    const twoParts = set('麻黄汤', { usage: mahuang.usage!.slice(0, mahuang.usage!.indexOf('（3）')) });
    expect(problemsOf(twoParts(book))).toEqual([]);
    const overview = set('败毒散', { section: '概述' })(book);
    expect(formulaUnitProblems(overview[0]!, { ...bookFigures[2]!, overview: 4 })).toEqual([]);
  });
});
