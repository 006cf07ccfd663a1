/*
 * Checks that card keys are unambiguous, first in the shipped books and then in small catalogues
 * with known clashes. `cardKeyProblems` walks the cards of a catalogue and returns one text per
 * problem, so an empty list means that the keys hold. The fixture cases show that the check itself
 * accepts good keys and reports bad ones.
 */
import { describe, expect, it } from 'vitest';
import { assembleCatalogue, cardKey, findCardIn, shippedCatalogue } from './catalogue';
import type { Catalogue } from './catalogue';
import type { BooksTable, Card, UnitModule } from '../herbs';

/**
 * Cards whose key does not lead back to them, their unit and their book through
 * the card index, and cards of one name in different units of a book that share a key.
 */
function cardKeyProblems(cat: Catalogue): string[] {
  const problems: string[] = [];
  for (const book of cat.books) {
    // Started afresh for each book, since the book id in the key already keeps namesakes of
    // different books apart.
    const keysByName = new Map<string, string[]>();
    for (const unit of book.unitList) {
      for (const card of unit.herbs) {
        const key = cardKey(book.id, unit.order, card.name);
        const ref = findCardIn(cat, key);
        // Compares object identity, so a card replaced by a namesake is noticed. If nothing is
        // found, the first comparison is already true and `ref.unit` is not read.
        if (ref?.herb !== card || ref.unit !== unit || ref.book !== book) problems.push(`${key}: resolves to another card`);
        keysByName.set(card.name, [...(keysByName.get(card.name) ?? []), key]);
      }
    }
    for (const [name, keys] of keysByName) {
      // A set drops repeats, so two equal keys give size 1 against length 2.
      if (new Set(keys).size !== keys.length) problems.push(`${book.id}:${name}: namesakes share a key`);
    }
  }
  return problems;
}

/**
 * Units that expect no cards may stay empty; if another unit lacks its cards, the shipped check is
 * skipped rather than failed.
 */
const complete = shippedCatalogue.books.every((book) => book.unitList.every((unit) => unit.count === 0 || unit.available));

describe('card keys of the shipped books', () => {
  it.runIf(complete)('lead every card of every book back to it, its unit and its book', () => {
    expect(cardKeyProblems(shippedCatalogue)).toEqual([]);
  });
});

describe('card key check', () => {
  const card = (name: string, effect: string): Card => ({ name, level: 'A', section: '感冒', effects: [effect], indications: ['银翘散'] });
  const table = (orders: number[]): BooksTable => ({
    books: [{
      id: 'neike', name: 'N', short: 'n', kind: 'disease', dir: 'neike', unitLabel: '证',
      units: orders.map((order) => ({ order, name: `u${order}`, count: 1, sections: ['感冒'] })),
    }],
  });
  const file = (unit: number, ...cards: Card[]): UnitModule => ({ unit, unitName: `u${unit}`, herbs: cards });

  it('accepts namesakes in different units, each under a key of its own', () => {
    const files = new Map([['herbs/neike/unit01.json', file(1, card('风热犯表证', '辛凉解表'))], ['herbs/neike/unit02.json', file(2, card('风热犯表证', '疏风清热'))]]);
    expect(cardKeyProblems(assembleCatalogue(table([1, 2]), files))).toEqual([]);
  });

  // In the first row the second card takes over the index entry, so only the first card fails to
  // resolve. In the second row both units pick up the same file and card, but the index keeps the
  // later unit, so the earlier one fails on `ref.unit`. Either way the name collects the same key
  // twice, which adds the second message.
  it.each([
    ['two cards of one name in a unit', [1, 2], [file(1, card('风热犯表证', '辛凉解表'), card('风热犯表证', '疏风清热'))], ['neike:1:风热犯表证: resolves to another card', 'neike:风热犯表证: namesakes share a key']],
    ['two units under one order', [1, 1], [file(1, card('风热犯表证', '辛凉解表'))], ['neike:1:风热犯表证: resolves to another card', 'neike:风热犯表证: namesakes share a key']],
  ])('catches %s', (_, orders, files, expected) => {
    const cat = assembleCatalogue(table(orders), new Map(files.map((f, i) => [`herbs/neike/unit0${i + 1}.json`, f])));
    expect(cardKeyProblems(cat)).toEqual(expected);
  });
});
