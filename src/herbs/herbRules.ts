// The herb book's own content rules, checked by the content test.
import type { Card, TableUnit, UnitModule } from './types';

/**
 * Serves as both the list of permitted fields and their required order on a card.
 */
export const herbFieldOrder = [
  'name', 'pinyin', 'level', 'section', 'nature', 'effects', 'indications',
  'usage', 'caution', 'pairs', 'compare', 'mnemonic',
] as const;
/**
 * The first seven fields, name to indications, are the required ones. Inserting or moving a field
 * near that border changes what every card must have.
 */
const requiredFields = herbFieldOrder.slice(0, 7);
export const optionalFields = ['usage', 'caution', 'pairs', 'compare', 'mnemonic'] as const;
export type OptionalField = (typeof optionalFields)[number];

const flavour = '(?:微苦|微甘|微辛|辛|甘|苦|酸|咸|淡|涩)';
const qi = '(?:微寒|大寒|寒|凉|微温|温|大热|热|平)';
const organ = '(?:大肠|小肠|膀胱|心包|三焦|肝|肺|心|脾|胃|肾|胆)';
/**
 * One to three flavours, one qi and one to six organs, as in "辛、微苦，温。归肺、膀胱经。". A toxicity note may
 * follow "；" or stand as its own sentence; 剧毒 fits only the first place and 有大毒 only the second.
 */
const naturePattern = new RegExp(
  `^${flavour}(?:、${flavour}){0,2}，${qi}(?:；(?:有小毒|有毒|剧毒))?。(?:(?:有小毒|有毒|有大毒)。)?归${organ}(?:、${organ}){0,5}经。$`,
);
/**
 * Global so that `match` returns every note and they can be counted. The patterns used with `test`
 * have no such flag, because `test` would then carry its position from one call to the next.
 */
const toxicityNote = /有小毒|有毒|剧毒|有大毒/g;
const namePattern = /^\p{Script=Han}{2,5}$/u;
const syllablePattern = /^[a-zāáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜü]+$/;
const toneMarks = /[āáǎàēéěèīíǐìōóǒòūúǔùǖǘǚǜ]/g;
// ASCII may stand in amounts only: digits, a decimal point and the unit letters right after.
const amount = /\d+(?:\.\d+)?(?:ml|g)?/g;
const asciiLeft = /[\x20-\x7e]/;
/**
 * Also matches the full-width ideographic space, which the ASCII range does not cover.
 */
const blank = /\s/;
// Half-width stand-ins for the full-width marks the texts use.
const itemPunctuation = /[，、。；：（）「」～,.;:()!?]/;

const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/**
 * Pinyin may hold blanks between syllables but not at its ends; other fields may hold none. Pinyin
 * and level are exempt from the ASCII rule because they consist of Latin letters.
 */
function textProblems(where: string, value: string, field: string): string[] {
  const problems: string[] = [];
  if (value.trim() !== value || (field !== 'pinyin' && blank.test(value))) problems.push(`${where}: blank in ${field}`);
  // Amounts are taken out first, so "2～10g" leaves only "～" and passes, while "2-10g" leaves a
  // hyphen and is reported.
  if (field !== 'pinyin' && field !== 'level' && asciiLeft.test(value.replace(amount, ''))) {
    problems.push(`${where}: ASCII outside an amount in ${field}`);
  }
  return problems;
}

function listProblems(where: string, field: string, items: unknown, allowed: RegExp | null): string[] {
  if (!Array.isArray(items) || items.length === 0) return [`${where}: ${field} is not a list of items`];
  const problems: string[] = [];
  // Returns at once because the steps below call string methods on the items.
  if (!items.every(text)) return [`${where}: empty or non-text item in ${field}`];
  if (new Set(items).size !== items.length) problems.push(`${where}: an item twice in ${field}`);
  for (const item of items) {
    problems.push(...textProblems(where, item, field));
    // `allowed` names the marks a field may contain; they are removed before the punctuation test.
    // With /、/g, "血热出血、痈肿" passes, and with null it is reported.
    const stripped = allowed ? item.replace(allowed, '') : item;
    if (itemPunctuation.test(stripped)) problems.push(`${where}: punctuation in ${field} item "${item}"`);
  }
  return problems;
}

export interface HerbUnitContext {
  unit: TableUnit;
  /** The pinyin-pro reading of a name, syllables joined by blanks. */
  reading: (name: string) => string;
  /** Names whose true reading the library gets wrong, with that reading. */
  readings: Readonly<Record<string, string>>;
}

/**
 * Works in stages: first the keys, then that each text is a non-empty string with clean
 * characters, then the content. Each of the first two returns early on problems, so the later
 * stage can use the fields without further guards.
 */
