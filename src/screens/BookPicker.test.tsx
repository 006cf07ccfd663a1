import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../engine/catalogue';
import type { Book } from '../engine/catalogue';
import { BookPicker } from './BookPicker';
import { formulaCard } from './cardFixtures';
import { bookWith } from './pickerFixtures';

// The shipped source-page table, as each test sets it.
const pages = vi.hoisted((): Record<string, number> => ({}));

vi.mock('../engine/sourcePages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../engine/sourcePages')>();
  return { ...actual, anyPageKnown: (books: readonly Book[]) => actual.anyPageKnown(books, pages) };
});

afterEach(() => {
  cleanup();
  for (const key of Object.keys(pages)) delete pages[key];
});

function renderPicker(books: readonly Book[], currentId = 'zhongyao') {
  const onBack = vi.fn();
  const onSelect = vi.fn();
  const view = render(<BookPicker books={books} currentId={currentId} onBack={onBack} onSelect={onSelect} />);
  const rows = () => [...view.container.querySelectorAll<HTMLButtonElement>('.unit-list > .unit-row')];
  const cells = (row: HTMLElement) => ({
    idx: row.querySelector('.unit-idx')?.textContent,
    name: row.querySelector('.unit-name')?.textContent,
    sub: row.querySelector('.unit-sub')?.textContent,
    right: row.querySelector('.unit-right')?.textContent,
  });
  return { onBack, onSelect, rows, cells };
}

describe('BookPicker', () => {
  it('lists the shipped herb book as ready, with its 20 units and 325 cards, and marks it current', () => {
    const { rows, cells, onSelect } = renderPicker(catalogue, 'zhongyao');
    expect(screen.getByText('选择书')).toHaveClass('nav-title');
    expect(rows().map((row) => row.querySelector('.unit-name')?.firstChild?.textContent)).toEqual(['中药学', '方剂学', '针灸学', '中医内科学']);
    const herb = rows()[0]!;
    expect(cells(herb)).toEqual({ idx: '中', name: '中药学当前', sub: '20 个单元已就绪 · 共 325 味', right: '›' });
    expect(herb.querySelector('.chip')).toHaveClass('chip', 'solid');
    fireEvent.click(herb);
    expect(onSelect).toHaveBeenCalledWith('zhongyao');
  });

  it('gives the herb book and the syndrome book the same index character', () => {
    const { rows, cells } = renderPicker(catalogue);
    const [herb, , , syndrome] = rows();
    expect(cells(herb!).idx).toBe('中');
    expect(cells(syndrome!).idx).toBe('中');
  });

  it('counts the ready units, but all declared cards, of a book only partly loaded', () => {
    const { rows, cells } = renderPicker([bookWith('fangji', { 2: [formulaCard] })], 'zhongyao');
    expect(cells(rows()[0]!)).toEqual({ idx: '方', name: '方剂学', sub: '1 个单元已就绪 · 共 150 方', right: '›' });
  });

  it('shows a book without cards dimmed and disabled, with its unit count, and a tap does nothing', () => {
    const { rows, cells, onSelect } = renderPicker([bookWith('zhenjiu'), bookWith('fangji', { 2: [formulaCard] })], 'zhenjiu');
    const [waiting, ready] = rows();
    expect(cells(waiting!)).toEqual({ idx: '针', name: '针灸学当前', sub: '14 个单元 · 内容待补充', right: '' });
    expect(waiting).toBeDisabled();
    expect(waiting).toHaveClass('unit-row', 'unit-locked');
    expect(ready).toBeEnabled();
    expect(ready).not.toHaveClass('unit-locked');
    fireEvent.click(waiting!);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('marks no book when the current id names none of them', () => {
    renderPicker(catalogue, 'gone');
    expect(screen.queryByText('当前')).toBeNull();
  });

  it('goes back by the labelled back button', () => {
    const { onBack, onSelect } = renderPicker(catalogue);
    const back = screen.getByRole('button', { name: '返回' });
    expect(back).toHaveTextContent('‹');
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledOnce();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it.each([
    ['no card has a known page', {}, '参考 2026 年考试大纲及 2025 年综合考试指导。'],
    ['a card has a known page', { 'zhongyao:7:麻黄': 118 }, '参考 2026 年考试大纲及 2025 年综合考试指导。卡片背面标有教材 PDF 页序，便于查对。'],
  ])('carries the note on the source, promising pages only when %s', (_, table, note) => {
    Object.assign(pages, table);
    renderPicker(catalogue);
    expect(document.querySelector('.picker-note')?.textContent).toBe(note);
    expect(document.querySelector('.picker-note')).toHaveClass('sub');
  });
});
