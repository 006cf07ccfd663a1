/*
 * Supplies the wording shown for cards: field titles by card kind, names of syllabus levels, and
 * hints for the flavours and qi found in a nature text. The label sets and hint tables are fixed
 * data; natureBreakdown scans a card's text against the two hint tables and takes the meridians
 * from the text itself.
 */
import type { Card } from '../herbs';

export interface FieldLabels {
  nature: string;
  effects: string;
  indications: string;
  usage: string;
  caution: string;
  compare: string;
  pairs: string;
  mnemonic: string;
}

/**
 * Frozen because labelsForKind hands out this very object to its callers, not a copy. It also
 * serves as the set for unknown kinds.
 */
export const herbLabels: Readonly<FieldLabels> = Object.freeze({
  nature: '性味归经',
  effects: '功效',
  indications: '主治',
  usage: '用法用量',
  caution: '使用注意',
  compare: '易混鉴别',
  pairs: '配伍',
  mnemonic: '记忆点',
});

export const formulaLabels: Readonly<FieldLabels> = Object.freeze({
  nature: '组成',
  effects: '功用',
  indications: '主治',
  usage: '运用',
  caution: '使用注意',
  compare: '配伍特点',
  pairs: '配伍',
  mnemonic: '方歌',
});

export const acupointLabels: Readonly<FieldLabels> = Object.freeze({
  nature: '定位',
  effects: '主治',
  indications: '操作',
  usage: '代号',
  caution: '注意',
  compare: '特定穴',
  pairs: '配伍',
  mnemonic: '记忆',
});

export const diseaseLabels: Readonly<FieldLabels> = Object.freeze({
  nature: '证候',
  effects: '治法',
  indications: '代表方',
  usage: '常用药',
  caution: '注意',
  compare: '鉴别',
  pairs: '加减',
  mnemonic: '证机概要',
});

export function labelsForKind(kind?: string): Readonly<FieldLabels> {
  switch (kind) {
    case 'formula':
      return formulaLabels;
    case 'acupoint':
      return acupointLabels;
    case 'disease':
      return diseaseLabels;
    default:
      return herbLabels;
  }
}

export const levelLabels: Readonly<Record<string, string>> = Object.freeze({
  A: '掌握',
  B: '熟悉',
  C: '了解',
});

/** Wording of a syllabus level, or none for a level outside A, B and C. */
export function levelLabel(level: string): string | undefined {
  // The own-property check matters: plain indexing with a name such as constructor would return an
  // inherited function instead of undefined.
  return Object.hasOwn(levelLabels, level) ? levelLabels[level] : undefined;
}

/**
 * The order of rows is the order of flavours in a breakdown, whatever the order in the text: 苦、辛
 * comes out as 辛, 苦.
 */
export const flavourHints: ReadonlyArray<readonly [word: string, hint: string]> = [
  ['辛', '能散、能行 —— 主发散、行气血'],
  ['甘', '能补、能缓、能和 —— 主补益、缓急、调和'],
  ['苦', '能泄、能燥、能坚 —— 主降泄、燥湿、坚阴'],
  ['酸', '能收、能涩 —— 主收敛固涩'],
  ['咸', '能软、能下 —— 主软坚、泻下'],
  ['淡', '能渗、能利 —— 主渗湿利水'],
  ['涩', '能收敛固涩'],
];

// Listed in order of priority: the first one found in the text is the card's qi.
export const qiHints: ReadonlyArray<readonly [word: string, hint: string]> = [
  ['寒', '性寒清热 —— 主清热泻火、凉血解毒'],
  ['凉', '性凉清热 —— 主清热'],
  ['温', '性温散寒 —— 主温中、温通、散寒'],
  ['热', '性热 —— 主回阳救逆、散寒'],
  ['平', '性平 —— 寒热偏性不显，作用和缓'],
];

export interface HintedWord {
  word: string;
  hint: string;
}

export interface NatureBreakdown {
  flavors: HintedWord[];
  qi: HintedWord | undefined;
  meridians: string;
}

/** The organ list between the first "归" that a "经" follows at least two places on, with no "。" between. */
function meridianText(text: string): string {
  // When a 归 finds no fitting 经 before the next full stop, the search moves on to the next 归. In
  // 归。经归肺脾经 the first one stops at once and the second gives 肺脾.
  for (let at = text.indexOf('归'); at !== -1; at = text.indexOf('归', at + 1)) {
    for (let end = at + 1; end < text.length && text[end] !== '。'; end++) {
      // The distance of two keeps the list from being empty, so 归经 alone gives no match.
      if (text[end] === '经' && end >= at + 2) return text.slice(at + 1, end);
    }
  }
  return '';
}

export function natureBreakdown(card: Pick<Card, 'nature'>): NatureBreakdown {
  const text = card.nature ?? '';
  const comma = text.indexOf('，');
  // Only the text before the first full-width comma can name flavours; without a comma the whole
  // text is searched.
  const flavourPart = comma === -1 ? text : text.slice(0, comma);
  const flavors = flavourHints
    .filter(([word]) => flavourPart.includes(word))
    .map(([word, hint]) => ({ word, hint }));
  // Qi is sought in the whole text, and table order beats text position: 温，寒 gives 寒.
  const qiRow = qiHints.find(([word]) => text.includes(word));
  return {
    flavors,
    qi: qiRow ? { word: qiRow[0], hint: qiRow[1] } : undefined,
    meridians: meridianText(text),
  };
}
