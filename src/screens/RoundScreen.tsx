/*
 * Runs one round of flashcards: flip a card, grade it, move on, and hand a summary to the shell
 * after the last showing. Each answer builds a new state from the latest one, with a new progress
 * map, and pushes a step that undo can restore. The map and the count changes go to the shell
 * after every answer and every undo, so leaving midway loses no answers. A forgotten card is
 * appended to the queue, so the queue can grow while the entries, and the dots drawn from them,
 * stay as they are.
 */
import { useRef, useState } from 'react';
import { cardKey } from '../engine/catalogue';
import type { CardKey } from '../engine/catalogue';
import { labelsForKind } from '../engine/labels';
import { formatNextDue, gradeCard } from '../engine/scheduler';
import type { Grade } from '../engine/scheduler';
import { findSourcePage, volumeWord } from '../engine/sourcePages';
import type { CardProgress } from '../engine/studyDoc';
import type { RoundEntry } from '../engine/studyRound';
import type { BookKind, Card } from '../herbs';
import { CardView } from './CardView';
import type { RoundSummary, StudyMode } from './shellDoc';

export type { RoundSummary } from './shellDoc';

type ProgressMap = Record<CardKey, CardProgress>;

/**
 * `entries` should stay the same while the screen is mounted: the queue is built from the first
 * value, but the dots and the summary read the current one. The two deltas of `onProgress` are
 * changes to add up, and undo sends -1.
 */
export interface RoundScreenProps {
  bookId: string;
  title: string;
  mode: StudyMode;
  entries: RoundEntry[];
  bookUnitLabel: string;
  kind: BookKind;
  srs: Readonly<ProgressMap>;
  onExit: () => void;
  onProgress: (srs: ProgressMap, learnedDelta: number, reviewedDelta: number) => void;
  onFinish: (summary: RoundSummary, srs: ProgressMap) => void;
}

/** One showing of a card; `index` is its entry's position in the round. */
export interface QueueItem {
  entry: RoundEntry;
  index: number;
  /** 0 for the first showing, 1 and 2 for those added after a "no". */
  pass: number;
}

/**
 * One result per card, not per showing: `last` is overwritten by each answer, while `everWrong`
 * stays true once a "no" was given.
 */
export interface CardResult {
  last: Grade;
  everWrong: boolean;
  /** The card had no record, or one never seen, at its first answer in this round. */
  firstTime: boolean;
}

/**
 * What an answer replaced. `results` can be kept by reference because an answer copies the map
 * before changing it.
 */
export interface UndoStep {
  cursor: number;
  queueLen: number;
  results: ReadonlyMap<CardKey, CardResult>;
  srsKey: CardKey;
  srsPrev: CardProgress | undefined;
  answeredAs: Grade;
}

/**
 * `flipped` is the side now showing; `revealed` stays true once the back was seen, so the grade
 * buttons remain enabled after turning back.
 */
interface RoundState {
  queue: QueueItem[];
  cursor: number;
  flipped: boolean;
  revealed: boolean;
  results: ReadonlyMap<CardKey, CardResult>;
  undo: UndoStep[];
  srs: ProgressMap;
  finished: boolean;
}

/** A forgotten card comes back at the end of the round at most this many times. */
export const maxRepeats = 2;

const gradeButtons: ReadonlyArray<{ grade: Grade; text: string; className: string }> = [
  { grade: 'no', text: '忘了', className: 'btn-forget' },
  { grade: 'fuzzy', text: '模糊', className: 'btn-fuzzy' },
  { grade: 'ok', text: '记住了', className: 'btn-remember' },
];

const centred = { textAlign: 'center' } as const;

/**
 * A record can exist with `seen` at 0; it counts as new, like a missing one.
 */
const isNewRecord = (record: CardProgress | undefined) => record === undefined || record.seen === 0;

/**
 * Copies first, so maps already handed to the shell keep their contents. An undefined record
 * removes the key altogether, which is how undo restores a card that had no record.
 */
function withRecord(srs: ProgressMap, key: CardKey, record: CardProgress | undefined): ProgressMap {
  const next = { ...srs };
  if (record === undefined) delete next[key];
  else next[key] = record;
  return next;
}

/**
 * Counts come from `results`, which holds each answered card once, so repeats do not raise the
 * total.
 */
