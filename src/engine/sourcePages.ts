import { sourcePages } from '../herbs';
import type { BookKind } from '../herbs';
import type { Book, CardKey } from './catalogue';

/** The guide page on which a card's text starts, or none when it is not known. */
export function findSourcePage(key: CardKey, pages: Readonly<Record<string, number>> = sourcePages): number | undefined {
  return Object.hasOwn(pages, key) ? pages[key] : undefined;
}

/** Whether the table gives the page of any loaded card of these books. */
export function anyPageKnown(books: readonly Book[], pages: Readonly<Record<string, number>> = sourcePages): boolean {
  return books.some((book) => book.readyUnits.some((unit) => unit.keys.some((key) => findSourcePage(key, pages) !== undefined)));
}

/** The guide's volume: acupoints are in the lower one, everything else in the upper. */
export function volumeWord(kind: BookKind): '上' | '下' {
  return kind === 'acupoint' ? '下' : '上';
}