export function herbCardProblems(card: Card, ctx: HerbUnitContext): string[] {
  const where = `${ctx.unit.order}:${String(card.name)}`;
  const problems: string[] = [];
  const fields = Object.keys(card);
  // An unknown key gets -1 here, and after a known field it is also reported as out of order.
  // Optional fields may be left out, since only a step backwards counts.
  const order = fields.map((field) => herbFieldOrder.indexOf(field as (typeof herbFieldOrder)[number]));
  if (order.includes(-1)) problems.push(`${where}: unknown field`);
  if (order.some((at, i) => i > 0 && at < order[i - 1]!)) problems.push(`${where}: fields out of order`);
  for (const field of requiredFields) if (!(field in card)) problems.push(`${where}: no ${field}`);
  if (problems.length > 0) return problems;

  const record = card as unknown as Record<string, unknown>;
  for (const field of ['name', 'pinyin', 'level', 'section', 'nature', 'usage', 'caution', 'compare', 'mnemonic']) {
    // Tests for the key, not the value, so an optional field that is present but undefined is
    // reported as not a text.
    if (!(field in record)) continue;
    const value = record[field];
    if (!text(value)) problems.push(`${where}: ${field} is not a text`);
    else problems.push(...textProblems(where, value, field));
  }
  if (problems.length > 0) return problems;

  if (!namePattern.test(card.name)) problems.push(`${where}: name is not 2 to 5 Chinese characters`);
  // Splitting at a single blank turns a double blank into an empty syllable, which the pattern
  // below rejects.
  const syllables = card.pinyin!.split(' ');
  if (!syllables.every((s) => syllablePattern.test(s) && (s.match(toneMarks)?.length ?? 0) <= 1)) {
    problems.push(`${where}: pinyin "${card.pinyin}" is not lower-case tone-marked syllables`);
  }
  // Spreading counts whole characters, including Han characters that take two UTF-16 units.
  if (syllables.length !== [...card.name].length) problems.push(`${where}: pinyin has ${syllables.length} syllables`);
  // A corrected reading takes precedence over the library's.
  const expected = Object.hasOwn(ctx.readings, card.name) ? ctx.readings[card.name] : ctx.reading(card.name);
  if (card.pinyin !== expected) problems.push(`${where}: pinyin "${card.pinyin}", the reading is "${expected}"`);
  if (!['A', 'B', 'C'].includes(card.level)) problems.push(`${where}: level ${card.level}`);
  if (card.section === '概述' || !(ctx.unit.sections ?? []).includes(card.section)) {
    problems.push(`${where}: section ${card.section} is not one of the unit's`);
  }
  const nature = card.nature!;
  // The pattern alone would accept a note in both places, as in "辛，温；有毒。有大毒。归肺经。", so the notes
  // are counted as well. The shortest form, "辛，温。归肺经。", has exactly 8 characters.
  if (!naturePattern.test(nature) || nature.length < 8 || nature.length > 20 || (nature.match(toxicityNote)?.length ?? 0) > 1) {
    problems.push(`${where}: nature "${nature}" is not in the property form`);
  }
  // Effects may open with a label of two to four characters and "：" and may hold remarks in
  // full-width brackets; both are removed before the punctuation test.
  problems.push(...listProblems(where, 'effects', card.effects, /^[^：]{2,4}：|（[^）]+）/g));
  const joinsConditions = ctx.unit.order >= 17 && ctx.unit.order <= 19;
  problems.push(...listProblems(where, 'indications', card.indications, joinsConditions ? /、/g : null));
  for (const field of ['usage', 'caution', 'compare'] as const) {
    const value = card[field];
    if (value !== undefined && !value.endsWith('。')) problems.push(`${where}: ${field} does not end in "。"`);
  }
  // The ASCII forms "-" and "~" have already caused the early return above, so what is left to
  // catch here is "－" or "—" between digits.
  if (card.usage !== undefined && /\d\s*[~\-－—]\s*\d/.test(card.usage)) problems.push(`${where}: a dose range without "～"`);
  if (card.compare !== undefined && !card.compare.includes('：')) problems.push(`${where}: compare has no head`);
  if (card.mnemonic !== undefined && (card.mnemonic.endsWith('。') || !card.mnemonic.startsWith(card.name))) {
    problems.push(`${where}: mnemonic must begin with the name and have no closing "。"`);
  }
  if (card.pairs !== undefined) {
    const pairs: unknown = card.pairs;
    const isPairing = (p: unknown) => {
      // Joining the keys demands exactly these two, in this order.
      if (typeof p !== 'object' || p === null || Object.keys(p).join() !== 'with,meaning') return false;
      const { with: partner, meaning } = p as Record<string, unknown>;
      return text(partner) && text(meaning) && meaning.endsWith('。');
    };
    if (!Array.isArray(pairs) || pairs.length === 0 || !pairs.every(isPairing)) {
      problems.push(`${where}: pairs are not a list of {with, meaning}`);
    } else {
      // Runs only once the shape is proved, because the text checks need strings.
      for (const pair of card.pairs) problems.push(...textProblems(where, pair.with, 'pairs'), ...textProblems(where, pair.meaning, 'pairs'));
    }
  }
  return problems;
}

