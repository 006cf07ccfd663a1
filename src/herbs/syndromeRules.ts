// The syndrome book's own content rules, checked by the content test.
import { between, failedChecks, fieldsInOrder, length, withoutWhiteSpace } from './bookRules';
import type { CardCheck } from './bookRules';
import type { TableUnit, UnitModule } from './types';

export const syndromeFieldOrder = ['name', 'level', 'section', 'nature', 'effects', 'indications', 'usage', 'mnemonic'] as const;
const requiredFields = syndromeFieldOrder.filter((field) => field !== 'usage');

// Chinese characters, a "·" where a name is joined to its disease, and a qualifier in full-width parentheses at the end.
const namePattern = /^[\p{Script=Han}·]+(?:（\p{Script=Han}+）)?$/u;

export interface SyndromeUnitFigures {
  /** Cards of each disease, in the order of the unit's diseases. */
  diseases: number[];
  /** Names joined to their disease with "·". */
  joined: number;
  withoutUsage: number;
}

/** The rules every syndrome card keeps, by name. */
export const syndromeCardChecks: Record<string, CardCheck<undefined>> = {
  fields: (c) => fieldsInOrder(c, syndromeFieldOrder, requiredFields),
  level: (c) => c.level === 'A',
  name: (c) => typeof c.name === 'string' && between(length(c.name), 2, 10) && namePattern.test(c.name),
  'empty text': (c) => Object.values(c).every((value) => value !== ''),
  manifestations: (c) => typeof c.nature === 'string' && c.nature.endsWith('。'),
  method: (c) => Array.isArray(c.effects) && c.effects.length === 1 && c.effects[0] !== '',
  formula: (c) => Array.isArray(c.indications) && c.indications.length === 1 && c.indications[0] !== '',
  'white space': withoutWhiteSpace,
};

/** The unit's cards, checked card by card, against its figures and in the order of its diseases. */
export function syndromeUnitProblems(file: UnitModule, figures: SyndromeUnitFigures, unit: TableUnit): string[] {
  const cards = file.herbs;
  const problems = cards.flatMap((card) => failedChecks(syndromeCardChecks, card, undefined, `${file.unit}:${card.name}`));
  const where = `unit ${file.unit}`;
  const diseases = unit.sections ?? [];

  const perDisease = diseases.map((disease) => cards.filter((card) => card.section === disease).length);
  if (perDisease.join() !== figures.diseases.join()) problems.push(`${where}: figures: cards per disease ${perDisease.join()}, expected ${figures.diseases.join()}`);
  const joined = cards.filter((card) => card.name.includes('·')).length;
  if (joined !== figures.joined) problems.push(`${where}: figures: joined names ${joined}, expected ${figures.joined}`);
  const withoutUsage = cards.filter((card) => card.usage === undefined).length;
  if (withoutUsage !== figures.withoutUsage) problems.push(`${where}: figures: cards without usage ${withoutUsage}, expected ${figures.withoutUsage}`);

  // Each disease one unbroken run, the runs in the unit's order of diseases.
  const runs = cards.map((card) => diseases.indexOf(card.section)).filter((at, i, all) => i === 0 || at !== all[i - 1]);
  if (runs.includes(-1) || runs.some((at, i) => i > 0 && at <= runs[i - 1]!)) problems.push(`${where}: disease runs`);

  const names = new Set<string>();
  cards.forEach((card, i) => {
    const at = `${file.unit}:${card.name}`;
    if (names.has(card.name)) problems.push(`${at}: name twice`);
    names.add(card.name);
    if (!card.name.includes('·')) return;
    // A syndrome listed under a later disease too: the plain name, "·" and that disease, after the plain card.
    const plain = card.name.slice(0, card.name.indexOf('·'));
    const earlier = cards.slice(0, i).some((other) => other.name === plain && other.section !== card.section);
    if (card.name !== `${plain}·${card.section}` || !earlier) problems.push(`${at}: joined name`);
  });
  return problems;
}
