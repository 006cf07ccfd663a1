// Shapes of the shipped content: the books table and the unit files.

export type BookKind = 'herb' | 'formula' | 'acupoint' | 'disease';

export interface Pairing {
  with: string;
  meaning: string;
}

/** One card of any book; each book kind puts its own matter into the same fields. */
export interface Card {
  name: string;
  pinyin?: string;
  level: string;
  section: string;
  nature?: string;
  effects: string[];
  indications: string[];
  usage?: string;
  caution?: string;
  pairs?: Pairing[];
  compare?: string;
  mnemonic?: string;
}

export interface UnitModule {
  unit: number;
  unitName: string;
  herbs: Card[];
}

export interface TableUnit {
  order: number;
  name: string;
  count: number;
  sections?: string[];
}

export interface TableBook {
  id: string;
  name: string;
  short: string;
  kind: BookKind;
  dir: string;
  unitLabel: string;
  units: TableUnit[];
}

export interface BooksTable {
  books: TableBook[];
}

/** Unit file path (herbs/<dir>/unitNN.json) to its content. */
export type UnitFiles = ReadonlyMap<string, unknown>;