export function buildSummary(
  base: { title: string; mode: StudyMode; entries: readonly RoundEntry[]; bookId: string },
  results: ReadonlyMap<CardKey, CardResult>,
  srs: Readonly<ProgressMap>,
): RoundSummary {
  const herbs: Card[] = [];
  const keys = new Set<CardKey>();
  for (const entry of base.entries) {
    const key = cardKey(base.bookId, entry.unitOrder, entry.herb.name);
    // Entries that share a key are listed once, in the order they first appear.
    if (keys.has(key)) continue;
    keys.add(key);
    herbs.push(entry.herb);
  }

  let fuzzy = 0;
  let forgot = 0;
  let firstTime = 0;
  let shortest = Infinity;
  for (const [key, result] of results) {
    if (result.last === 'fuzzy') fuzzy++;
    if (result.last === 'no') forgot++;
    if (result.firstTime) firstTime++;
    // Missing and zero intervals are passed over. Intervals of 3 and 1 give 1; if none is above
    // zero, the due text falls back to 1 day.
    const interval = srs[key]?.intervalDays ?? 0;
    if (interval > 0 && interval < shortest) shortest = interval;
  }
  // Remembered is what is left over: 3 cards with 1 fuzzy and 0 forgotten give 2.
  const total = results.size;
  const first = base.entries[0];
  return {
    title: base.title,
    mode: base.mode,
    ...(base.mode === 'study' && first ? { unitOrder: first.unitOrder } : {}),
    herbs,
    total,
    remembered: total - forgot - fuzzy,
    fuzzy,
    forgot,
    firstTime,
    reviewedCount: total - firstTime,
    nextDueText: formatNextDue(shortest === Infinity ? 1 : shortest),
  };
}

function initialRound(entries: readonly RoundEntry[], srs: Readonly<ProgressMap>): RoundState {
  return {
    queue: entries.map((entry, index) => ({ entry, index, pass: 0 })),
    cursor: 0,
    flipped: false,
    revealed: false,
    results: new Map(),
    undo: [],
    srs: { ...srs },
    finished: false,
  };
}

