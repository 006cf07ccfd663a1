// Books of the real books table with only some of their unit files loaded, for the picker and settings tests.
import { assembleCatalogue } from '../engine/catalogue';
import type { Book } from '../engine/catalogue';
import { booksTable } from '../herbs';
import type { Card } from '../herbs';

/** The books table's row of `id`, assembled with the cards given per unit order and no other unit file. */
export function bookWith(id: string, loaded: Readonly<Record<number, readonly Card[]>> = {}): Book {
  const row = booksTable.books.find((book) => book.id === id);
  if (!row) throw new Error(`no book ${id} in the books table`);
  const files = new Map<string, unknown>(
    Object.entries(loaded).map(([order, herbs]) => {
      const unit = row.units.find((entry) => entry.order === Number(order));
      const path = `herbs/${row.dir}/unit${order.padStart(2, '0')}.json`;
      return [path, { unit: Number(order), unitName: unit?.name ?? '', herbs }];
    }),
  );
  const [book] = assembleCatalogue({ books: [row] }, files).books;
  if (!book) throw new Error(`book ${id} did not assemble`);
  return book;
}
