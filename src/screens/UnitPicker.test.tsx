/*
 * Renders UnitPicker against the shipped herb book and against books with only a few units loaded,
 * and reads the resulting rows back from the DOM. The clock is faked for each test because the
 * component reads `Date.now()` while rendering, and the due counts depend on it. Progress maps are
 * built with `recordsOf` or `cardKey`, passed to `renderPicker`, and checked through the text of a
 * row and the percentage of its ring.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cardKey, findBook } from '../engine/catalogue';
import type { Book, CardKey } from '../engine/catalogue';
import type { CardProgress } from '../engine/studyDoc';
import { acupointCard, diseaseCard, formulaCard, plainCard, seenRecord } from './cardFixtures';
import { dayMs } from './fakeAccounts';
import { bookWith } from './pickerFixtures';
import { UnitPicker } from './UnitPicker';

/**
 * The real shipped content, so the unit names, counts and sections asserted below have to change
 * along with it.
 */
const herbBook = findBook('zhongyao') as Book;
/**
 * Date counts months from 0, so this is 5 March 2026 at 10:00 local time.
 */
const now = new Date(2026, 2, 5, 10).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  // Must be set before a test renders, or the due checks would compare against the real time.
  vi.setSystemTime(now);
});

afterEach(() => {
  // `screen` searches the whole document, so a tree left mounted would give the next test a second
  // back button.
  cleanup();
  vi.useRealTimers();
});

/**
 * `rows`, `rowOf` and `cells` are functions that query the container when called, so they see the
 * current DOM. `rowOf` finds a row by its shown index, padded as in the component: 7 looks for
 * "07".
 */
function renderPicker(book: Book, srs: Record<CardKey, CardProgress> = {}) {
  const onBack = vi.fn();
  const onOpen = vi.fn();
  const view = render(<UnitPicker book={book} srs={srs} onBack={onBack} onOpen={onOpen} />);
  const rows = () => [...view.container.querySelectorAll<HTMLElement>('.unit-list > .unit-row')];
  const rowOf = (order: number) => rows().find((row) => row.querySelector('.unit-idx')?.textContent === String(order).padStart(2, '0'));
  // Accepts a missing row and then gives undefined in each field, so a wrong order number fails in
  // the assertion with a readable difference instead of throwing here. The ring is a custom
  // property, which has to be read with `getPropertyValue`.
  const cells = (row: HTMLElement | undefined) => ({
    sub: row?.querySelector('.unit-sub')?.textContent,
    right: row?.querySelector('.unit-right')?.textContent,
    ring: row?.querySelector<HTMLElement>('.unit-ring')?.style.getPropertyValue('--p'),
  });
  return { onBack, onOpen, rows, rowOf, cells };
}

/** Records for the first cards of a shipped herb unit, in card order. */
function recordsOf(order: number, records: CardProgress[]): Record<CardKey, CardProgress> {
  const unit = herbBook.unitList.find((entry) => entry.order === order)!;
  // The first record goes to the unit's first herb, the second to the next, and so on. A list
  // longer than the unit throws on `.name`.
  return Object.fromEntries(records.map((record, i) => [cardKey('zhongyao', order, unit.herbs[i]!.name), record]));
}

const waiting = seenRecord({ due: now + dayMs });
/**
 * Due at exactly `now`, the boundary: `unitFigures` compares with `<=`, so this card is due, while
 * `waiting` is learned but a day away.
 */
const dueNow = seenRecord({ due: now });

