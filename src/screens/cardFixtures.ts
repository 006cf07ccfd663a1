// Small cards of each book kind for the screen tests; the shipped content is not used there.
import type { CardProgress } from '../engine/studyDoc';
import type { RoundEntry } from '../engine/studyRound';
import type { BookKind, Card } from '../herbs';

export const herbCard: Card = {
  name: '麻黄',
  pinyin: 'má huáng',
  level: 'A',
  section: '发散风寒药',
  nature: '辛、微苦，温。归肺、膀胱经。',
  effects: ['发汗散寒', '宣肺平喘', '利水消肿'],
  indications: ['风寒感冒', '胸闷喘咳', '风水浮肿'],
  usage: '煎服，2～10g。',
  caution: '表虚自汗者慎用。',
  compare: '麻黄发汗力强，桂枝发汗力缓。',
  pairs: [
    { with: '桂枝', meaning: '相须为用，发汗力强' },
    { with: '杏仁', meaning: '宣降肺气，止咳平喘' },
  ],
  mnemonic: '麻黄三功：散寒、平喘、消肿',
};

export const formulaCard: Card = {
  name: '麻黄汤',
  pinyin: '',
  level: 'A',
  section: '辛温解表',
  // "甘" stands in the composition: the breakdown finds it, and must still not be shown.
  nature: '麻黄、桂枝、杏仁、炙甘草',
  effects: ['发汗解表', '宣肺平喘'],
  indications: ['外感风寒表实证'],
  usage: '恶寒发热，无汗而喘。',
  caution: '表虚自汗者忌用。',
  compare: '麻桂相须，发汗力强。',
  mnemonic: '麻黄汤中用桂枝，杏仁甘草四般施。',
};

export const acupointCard: Card = {
  name: '合谷',
  pinyin: 'hé gǔ',
  level: 'A',
  section: '手阳明大肠经',
  nature: '在手背，第2掌骨桡侧的中点处。',
  effects: ['头痛、齿痛', '发热恶寒'],
  indications: ['直刺0.5～1寸'],
  usage: 'LI4',
  caution: '孕妇不宜针。',
  compare: '原穴',
  mnemonic: '面口合谷收',
};

export const diseaseCard: Card = {
  name: '风寒束表证',
  level: 'B',
  section: '感冒',
  nature: '恶寒重，发热轻，无汗。',
  effects: ['辛温解表'],
  indications: ['荆防达表汤'],
  usage: '荆芥、防风、生姜',
  caution: '忌用辛凉。',
  compare: '与风热犯表证相鉴别。',
  pairs: [{ with: '头痛甚', meaning: '加白芷' }],
  mnemonic: '风寒外束，卫阳被郁',
};

export const cardOfKind: Readonly<Record<BookKind, Card>> = {
  herb: herbCard,
  formula: formulaCard,
  acupoint: acupointCard,
  disease: diseaseCard,
};

/** A plain card whose effects and indications are its own, so quiz choices differ. */
export function plainCard(name: string, extra: Partial<Card> = {}): Card {
  return {
    name,
    pinyin: `${name}音`,
    level: 'B',
    section: '测试节',
    effects: [`${name}功一`, `${name}功二`],
    indications: [`${name}证一`],
    ...extra,
  };
}

export function entriesOf(cards: readonly Card[], unitOrder = 7, unitName = '解表药'): RoundEntry[] {
  return cards.map((herb) => ({ herb, unitOrder, unitName }));
}

/** A record of a card answered before, not yet due again. */
export function seenRecord(extra: Partial<CardProgress> = {}): CardProgress {
  return { ease: 2.5, intervalDays: 3, due: 0, reps: 1, lapses: 0, seen: 1, score: 8, ...extra };
}
