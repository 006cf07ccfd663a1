// The formula book's own content rules, checked by the content test.
import { between, failedChecks, fieldsInOrder, isText, items, withoutWhiteSpace } from './bookRules';
import type { CardCheck } from './bookRules';
import type { UnitModule } from './types';

export const formulaFieldOrder = [
  'name', 'pinyin', 'level', 'section', 'nature', 'effects', 'indications',
  'usage', 'caution', 'compare', 'mnemonic',
] as const;
const requiredFields = ['name', 'pinyin', 'level', 'section', 'effects', 'indications'];
const countedFields = ['nature', 'usage', 'compare', 'caution', 'mnemonic'] as const;

// A verse: lines of seven characters, each closed by "，" or "。", the last by "。".
const fourLines = /^(?:\p{Script=Han}{7}[，。]){3}\p{Script=Han}{7}。$/u;
const sixLines = /^(?:\p{Script=Han}{7}[，。]){5}\p{Script=Han}{7}。$/u;

function inParts(usage: string): boolean {
  const openings = usage.match(/（\d+）/g)?.join() ?? '';
  return usage.startsWith('（1）') && (openings === '（1）,（2）' || openings === '（1）,（2）,（3）');
}

/** The rules every formula card keeps, by name. */
export const formulaCardChecks: Record<string, CardCheck<undefined>> = {
  fields: (c) => fieldsInOrder(c, formulaFieldOrder, requiredFields),
  pinyin: (c) => c.pinyin === '',
  level: (c) => c.level === 'A',
  name: (c) => typeof c.name === 'string' && /^\p{Script=Han}{2,9}$/u.test(c.name),
  section: (c) => typeof c.section === 'string' && /^\p{Script=Han}{2,7}$/u.test(c.section),
  // The classical doses are written in Chinese numerals, and the list has no closing full stop.
  composition: (c) => c.nature === undefined || (isText(c.nature) && !/[\x20-\x7e０-９]/.test(c.nature) && !c.nature.endsWith('。')),
  effects: (c) => between(items(c.effects)?.length, 1, 4),
  indications: (c) => between(items(c.indications)?.length, 2, 6),
  'usage parts': (c) => c.usage === undefined || (isText(c.usage) && inParts(c.usage)),
  verse: (c) => c.mnemonic === undefined || (typeof c.mnemonic === 'string' && (fourLines.test(c.mnemonic) || sixLines.test(c.mnemonic))),
  'white space': withoutWhiteSpace,
};

export interface FormulaUnitFigures {
  cards: number;
  /** Stretches of consecutive cards of one section. */
  runs: number;
  nature: number;
  usage: number;
  compare: number;
  caution: number;
  mnemonic: number;
  /** Place (from 1) of the one card under "概述", or 0 where the unit has none. */
  overview: number;
}

/** The unit's cards, checked card by card and against its figures. */
export function formulaUnitProblems(file: UnitModule, figures: FormulaUnitFigures): string[] {
  const cards = file.herbs;
  const problems = cards.flatMap((card) => failedChecks(formulaCardChecks, card, undefined, `${file.unit}:${card.name}`));
  const where = `unit ${file.unit}`;
  const sections = cards.map((card) => card.section);
  const got: Record<string, number> = {
    cards: cards.length,
    runs: sections.filter((section, i) => i === 0 || section !== sections[i - 1]).length,
  };
  for (const field of countedFields) got[field] = cards.filter((card) => card[field] !== undefined).length;
  for (const [figure, n] of Object.entries(got)) {
    const expected = figures[figure as keyof FormulaUnitFigures];
    if (n !== expected) problems.push(`${where}: figures: ${figure} ${n}, expected ${expected}`);
  }
  if (got.runs !== new Set(sections).size) problems.push(`${where}: one run per section`);
  const overview = sections.flatMap((section, i) => (section === '概述' ? [i + 1] : []));
  if (overview.join() !== (figures.overview === 0 ? '' : String(figures.overview))) {
    problems.push(`${where}: overview: "概述" on card ${overview.join(', ') || 'none'}`);
  }
  return problems;
}

const cardsOf = (files: UnitModule[]) => files.flatMap((file) => file.herbs.map((card) => ({ card, where: `${file.unit}:${card.name}` })));

/** Rules across the book: every name once, and at most one six-line verse. */
export function formulaBookProblems(files: UnitModule[]): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  let sixLineVerses = 0;
  for (const { card, where } of cardsOf(files)) {
    if (seen.has(card.name)) problems.push(`${where}: name twice`);
    seen.add(card.name);
    if (typeof card.mnemonic === 'string' && sixLines.test(card.mnemonic) && ++sixLineVerses > 1) problems.push(`${where}: six-line verse twice`);
  }
  return problems;
}

/**
 * What the quiz needs of a set of formula cards, so that every question has
 * four different choices: no two cards alike in their joined effects or their
 * main (first) indication, and no card listing another card's main indication
 * among its further items.
 */
export function formulaQuizProblems(files: UnitModule[]): string[] {
  const cards = cardsOf(files);
  const problems: string[] = [];
  const byEffects = new Map<string, string>();
  const byMain = new Map<string, string>();
  for (const { card, where } of cards) {
    const effects = (items(card.effects) ?? []).join('、');
    const main = items(card.indications)?.[0] ?? '';
    const sameEffects = byEffects.get(effects);
    const sameMain = byMain.get(main);
    if (sameEffects !== undefined) problems.push(`${where}: same effects: as ${sameEffects}`);
    else byEffects.set(effects, where);
    if (sameMain !== undefined) problems.push(`${where}: same main indication: as ${sameMain}`);
    else byMain.set(main, where);
  }
  for (const { card, where } of cards) {
    for (const item of (items(card.indications) ?? []).slice(1)) {
      const owner = byMain.get(item);
      if (owner !== undefined && owner !== where) problems.push(`${where}: main indication of another card: ${owner}'s "${item}"`);
    }
  }
  return problems;
}