describe('UnitPicker', () => {
  it('lists the herb book units 7 to 26 in table order, with their names and sections', () => {
    const { rows } = renderPicker(herbBook);
    expect(screen.getByText('中药学 · 选单元')).toHaveClass('nav-title');
    const shown = rows().map((row) => row.querySelector('.unit-idx')?.textContent);
    // Twenty indexes starting at 7 give "07" to "26".
    expect(shown).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 7).padStart(2, '0')));
    expect(rows().every((row) => row.tagName === 'BUTTON' && !row.classList.contains('unit-locked'))).toBe(true);
    expect(rows()[0]?.querySelector('.unit-name')?.textContent).toBe('解表药');
  });

  // Where no section is left after the filter, as for units 11, 13 and 26, the separator must go
  // too, leaving just the count and its label.
  it.each([
    [7, '23 味 · 发散风寒药 / 发散风热药'],
    [8, '53 味 · 清热泻火药 / 清热燥湿药 / 清热解毒药 / 清热凉血药 / 清虚热药'],
    [11, '7 味'],
    [13, '8 味'],
    [26, '4 味'],
  ])('herb unit %i: the sub line drops the plain section titles: "%s"', (order, sub) => {
    const { rowOf, cells } = renderPicker(herbBook);
    expect(cells(rowOf(order)).sub).toBe(sub);
  });

  // Each book here has a single card loaded, yet the count reads 12, 6 or 37: the sub line shows
  // what the books table declares, not the number of loaded cards. The sections come from there as
  // well, so the formula card's own section does not appear.
  it.each([
    ['a formula unit without sections', bookWith('fangji', { 2: [formulaCard] }), 2, '12 方'],
    ['an acupoint unit with its own name as section', bookWith('zhenjiu', { 2: [acupointCard] }), 2, '6 穴 · 手阳明大肠经'],
    ['a syndrome unit with its diseases', bookWith('neike', { 1: [diseaseCard] }), 1, '37 证 · 感冒 / 咳嗽 / 哮病 / 喘证 / 肺痈 / 肺痨 / 肺胀 / 肺痿'],
  ])('%s: "%s"', (_, book, order, sub) => {
    const { rowOf, cells } = renderPicker(book);
    expect(cells(rowOf(order)).sub).toBe(sub);
  });

  // Unit 13 has 8 cards. One learned is 12.5 %, shown as 13, and three are 37.5 %, shown as 38. A
  // due card is also a learned one, so the due text replaces the fraction while the ring still
  // counts all learned cards.
  it.each([
    { what: 'no record', records: [], right: '未开始', ring: '0%' },
    { what: 'one of 8 learned, not due: half a percent rounds up', records: [waiting], right: '1/8', ring: '13%' },
    { what: 'three learned, one due right now', records: [waiting, dueNow, waiting], right: '复习 1', ring: '38%' },
    { what: 'a record never seen, though past due', records: [seenRecord({ seen: 0, due: now - dayMs })], right: '未开始', ring: '0%' },
    { what: 'all learned', records: Array.from({ length: 8 }, () => waiting), right: '8/8', ring: '100%' },
    { what: 'all learned, all due', records: Array.from({ length: 8 }, () => dueNow), right: '复习 8', ring: '100%' },
  ])('$what: "$right", ring at $ring', ({ records, right, ring }) => {
    const { rowOf, cells } = renderPicker(herbBook, recordsOf(13, records));
    expect(cells(rowOf(13))).toEqual({ sub: '8 味', right, ring });
  });

  // `wholePercent` gets (200 × 23 + 40) / 80 = 58. The 40 loaded cards also replace the unit's
  // usual 8, which shows that the fraction and the ring go by loaded cards.
  it('rounds the ring in whole numbers: 23 of 40 cards is 58 %', () => {
    const cards = Array.from({ length: 40 }, (_, i) => plainCard(`药${i + 1}`));
    const book = bookWith('zhongyao', { 13: cards });
    const srs = Object.fromEntries(cards.slice(0, 23).map((card) => [cardKey('zhongyao', 13, card.name), waiting]));
    const { rowOf, cells } = renderPicker(book, srs);
    expect(cells(rowOf(13))).toMatchObject({ right: '23/40', ring: '58%' });
  });

  it('shows the due count in red, and counts only this book and this unit', () => {
    const unit13 = herbBook.unitList.find((entry) => entry.order === 13)!;
    const first = unit13.herbs[0]!.name;
    // The three keys share the card name and differ in book or unit. Matching by name alone would
    // raise the count of unit 13 or give unit 14 some progress.
    const srs = {
      ...recordsOf(13, [dueNow]),
      // The same card name under another book, and under another unit of this book.
      [cardKey('fangji', 13, first)]: dueNow,
      [cardKey('zhongyao', 14, first)]: dueNow,
    };
    const { rowOf, cells } = renderPicker(herbBook, srs);
    expect(cells(rowOf(13))).toEqual({ sub: '8 味', right: '复习 1', ring: '13%' });
    expect(rowOf(13)?.querySelector('.unit-right > span')).toHaveStyle({ color: 'var(--red)' });
    expect(cells(rowOf(14)).right).toBe('未开始');
  });

  it('follows the clock at each render: a card that fell due since shows as due', () => {
    const srs = recordsOf(13, [seenRecord({ due: now + 1000 })]);
    const onOpen = vi.fn();
    const view = render(<UnitPicker book={herbBook} srs={srs} onBack={vi.fn()} onOpen={onOpen} />);
    // Rows start at order 7, so index 6 is unit 13.
    const right = () => view.container.querySelectorAll('.unit-row')[6]?.querySelector('.unit-right')?.textContent;
    expect(right()).toBe('1/8');
    // Moves the clock to exactly the due time. The props stay the same, so only a fresh reading of
    // the clock during the rerender can change the text.
    vi.setSystemTime(now + 1000);
    view.rerender(<UnitPicker book={herbBook} srs={srs} onBack={vi.fn()} onOpen={onOpen} />);
    expect(right()).toBe('复习 1');
  });

  it('opens the tapped unit by its order and goes back by the labelled back button', () => {
    const { rowOf, onOpen, onBack } = renderPicker(herbBook);
    fireEvent.click(rowOf(19)!);
    // The callback gets the unit's order, not its position in the list, which would be 12 here.
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(19);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('gathers the units with a declared count but no cards in one closing row, and hides the chapters', () => {
    const herbs = herbBook.unitList.find((entry) => entry.order === 7)!.herbs;
    // Only unit 7 gets cards. Units 8 to 26 keep their declared counts and so are still listed,
    // which makes the 19 units of the closing row.
    const partial = bookWith('zhongyao', { 7: herbs.slice(0, 3) });
    const { rows, onOpen } = renderPicker(partial);
    const shown = rows();
    expect(shown).toHaveLength(2);
    expect(shown[0]?.querySelector('.unit-idx')?.textContent).toBe('07');
    const rest = shown[1]!;
    expect(rest.tagName).not.toBe('BUTTON');
    expect(rest).toHaveClass('unit-row', 'unit-locked');
    expect(rest.querySelector('.unit-idx')?.textContent).toBe('···');
    const names = herbBook.unitList.filter((unit) => unit.order > 7).map((unit) => unit.name);
    expect(rest.querySelector('.unit-sub')?.textContent).toBe(`还有 19 个单元（${names.join('、')}）内容待补充`);
    // The closing row is no button and has no handler, so a tap on it must open nothing.
    fireEvent.click(rest);
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.queryByText('中药的概念与发展')).toBeNull();
  });

  it('has no closing row when every listed unit has cards', () => {
    const { rows } = renderPicker(herbBook);
    expect(rows().some((row) => row.classList.contains('unit-locked'))).toBe(false);
  });
});
