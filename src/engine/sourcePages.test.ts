/*
 * Checks that page lookup reads own properties of the table and that card kinds map to the right
 * volume word.
 */
import { expect, it } from 'vitest';
import { findSourcePage, volumeWord } from './sourcePages';

it('finds a page only for a key the table lists as its own', () => {
  const pages = { 'zhongyao:7:麻黄': 118 };
  expect(findSourcePage('zhongyao:7:麻黄', pages)).toBe(118);
  expect(findSourcePage('zhongyao:7:桂枝', pages)).toBeUndefined();
  // Plain objects inherit this name, so a bare index would return a function.
  expect(findSourcePage('constructor', pages)).toBeUndefined();
});

it.each([['acupoint', '下'], ['herb', '上'], ['formula', '上'], ['disease', '上']] as const)(
  'a %s card names the volume %s',
  (kind, word) => expect(volumeWord(kind)).toBe(word),
);
