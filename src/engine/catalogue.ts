/*
 * Joins the table of books and units with the card files into one in-memory catalogue, and looks
 * up books by id and cards by key. The files are first grouped by directory and unit number, then
 * each table row picks up its cards, and last an index from key to card is built over the result.
 * The table decides which books and units exist and in what order; files only fill them. Books,
 * ready lists and index entries share the same unit and card objects, so a change to one is seen
 * through the others. The shipped catalogue is built at module load, and the plain lookups at the
 * end work on it.
 */
import { booksTable, unitFiles } from '../herbs';
import type { BooksTable, Card, TableBook, TableUnit, UnitFiles, UnitModule } from '../herbs';

/** `<book id>:<unit order>:<card name>`, the unit order without leading zeros. */
export type CardKey = string;

export interface Unit extends TableUnit {
  sections: string[];
  herbs: Card[];
  /** The key of each card in `herbs`, at the same position. */
  keys: CardKey[];
  available: boolean;
}

export interface Book extends TableBook {
  unitList: Unit[];
  readyUnits: Unit[];
  /**
   * Sum of the counts in the table, not of the cards loaded, so it can exceed the number of cards
   * present.
   */
  total: number;
  ready: boolean;
}

export interface CardRef {
  key: CardKey;
  book: Book;
  unit: Unit;
  herb: Card;
}

export interface Catalogue {
  books: Book[];
  defaultBookId: string;
  cardIndex: Map<CardKey, CardRef>;
}

export function cardKey(bookId: string, unitOrder: number, name: string): CardKey {
  return `${bookId}:${unitOrder}:${name}`;
}

/**
 * The directory is captured, while the digits only have to be there: the unit number comes from
 * the content. The start is not anchored, so a path may have a prefix before `herbs/`.
 */
const unitPathPattern = /herbs\/([^/]+)\/unit\d+\.json$/;

function isUnitModule(content: unknown): content is UnitModule {
  return (
    typeof content === 'object' &&
    content !== null &&
    Array.isArray((content as { herbs?: unknown }).herbs)
  );
}

/** Files each unit module under its book directory and its own `unit` number. */
function fileUnitModules(files: UnitFiles): Map<string, Map<number, UnitModule>> {
  const byDir = new Map<string, Map<number, UnitModule>>();
  // Files are taken in the map's insertion order, so of two with the same directory and number the
  // later one stays.
  for (const [path, content] of files) {
    const match = unitPathPattern.exec(path);
    if (!match || !isUnitModule(content)) continue;
    const dir = match[1] as string;
    let units = byDir.get(dir);
    if (!units) {
      units = new Map();
      byDir.set(dir, units);
    }
    units.set(content.unit, content);
  }
  return byDir;
}

function assembleBook(row: TableBook, modules: Map<number, UnitModule> | undefined): Book {
  const unitList = row.units.map((unit): Unit => {
    // A unit without a file gets an empty list and stays in the book as unavailable. A file whose
    // number matches no table row is never picked up.
    const herbs = modules?.get(unit.order)?.herbs ?? [];
    // Built from the book's id, while files are found by `dir`; the two may differ.
    const keys = herbs.map((herb) => cardKey(row.id, unit.order, herb.name));
    return { ...unit, sections: unit.sections ?? [], herbs, keys, available: herbs.length > 0 };
  });
  const readyUnits = unitList.filter((unit) => unit.available);
  return {
    ...row,
    unitList,
    readyUnits,
    total: row.units.reduce((sum, unit) => sum + unit.count, 0),
    ready: readyUnits.length > 0,
  };
}

/** Joins the books table with the unit files; pure, so tests can pass small fixtures. */
export function assembleCatalogue(table: BooksTable, files: UnitFiles): Catalogue {
  const modules = fileUnitModules(files);
  const books = table.books.map((row) => assembleBook(row, modules.get(row.dir)));
  // The first book with cards wins, then the first book listed, then a fixed id when the table is
  // empty.
  const defaultBookId = (books.find((book) => book.ready) ?? books[0])?.id ?? 'zhongyao';
  const cardIndex = new Map<CardKey, CardRef>();
  for (const book of books) {
    for (const unit of book.unitList) {
      unit.herbs.forEach((herb, index) => {
        const key = unit.keys[index] as CardKey;
        // For a repeated key the later card replaces the earlier, although both stay in `herbs`
        // and `keys`.
        cardIndex.set(key, { key, book, unit, herb });
      });
    }
  }
  return { books, defaultBookId, cardIndex };
}

export function findBookIn(cat: Catalogue, id: string): Book | undefined {
  return cat.books.find((book) => book.id === id);
}

export function findCardIn(cat: Catalogue, key: string): CardRef | undefined {
  return cat.cardIndex.get(key);
}

// The app's own catalogue, assembled once when the program loads.
export const shippedCatalogue: Catalogue = assembleCatalogue(booksTable, unitFiles);
const shipped = shippedCatalogue;

export const catalogue: readonly Book[] = shipped.books;
export const defaultBookId: string = shipped.defaultBookId;
export const cardIndex: ReadonlyMap<CardKey, CardRef> = shipped.cardIndex;

export function findBook(id: string): Book | undefined {
  return findBookIn(shipped, id);
}

export function findCard(key: string): CardRef | undefined {
  return findCardIn(shipped, key);
}