export interface HerbUnitFigures {
  sections: Record<string, number>;
  /**
   * Counts in the order A, B, C, compared place by place with the unit's own.
   */
  levels: [a: number, b: number, c: number];
  optional: Record<OptionalField, number>;
}

/** The unit's cards, checked card by card and against its figures and order. */
export function herbUnitProblems(file: UnitModule, figures: HerbUnitFigures, ctx: HerbUnitContext): string[] {
  const problems = file.herbs.flatMap((card) => herbCardProblems(card, ctx));
  const where = `unit ${ctx.unit.order}`;
  if (file.herbs.length < 4) problems.push(`${where}: fewer than 4 cards`);
  const count = (test: (card: Card) => boolean) => file.herbs.filter(test).length;
  // A figure of 0 is checked too: it demands that no card stands in that section.
  for (const [section, n] of Object.entries(figures.sections)) {
    const got = count((c) => c.section === section);
    if (got !== n) problems.push(`${where}: ${got} cards in ${section}, expected ${n}`);
  }
  const levels = (['A', 'B', 'C'] as const).map((level) => count((c) => c.level === level));
  if (levels.join() !== figures.levels.join()) problems.push(`${where}: levels ${levels.join('/')}, expected ${figures.levels.join('/')}`);
  for (const field of optionalFields) {
    const got = count((c) => c[field] !== undefined);
    if (got !== figures.optional[field]) problems.push(`${where}: ${got} cards with ${field}, expected ${figures.optional[field]}`);
  }
  const sections = ctx.unit.sections ?? [];
  // Three ranks per section keep sections ahead of levels: level C in the first section is 2,
  // level A in the second is 3. Equal ranks may stand in any order.
  const rank = (card: Card) => sections.indexOf(card.section) * 3 + 'ABC'.indexOf(card.level);
  file.herbs.forEach((card, i) => {
    const before = file.herbs[i - 1];
    if (before && rank(card) < rank(before)) problems.push(`${where}: ${card.name} stands out of section and level order`);
  });
  return problems;
}

/** Names that the herb book holds more than once. */
export function repeatedNames(files: UnitModule[]): string[] {
  const seen = new Set<string>();
  // A second set, so that a name held three times is still returned once.
  const repeated = new Set<string>();
  for (const card of files.flatMap((file) => file.herbs)) {
    if (seen.has(card.name)) repeated.add(card.name);
    seen.add(card.name);
  }
  return [...repeated];
}

/** Herbs that pairings and comparison heads name but the book has no card for. */
export function namedHerbsWithoutCard(files: UnitModule[]): string[] {
  const cards = files.flatMap((file) => file.herbs);
  const names = new Set(cards.map((card) => card.name));
  const named = cards.flatMap((card) => {
    // One pairing may name several partners joined by "、", and a comparison head such as "与桂枝相比："
    // is split the same way. A comparison with another kind of head contributes no names.
    const partners = (card.pairs ?? []).flatMap((pair) => pair.with.split('、'));
    const head = /^与(.+?)相比：/.exec(card.compare ?? '');
    return [...partners, ...(head ? head[1]!.split('、') : [])];
  });
  return [...new Set(named.filter((name) => !names.has(name)))];
}

/** One rule of the nineteen antagonisms: `fears` 畏 `feared`, each side with the names it goes by. */
export interface Antagonism {
  /**
   * Every name on this side is taken to 畏 every name on the other.
   */
  fears: string[];
  feared: string[];
}

/**
 * Statements "X畏Y" on the cards that run against the antagonisms' direction or
 * name no rule of them. A 畏 with no herb before it speaks of the card itself.
 */
export function antagonismProblems(files: UnitModule[], rules: readonly Antagonism[]): string[] {
  // Longer names come first because the alternation takes the first that fits: otherwise "畏牵牛子"
  // would be read as 牵牛.
  const names = [...new Set(rules.flatMap((rule) => [...rule.fears, ...rule.feared]))].sort((a, b) => b.length - a.length);
  // The subject is optional and must stand directly before 畏. A 畏 followed by anything but a
  // listed name, as in 畏寒, is not matched at all.
  const statement = new RegExp(`(${names.join('|')})?畏(${names.join('|')})`, 'g');
  const holds = (subject: string, object: string) =>
    rules.some((rule) => rule.fears.includes(subject) && rule.feared.includes(object));
  const problems: string[] = [];
  for (const file of files) {
    for (const card of file.herbs) {
      const texts = [card.caution, card.mnemonic, card.compare, card.usage, ...(card.pairs ?? []).map((pair) => pair.meaning)];
      for (const text of texts) {
        // The default fills in the card's own name when the subject group matched nothing.
        for (const [said, subject = card.name, object] of (text ?? '').matchAll(statement)) {
          if (holds(subject, object!)) continue;
          // If the swapped pair is a rule, the direction is wrong; if neither way is, the pair
          // belongs to no rule.
          const reversed = holds(object!, subject);
          problems.push(`${file.unit}:${card.name}: "${said}" ${reversed ? 'runs against the rule' : 'is no rule of the antagonisms'}`);
        }
      }
    }
  }
  return problems;
}
