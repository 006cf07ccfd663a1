/*
 * Checks the lookup of a card's page in a table, the volume named for each kind of card, and the
 * test for whether a table covers any loaded card.
 */
import { expect, it } from 'vitest';
import { catalogue } from './catalogue';
import { anyPageKnown, findSourcePage, volumeWord } from './sourcePages';

it('finds a page only for a key the table lists as its own', () => {
  const pages = { 'zhongyao:7:麻黄': 118 };
  expect(findSourcePage('zhongyao:7:麻黄', pages)).toBe(118);
  expect(findSourcePage('zhongyao:7:桂枝', pages)).toBeUndefined();
  // Every plain object inherits `constructor`, so a bare `pages[key]` would return a function
  // here.
  expect(findSourcePage('constructor', pages)).toBeUndefined();
});

it.each([['acupoint', '下'], ['herb', '上'], ['formula', '上'], ['disease', '上']] as const)(
  'a %s card names the volume %s',
  (kind, word) => expect(volumeWord(kind)).toBe(word),
);

// The second key is well formed but names no card: a table that merely has entries must not count.
it.each([
  ['a card of the books', { 'zhongyao:7:麻黄': 118 }, true],
  ['no card', { 'zhongyao:7:没有这味药': 118 }, false],
  ['nothing', {}, false],
])('knows a page of some card when the table lists %s', (_, pages, known) => {
  expect(anyPageKnown(catalogue, pages)).toBe(known);
});
