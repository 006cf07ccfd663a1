/*
 * Shows the units of one book as a list to pick from, with the user's progress in each. Units that
 * declare no cards are left out, units with cards become buttons, and units that declare cards but
 * have none loaded are named together in one closing row. For each button `unitFigures` counts the
 * records once, and `rightCell` and the ring draw from that result. Nothing is stored here, and
 * taps go out through `onOpen` and `onBack`.
 */
import type { CSSProperties } from 'react';
import type { Book, CardKey, Unit } from '../engine/catalogue';
import type { CardProgress } from '../engine/studyDoc';
import { wholePercent } from './percent';

export interface UnitPickerProps {
  book: Book;
  /**
   * May hold records of other books and units; only the keys a unit lists are looked up.
   */
  srs: Record<CardKey, CardProgress>;
  onBack: () => void;
  onOpen: (order: number) => void;
}

/** Section titles every herb unit has; they say nothing about the unit. */
const plainSections = new Set(['概述', '具体药物']);

/**
 * `due` is counted among the learned cards, so it never exceeds `learned`.
 */
export interface UnitFigures {
  learned: number;
  due: number;
  /** Whole percent of the unit's cards learned. */
  ring: number;
}

/** The user's progress in one unit: due counts come from the records, not from today's plan. */
export function unitFigures(unit: Unit, srs: Record<CardKey, CardProgress>, now: number): UnitFigures {
  let learned = 0;
  let due = 0;
  for (const key of unit.keys) {
    const record = srs[key];
    // A record alone does not count as learned. With `seen` at 0 the card is passed over even when
    // its due time has gone by.
    if (!record || record.seen <= 0) continue;
    learned += 1;
    if (record.due <= now) due += 1;
  }
  // Without this check a unit with no cards would divide 0 by 0 and give NaN.
  const ring = unit.herbs.length > 0 ? wholePercent(learned, unit.herbs.length) : 0;
  return { learned, due, ring };
}

/**
 * Uses the declared count, while the right cell and ring use the loaded cards. Unit 7 of the herb
 * book gives "23 味 · 发散风寒药 / 发散风热药".
 */
function unitSub(unit: Unit, unitLabel: string): string {
  const sections = unit.sections.filter((section) => !plainSections.has(section)).join(' / ');
  return sections ? `${unit.count} ${unitLabel} · ${sections}` : `${unit.count} ${unitLabel}`;
}

function rightCell({ learned, due }: UnitFigures, cards: number) {
  // Has to come before the `learned` test: a due card is also learned, so the other order would
  // never show the due count. Three learned with one due reads 复习 1, not 3/8.
  if (due > 0) return <span style={{ color: 'var(--red)' }}>复习 {due}</span>;
  if (learned > 0) return `${learned}/${cards}`;
  return '未开始';
}

export function UnitPicker({ book, srs, onBack, onOpen }: UnitPickerProps) {
  // The figures follow the clock at every render: a card that fell due since shows at once.
  // eslint-disable-next-line react-hooks/purity
  const now = Date.now();
  // A declared count of 0 marks a unit without cards of its own, such as an introductory chapter;
  // it appears neither as a button nor in the closing row.
  const listed = book.unitList.filter((unit) => unit.count > 0);
  const waiting = listed.filter((unit) => !unit.available);
  return (
    <div className="screen">
      <div className="nav">
        <button type="button" className="nav-back" aria-label="返回" onClick={onBack}>
          ‹
        </button>
        <div className="nav-title">{book.short} · 选单元</div>
      </div>
      <div className="unit-list">
        {listed
          .filter((unit) => unit.available)
          .map((unit) => {
            const figures = unitFigures(unit, srs, now);
            return (
              <button key={unit.order} type="button" className="unit-row" onClick={() => onOpen(unit.order)}>
                <span className="unit-idx">{String(unit.order).padStart(2, '0')}</span>
                <span className="unit-main">
                  <span className="unit-name">{unit.name}</span>
                  <span className="unit-sub">{unitSub(unit, book.unitLabel)}</span>
                </span>
                <span className="unit-right">{rightCell(figures, unit.herbs.length)}</span>
                <span className="unit-ring" style={{ '--p': `${figures.ring}%` } as CSSProperties} />
              </button>
            );
          })}
        {waiting.length > 0 && (
          <div className="unit-row unit-locked unit-rest">
            <span className="unit-idx">···</span>
            <span className="unit-main">
              <span className="unit-sub">
                还有 {waiting.length} 个单元（{waiting.map((unit) => unit.name).join('、')}）内容待补充
              </span>
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
