/*
 * Shows one card with two faces and reports taps through onFlip and onBack. The parent decides
 * whether it is turned: flipped only sets a class, and both faces stay rendered. The back gathers
 * the fields that have text, an optional mastery row and an optional breakdown derived from the
 * herb. A press on the back is recorded in a ref and judged on release, so a scroll inside the
 * body does not turn the card.
 */
import { useRef } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import { herbLabels, levelLabel, natureBreakdown } from '../engine/labels';
import type { FieldLabels, NatureBreakdown } from '../engine/labels';
import { roundHalfUp } from '../engine/scheduler';
import type { Card } from '../herbs';

export interface CardViewProps {
  herb: Card;
  flipped: boolean;
  unitName: string;
  /**
   * Absent or 0 leaves out the source line at the foot of the back.
   */
  sourcePage?: number;
  volume: string;
  /**
   * Left undefined, the mastery row is not drawn; a score of 0 still draws it, with no tick lit.
   */
  score?: number;
  labels?: Readonly<FieldLabels>;
  showBreakdown?: boolean;
  /**
   * Puts the nature field before the effects instead of after the indications.
   */
  natureFirst?: boolean;
  onFlip: () => void;
  onBack: () => void;
}

/** A tap on the back turns the card only when it moved less than this in total... */
export const tapMaxMovePx = 12;
/** ...and was released within this time, so scrolling the body or a long press leaves it turned. */
export const tapMaxMs = 400;

const tickCount = 10;

// Sections that only say where the card sits in the book, not what kind of card it is.
const silentSections = new Set(['', '具体药物', '概述']);

interface PointerRecord {
  x: number;
  y: number;
  at: number;
}

/**
 * Picks a smaller style as the name grows: 5 characters keep the normal size, 6 and 7 get sm, 8 or
 * more get xs. The longer limit is tested first, since a name of 8 also passes the test for 6.
 */
function nameClass(name: string): string {
  if (name.length >= 8) return 'herb-name xs';
  if (name.length >= 6) return 'herb-name sm';
  return 'herb-name';
}

const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * Without this check a herb with no flavours, qi or meridians would show the breakdown box with
 * just its heading.
 */
function hasBreakdown(b: NatureBreakdown): boolean {
  return b.flavors.length > 0 || b.qi !== undefined || b.meridians !== '';
}

function Field({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="field">
      <div className="field-label">{title}</div>
      {children}
    </div>
  );
}