export function RoundScreen({ bookId, title, mode, entries, bookUnitLabel, kind, srs, onExit, onProgress, onFinish }: RoundScreenProps) {
  // Later values of `srs` are not read: the round works on its own copy from the start.
  const [round, setRound] = useState(() => initialRound(entries, srs));
  // Handlers read and write the latest round here, so two taps before a redraw still see
  // each other, and every callback to the shell runs in the handler, never in an updater.
  const latest = useRef(round);

  // The ref is written first, so a second tap handled before the redraw starts from this state and
  // not from the one on screen.
  const commit = (next: RoundState) => {
    latest.current = next;
    setRound(next);
  };

  const keyOf = (entry: RoundEntry) => cardKey(bookId, entry.unitOrder, entry.herb.name);

  // Grades the current showing, then commits the new state before calling the shell.
  const answerCard = (grade: Grade) => {
    const state = latest.current;
    const item = state.queue[state.cursor];
    // After the last answer the cursor stays on its card, so without the `finished` check a
    // further tap would grade it again and finish twice.
    if (state.finished || !item) return;

    const key = keyOf(item.entry);
    const prev = state.srs[key];
    const isNew = isNewRecord(prev);
    const res = state.results.get(key);
    const everWrong = (res?.everWrong ?? false) || grade === 'no';
    // An "ok" after an earlier "no" in this round is passed as a forced lapse, so the late success
    // does not schedule the card like a first-try one. A "fuzzy" is graded as it is.
    const srsNext = withRecord(state.srs, key, gradeCard(prev, grade, undefined, everWrong && grade === 'ok'));

    const results = new Map(state.results);
    // `firstTime` is fixed by the first answer; by the second showing the card has a record, so
    // asking again would give the wrong result.
    results.set(key, { last: grade, everWrong, firstTime: res ? res.firstTime : isNew });
    const step: UndoStep = {
      cursor: state.cursor,
      queueLen: state.queue.length,
      results: state.results,
      srsKey: key,
      srsPrev: prev,
      answeredAs: grade,
    };
    // A single card answered "no" each time has passes 0, 1 and 2; the third "no" adds nothing, so
    // it is shown three times.
    const queue =
      grade === 'no' && item.pass < maxRepeats ? [...state.queue, { ...item, pass: item.pass + 1 }] : state.queue;
    // Measured on the new queue: a "no" on the only card makes the length 2, and 0 + 1 >= 2 is
    // false, so the round goes on.
    const ends = state.cursor + 1 >= queue.length;

    commit({
      queue,
      cursor: ends ? state.cursor : state.cursor + 1,
      flipped: false,
      revealed: false,
      results,
      undo: [...state.undo, step],
      srs: srsNext,
      finished: ends,
    });

    // Only a card's first answer in the round counts, as learned if it was new and as reviewed
    // otherwise; repeats send 0 and 0.
    onProgress(srsNext, !res && isNew ? 1 : 0, !res && !isNew ? 1 : 0);
    // Comes after `onProgress` and passes the same map, so the shell has the last counts before
    // the summary.
    if (ends) onFinish(buildSummary({ title, mode, entries, bookId }, results, srsNext), srsNext);
  };

  // Takes back one answer per call, latest first. The card returns on its back with the buttons
  // enabled, ready to be graded again. A finished round cannot be undone.
  const undoAnswer = () => {
    const state = latest.current;
    const step = state.undo.at(-1);
    if (state.finished || !step) return;

    const srsNext = withRecord(state.srs, step.srsKey, step.srsPrev);
    // The saved results predate the answer, so a key missing there means the undone answer was the
    // card's first.
    const wasFirst = !step.results.has(step.srsKey);
    const wasNew = isNewRecord(step.srsPrev);
    // Repeats are only ever added at the end, so cutting the queue to its old length removes
    // exactly the showing this answer added.
    commit({
      queue: state.queue.slice(0, step.queueLen),
      cursor: step.cursor,
      flipped: true,
      revealed: true,
      results: step.results,
      undo: state.undo.slice(0, -1),
      srs: srsNext,
      finished: false,
    });
    // Mirrors the deltas of `answerCard`, so an answer and its undo add up to zero.
    onProgress(srsNext, wasFirst && wasNew ? -1 : 0, wasFirst && !wasNew ? -1 : 0);
  };

  // Spreads the ref and not `round`, so a flip cannot bring back a state older than the last
  // commit.
  const flip = () => commit({ ...latest.current, flipped: true, revealed: true });
  const turnBack = () => commit({ ...latest.current, flipped: false });

  // Placed after the hooks, which React needs to run in the same order on every render.
  if (entries.length === 0) {
    return (
      <div className="screen round round-empty">
        <div className="nav">
          <button type="button" className="nav-back" aria-label="返回" onClick={onExit}>
            ‹
          </button>
          <div className="nav-title">{title}</div>
        </div>
        <div className="spacer" />
        <p className="sub" style={centred}>
          {mode === 'review' ? '今天的复习已经做完了。' : `这个单元还没有学过的${bookUnitLabel}。`}
        </p>
        <div className="spacer" />
        <button type="button" className="btn btn-primary" onClick={onExit}>
          返回
        </button>
      </div>
    );
  }

  const item = round.queue[round.cursor];
  const lastStep = round.undo.at(-1);
  const labels = labelsForKind(kind);
  // Part of the CardView key along with pass and cursor, so a card shown twice in a row is mounted
  // afresh.
  const currentKey = item ? keyOf(item.entry) : undefined;

  return (
    <div className="screen round">
      <div className="nav">
        <button type="button" className="nav-back" aria-label="退出" onClick={onExit}>
          ‹
        </button>
        <div className="nav-title">{title}</div>
        <span>{mode === 'review' ? '复习' : '学习'}</span>
      </div>

      <div className="dots">
        {entries.map((entry, index) => {
          // Looked up by card, so a repeat recolours the card's one dot with its latest grade.
          const result = round.results.get(keyOf(entry));
          let className = 'dot';
          if (result) className += ` dot-${result.last}`;
          // A repeat keeps the index of its entry, so the ring goes back to the original dot.
          if (item?.index === index) className += ' dot-cur';
          return <span key={index} className={className} />;
        })}
      </div>

      <div className="stage">
        {lastStep && (
          <button type="button" className={`undo-badge ${lastStep.answeredAs}`} aria-label="返回上一题" onClick={undoAnswer}>
            ‹
          </button>
        )}
        {item && currentKey !== undefined && (
          <CardView
            key={`${currentKey}|${item.pass}|${round.cursor}`}
            herb={item.entry.herb}
            flipped={round.flipped}
            unitName={item.entry.unitName}
            sourcePage={findSourcePage(currentKey)}
            volume={volumeWord(kind)}
            score={round.srs[currentKey]?.score ?? 0}
            labels={labels}
            showBreakdown={kind === 'herb'}
            natureFirst={kind !== 'herb'}
            onFlip={flip}
            onBack={turnBack}
          />
        )}
      </div>

      <div className="actions actions-3">
        {gradeButtons.map(({ grade, text, className }) => (
          <button key={grade} type="button" className={className} disabled={!round.revealed} onClick={() => answerCard(grade)}>
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}
