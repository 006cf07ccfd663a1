// The acupoint book's own content rules, checked by the content test.
import { between, failedChecks, fieldsInOrder, isText, items, length, withoutWhiteSpace } from './bookRules';
import type { CardCheck } from './bookRules';
import type { UnitModule } from './types';

/**
 * fieldsInOrder compares each key's index here with the one before, so this sequence is itself a
 * rule: a card with "usage" written ahead of "indications" fails.
 */
export const acupointFieldOrder = [
  'name', 'pinyin', 'level', 'section', 'nature', 'effects', 'indications', 'usage', 'compare', 'mnemonic',
] as const;
/**
 * Only "compare" may be absent from a card.
 */
const requiredFields = acupointFieldOrder.filter((field) => field !== 'compare');

/**
 * Matched as substrings, so a part may carry more text around its category.
 */
export const specialPoints = ['五输穴', '原穴', '络穴', '郄穴', '背俞穴', '募穴', '八会穴', '八脉交会穴', '下合穴', '交会穴'];

export interface AcupointUnitFigures {
  /** The meridian's two letters that open every code of the unit. */
  letters: string;
  cards: number;
  /**
   * How many cards have a "compare" field, whatever it holds.
   */
  compare: number;
}

export interface AcupointContext {
  unitName: string;
  letters: string;
}

/**
 * Each part between "；" must contain a category, so a trailing "；" fails on its empty last part.
 * "原穴；络穴" passes: five characters, two parts.
 */
function specialPointsForm(compare: string): boolean {
  const parts = compare.split('；');
  return between(length(compare), 2, 33) && !compare.endsWith('。') && parts.length <= 3 &&
    parts.every((part) => specialPoints.some((category) => part.includes(category)));
}

/** The rules every acupoint card keeps, by name. */
export const acupointCardChecks: Record<string, CardCheck<AcupointContext>> = {
  fields: (c) => fieldsInOrder(c, acupointFieldOrder, requiredFields),
  name: (c) => typeof c.name === 'string' && /^\p{Script=Han}{2,3}$/u.test(c.name),
  // Two to twelve plain letters: "Hegu" passes, while tone marks, spaces or a second capital fail.
  pinyin: (c) => typeof c.pinyin === 'string' && /^[A-Z][a-z]{1,11}$/.test(c.pinyin),
  level: (c) => c.level === 'A',
  section: (c, ctx) => c.section === ctx.unitName,
  // The location: a sentence (at most two) opened by "在", closed by "。".
  location: (c) => isText(c.nature) && /^在[^。]*。(?:[^。]*。)?$/.test(c.nature),
  // items gives null for anything but a list of non-empty texts; the length is then undefined and
  // between returns false.
  effects: (c) => between(items(c.effects)?.length, 1, 6),
  needling: (c) => items(c.indications)?.length === 1,
  // With letters "LU", "LU7" and "LU11" pass, but "LU07" and "LU100" do not. The letters enter the
  // pattern unescaped.
  code: (c, ctx) => typeof c.usage === 'string' && new RegExp(`^${ctx.letters}[1-9]\\d?$`).test(c.usage),
  'special points': (c) => c.compare === undefined || (typeof c.compare === 'string' && specialPointsForm(c.compare)),
  'memory line': (c) => isText(c.mnemonic) && between(length(c.mnemonic), 8, 16) && !c.mnemonic.endsWith('。'),
  'white space': withoutWhiteSpace,
};

/**
 * A code without digits, or one that is no string, gives NaN.
 */
const codeNumber = (code: unknown) => (typeof code === 'string' ? Number(/\d+/.exec(code)?.[0]) : NaN);

/** The unit's cards, checked card by card and against its figures. */
export function acupointUnitProblems(file: UnitModule, figures: AcupointUnitFigures, unitName: string): string[] {
  const ctx = { unitName, letters: figures.letters };
  const cards = file.herbs;
  // The label has no space after its colon, because checkOf splits problems at ": " to find the
  // check's name.
  const problems = cards.flatMap((card) => failedChecks(acupointCardChecks, card, ctx, `${file.unit}:${card.name}`));
  const where = `unit ${file.unit}`;
  const withCompare = cards.filter((card) => card.compare !== undefined).length;
  if (cards.length !== figures.cards) problems.push(`${where}: figures: cards ${cards.length}, expected ${figures.cards}`);
  if (withCompare !== figures.compare) problems.push(`${where}: figures: compare ${withCompare}, expected ${figures.compare}`);
  cards.forEach((card, i) => {
    const before = cards[i - 1];
    // The negated comparison also reports equal numbers and NaN, which a plain "<=" would miss for
    // NaN. Gaps are accepted: 5 may follow 3.
    if (before && !(codeNumber(card.usage) > codeNumber(before.usage))) problems.push(`${file.unit}:${card.name}: code order: ${card.usage} after ${before.usage}`);
  });
  return problems;
}

/** Rules across the book: every name and every code once. */
export function acupointBookProblems(files: UnitModule[]): string[] {
  const problems: string[] = [];
  const names = new Set<string>();
  // Codes are kept as found, so two cards without a usage count as a repeat.
  const codes = new Set<unknown>();
  for (const file of files) {
    for (const card of file.herbs) {
      const where = `${file.unit}:${card.name}`;
      // Look up before adding, or every card would match itself.
      if (names.has(card.name)) problems.push(`${where}: name twice`);
      if (codes.has(card.usage)) problems.push(`${where}: code twice: ${String(card.usage)}`);
      names.add(card.name);
      codes.add(card.usage);
    }
  }
  return problems;
}
