import books from './books.json';
import pages from './sourcePages.json';
import aliases from './keyAliases.json';
import type { BooksTable, UnitFiles } from './types';

export type * from './types';

export const booksTable: BooksTable = books as BooksTable;

// Page of the exam guide on which a card's text starts, by card key. Only pages
// actually known are listed; a card without an entry shows no source line.
export const sourcePages: Readonly<Record<string, number>> = pages;

/** A superseded card key and the key of the card that replaced it (same book and unit). */
export interface KeyAlias {
  from: string;
  to: string;
}

// Progress kept under a card's former key moves to its corrected key, in row order.
export const keyAliases: readonly KeyAlias[] = aliases;

const modules = import.meta.glob<unknown>('./*/unit*.json', { eager: true, import: 'default' });

/** Every unit file present, keyed by its path under herbs/, in ascending path order. */
export const unitFiles: UnitFiles = new Map(
  Object.keys(modules)
    .sort()
    .map((path) => [`herbs/${path.slice(2)}`, modules[path]]),
);
