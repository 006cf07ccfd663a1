import { sourcePages } from '../herbs';
import type { BookKind } from '../herbs';
import type { CardKey } from './catalogue';

/** The guide page on which a card's text starts, or none when it is not known. */
export function findSourcePage(key: CardKey, pages: Readonly<Record<string, number>> = sourcePages): number | undefined {
  return Object.hasOwn(pages, key) ? pages[key] : undefined;
}

/** The guide's volume: acupoints are in the lower one, everything else in the upper. */
export function volumeWord(kind: BookKind): '上' | '下' {
  return kind === 'acupoint' ? '下' : '上';
}