export function CardView({
  herb,
  flipped,
  unitName,
  sourcePage,
  volume,
  score,
  labels = herbLabels,
  showBreakdown = true,
  natureFirst = false,
  onFlip,
  onBack,
}: CardViewProps) {
  // A ref rather than state, since recording a press changes nothing on screen.
  const pointer = useRef<PointerRecord | null>(null);

  const breakdown = natureBreakdown(herb);
  // A missing section is looked up as '', which is in the silent set, so it gives no chip either.
  const sectionChip = silentSections.has(herb.section ?? '') ? undefined : herb.section;
  // A level without a label is shown as its raw value.
  const level = levelLabel(herb.level) ?? herb.level;
  const rounded = score === undefined ? undefined : roundHalfUp(score);
  const pairs = herb.pairs ?? [];

  const pressBack = (e: PointerEvent<HTMLDivElement>) => {
    pointer.current = { x: e.clientX, y: e.clientY, at: Date.now() };
  };
  const releaseBack = (e: PointerEvent<HTMLDivElement>) => {
    // The record is taken and cleared before it is judged, so one press turns the card at most
    // once, and a release with no press recorded does nothing.
    const down = pointer.current;
    pointer.current = null;
    if (!down) return;
    // Distance is the sum of both axes, not the straight line: 7 px across and 5 px down make 12,
    // which is no longer under the limit, while 6 and 5 make 11 and can still be a tap.
    const moved = Math.abs(e.clientX - down.x) + Math.abs(e.clientY - down.y);
    if (moved < tapMaxMovePx && Date.now() - down.at < tapMaxMs) onBack();
  };

  const natureBlock = present(herb.nature) ? (
    <Field title={labels.nature}>
      <div className="field-value">{herb.nature}</div>
    </Field>
  ) : null;

  // Gives a muted field, or nothing when the text is missing or empty, so optional fields can be
  // passed in unchecked.
  const quiet = (title: string, text: string | undefined) =>
    present(text) ? (
      <Field title={title}>
        <div className="field-value muted">{text}</div>
      </Field>
    ) : null;

  return (
    <div className={flipped ? 'card flipped' : 'card'}>
      <div className="face front" onClick={onFlip}>
        <div className="front-center">
          <div className={nameClass(herb.name)}>{herb.name}</div>
          {present(herb.pinyin) && <div className="herb-pinyin">{herb.pinyin}</div>}
          <div className="chips">
            {sectionChip !== undefined && <span className="chip">{sectionChip}</span>}
            <span className="chip">{level}</span>
          </div>
        </div>
        <div className="tap-hint">轻点查看{labels.effects}</div>
      </div>

      <div className="face back" onPointerDown={pressBack} onPointerUp={releaseBack}>
        <div className="back-head">
          <span className="back-name">{herb.name}</span>
          {present(herb.pinyin) && <span className="back-pinyin">{herb.pinyin}</span>}
          <span className="back-pinyin">{unitName}</span>
        </div>

        {rounded !== undefined && (
          <div className="mastery">
            <span className="mastery-label">熟练</span>
            <span className="mastery-ticks">
              {Array.from({ length: tickCount }, (_, i) => (
                <i key={i} className={i < rounded ? 'on' : undefined} />
              ))}
            </span>
            <span className="mastery-num">{rounded}</span>
          </div>
        )}

        <div className="back-body">
          {natureFirst && natureBlock}
          <Field title={labels.effects}>
            <div className="effect-row">
              {herb.effects.map((effect, i) => (
                <span key={i} className="effect-tag">
                  {effect}
                </span>
              ))}
            </div>
          </Field>
          <Field title={labels.indications}>
            <ul className="indication-list">
              {herb.indications.map((item, i) => (
                <li key={i}>{item}</li>
              ))}
            </ul>
          </Field>
          {!natureFirst && natureBlock}
          {quiet(labels.usage, herb.usage)}
          {quiet(labels.caution, herb.caution)}
          {quiet(labels.compare, herb.compare)}
          {pairs.length > 0 &&
            quiet(labels.pairs, pairs.map((pair) => `${herb.name}配${pair.with}：${pair.meaning}`).join('；'))}
          {present(herb.mnemonic) && (
            <Field title={labels.mnemonic}>
              <div className="field-value">{herb.mnemonic}</div>
            </Field>
          )}
          {sourcePage !== undefined && sourcePage !== 0 && (
            <div className="sub">
              查对：2025 综合考试指导 · {volume}册 PDF 第 {sourcePage} 页起
              <br />
              仅供复习，部分字段由扫描整理，非诊疗或操作依据。
            </div>
          )}
          {showBreakdown && hasBreakdown(breakdown) && (
            <div className="ai-box">
              <div className="field-label">AI 拆解 · 这些性味意味着什么</div>
              {breakdown.flavors.map((flavour, i) => (
                <div key={i} className="ai-line">
                  {flavour.word} → {flavour.hint}
                </div>
              ))}
              {breakdown.qi && (
                <div className="ai-line">
                  {breakdown.qi.word} → {breakdown.qi.hint}
                </div>
              )}
              {breakdown.meridians !== '' && (
                <div className="ai-line">
                  归{breakdown.meridians}经 → 病位偏在{breakdown.meridians}
                </div>
              )}
            </div>
          )}
        </div>

        <div className="back-foot">轻点返回</div>
      </div>
    </div>
  );
}
