import type { BookKind, Card } from '../herbs';
import { labelsForKind } from './labels';
import { shuffled } from './studyRound';

export const quizSize = 5;

export type QuestionKind = 'effect' | 'indication';

export interface QuizQuestion {
  kind: QuestionKind;
  prompt: string;
  /** Shown under the prompt; the empty text counts as none. */
  hint?: string;
  /** 2 to 4 distinct texts, in random order. */
  options: string[];
  answer: string;
  herb: Card;
}

const mostOptions = 4;
const similarCount = 6;
const fallbackIndication = '相关病证';

/** The set of two-character pieces of a text, ignoring Chinese commas, full stops and white space. */
export function bigrams(text: string): Set<string> {
  const plain = text.replace(/[，、。\s]/g, '');
  const pieces = new Set<string>();
  for (let i = 0; i + 1 < plain.length; i++) pieces.add(plain.slice(i, i + 2));
  return pieces;
}

/** Pieces of a card's effects and indications read as one text, so pieces span item borders too. */
export function cardBigrams(card: Card): Set<string> {
  return bigrams([...card.effects, ...card.indications].join(''));
}

export function jaccardSimilarity(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let shared = 0;
  for (const piece of a) if (b.has(piece)) shared++;
  return shared / (a.size + b.size - shared);
}

/** The `n` cards of the list that read most alike `card`; namesakes never count as other cards. */
export function similarCards(card: Card, cards: readonly Card[], n: number): Card[] {
  const base = cardBigrams(card);
  return cards
    .filter((other) => other.name !== card.name)
    .map((other) => ({ other, score: jaccardSimilarity(base, cardBigrams(other)) }))
    .sort((a, b) => b.score - a.score)
    .slice(0, n)
    .map((entry) => entry.other);
}

export function pushUnique(list: string[], text: string): void {
  if (text !== '' && !list.includes(text)) list.push(text);
}

const joinedEffects = (card: Card) => card.effects.join('、');

/** Fills `options` up to four from the similar cards, then from the whole round in a fresh order. */
function fillOptions(
  options: string[],
  similar: readonly Card[],
  cards: readonly Card[],
  choice: (card: Card) => string | undefined,
  random: () => number,
): void {
  const offer = (list: readonly Card[]) => {
    for (const card of list) {
      if (options.length >= mostOptions) return;
      const text = choice(card);
      if (text !== undefined) pushUnique(options, text);
    }
  };
  offer(similar);
  if (options.length < mostOptions) offer(shuffled(cards, random));
}

/** Up to `wanted` multiple-choice questions on distinct cards of a round of at least four. */
export function buildQuiz(
  cards: readonly Card[],
  wanted: number,
  kind: BookKind = 'herb',
  random: () => number = Math.random,
): QuizQuestion[] {
  if (cards.length < 4) return [];
  const labels = labelsForKind(kind);
  const targets = shuffled(cards, random).slice(0, Math.max(0, Math.min(wanted, cards.length)));
  const questions: QuizQuestion[] = [];

  for (const target of targets) {
    const questionKind: QuestionKind = kind === 'acupoint' || random() < 0.5 ? 'effect' : 'indication';
    const similar = similarCards(target, cards, similarCount);

    if (questionKind === 'effect') {
      const answer = joinedEffects(target);
      const options = [answer];
      fillOptions(options, similar, cards, joinedEffects, random);
      if (options.length < 2) continue;
      questions.push({
        kind: 'effect',
        prompt: `「${target.name}」的${labels.effects}是？`,
        hint: kind === 'disease' ? target.section : target.pinyin,
        options: shuffled(options, random),
        answer,
        herb: target,
      });
    } else {
      const asked = target.indications[0] ?? fallbackIndication;
      const options = [target.name];
      // A card that also lists the asked indication would be a second right answer.
      const wrongName = (card: Card) => (card.indications.includes(asked) ? undefined : card.name);
      fillOptions(options, similar, cards, wrongName, random);
      if (options.length < 2) continue;
      questions.push({
        kind: 'indication',
        prompt: `哪条卡片的${labels.indications}是「${asked}」？`,
        hint: target.section,
        options: shuffled(options, random),
        answer: target.name,
        herb: target,
      });
    }
  }
  return questions;
}
