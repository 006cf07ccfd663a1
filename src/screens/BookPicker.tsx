/*
 * Shows the list of books to study and reports the chosen id or a step back to its parent, keeping
 * no state of its own. A book that is not ready is dimmed and disabled, so its id cannot be
 * selected by a tap. The current mark depends on the id alone, so a disabled book can carry it.
 */
import type { Book } from '../engine/catalogue';
import { anyPageKnown } from '../engine/sourcePages';

export interface BookPickerProps {
  books: readonly Book[];
  currentId: string;
  onBack: () => void;
  onSelect: (id: string) => void;
}

/**
 * For a ready book the units counted are the ready ones, but the total covers the whole book: one
 * loaded unit of a 150-card book reads '1 个单元已就绪 · 共 150 方'.
 */
function bookSub(book: Book): string {
  if (book.ready) return `${book.readyUnits.length} 个单元已就绪 · 共 ${book.total} ${book.unitLabel}`;
  return `${book.unitList.length} 个单元 · 内容待补充`;
}

export function BookPicker({ books, currentId, onBack, onSelect }: BookPickerProps) {
  return (
    <div className="screen">
      <div className="nav">
        <button type="button" className="nav-back" aria-label="返回" onClick={onBack}>
          ‹
        </button>
        <div className="nav-title">选择书</div>
      </div>
      <div className="unit-list">
        {books.map((book) => (
          <button
            key={book.id}
            type="button"
            className={book.ready ? 'unit-row' : 'unit-row unit-locked'}
            disabled={!book.ready}
            onClick={() => onSelect(book.id)}
          >
            {/* The first character, not the first UTF-16 unit. */}
            <span className="unit-idx">{Array.from(book.short)[0] ?? ''}</span>
            <span className="unit-main">
              <span className="unit-name">
                {book.short}
                {book.id === currentId && <span className="chip solid">当前</span>}
              </span>
              <span className="unit-sub">{bookSub(book)}</span>
            </span>
            <span className="unit-right">{book.ready ? '›' : ''}</span>
          </button>
        ))}
      </div>
      <p className="sub picker-note">
        参考 2026 年考试大纲及 2025 年综合考试指导。
        {/* Promised only while the backs of the cards can keep it. */}
        {anyPageKnown(books) && '卡片背面标有教材 PDF 页序，便于查对。'}
      </p>
    </div>
  );
}
