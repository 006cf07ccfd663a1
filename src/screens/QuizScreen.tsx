/*
 * Runs a multiple-choice quiz over the given cards and draws one of three views: a notice when no
 * questions could be built, the question on show, or the final score. Questions, position, chosen
 * option and score sit in one state object, so starting a new set replaces them together. A tap on
 * an option locks the question and scores it, which brings up the explanation and the button that
 * moves on or ends the set. Restarting builds fresh questions from the current props.
 */
import { useState } from 'react';
import { labelsForKind } from '../engine/labels';
import { buildQuiz, quizSize } from '../engine/quiz';
import type { QuizQuestion } from '../engine/quiz';
import type { BookKind, Card } from '../herbs';
import { wholePercent } from './percent';

export interface QuizScreenProps {
  bookKind: BookKind;
  herbs: Card[];
  title: string;
  onExit: () => void;
}

/**
 * While there are questions, index stays on one of them, and an undefined chosen means the one on
 * show is still unanswered.
 */
interface QuizState {
  /** The cards and kind the set was built for; a change of either builds a new set. */
  herbs: readonly Card[];
  kind: BookKind;
  /**
   * Rises by one with each restart and goes into the key of the question body: the first question
   * has key "0-0" in the first set and "1-0" after a restart.
   */
  set: number;
  questions: QuizQuestion[];
  index: number;
  chosen: string | undefined;
  right: number;
  finished: boolean;
}

/**
 * Stores the very array it was given, because the component later compares cards by reference to
 * notice a change.
 */
function newSet(herbs: readonly Card[], kind: BookKind, set: number): QuizState {
  return {
    herbs,
    kind,
    set,
    questions: buildQuiz(herbs, quizSize, kind),
    index: 0,
    chosen: undefined,
    right: 0,
    finished: false,
  };
}

/**
 * With 10 questions, 10 right gives the first text, 6 to 9 the second and 5 or fewer the third.
 */
export function resultWording(right: number, count: number): string {
  if (right === count) return '全对。这一轮你已经很熟了。';
  if (right >= 0.6 * count) return '不错，答错的几条再回去看一遍。';
  return '先回去再背一遍更划算。';
}

/**
 * Options look alike until one is chosen. After that the answer is marked even if another option
 * was picked, and testing it before the chosen one keeps a right pick from being marked wrong.
 */
function optionClass(option: string, question: QuizQuestion, chosen: string | undefined): string {
  if (chosen === undefined) return 'option';
  if (option === question.answer) return 'option correct';
  if (option === chosen) return 'option wrong';
  return 'option';
}

export function QuizScreen({ bookKind, herbs, title, onExit }: QuizScreenProps) {
  // The set lives in state, built once per set: a redraw never changes the question on show.
  const [quiz, setQuiz] = useState(() => newSet(herbs, bookKind, 0));
  // Setting state while rendering makes React redo this render at once with the new set, where the
  // condition is false again. The parent must pass the same array while the cards are unchanged,
  // as an equal copy discards the quiz in progress.
  if (quiz.herbs !== herbs || quiz.kind !== bookKind) setQuiz(newSet(herbs, bookKind, quiz.set));

  const labels = labelsForKind(bookKind);
  const { questions, index, chosen, right, finished } = quiz;
  const count = questions.length;

  const chooseOption = (option: string) =>
    setQuiz((q) => {
      const question = q.questions[q.index];
      // Checked inside the updater, against the latest state, so a second tap queued before the
      // redraw can neither change the choice nor score twice.
      if (!question || q.chosen !== undefined) return q;
      return { ...q, chosen: option, right: q.right + (option === question.answer ? 1 : 0) };
    });

  // On the last question index stays put and only finished is set: with 5 questions, index 4 gives
  // 5 >= 5. Otherwise clearing chosen opens the next question for an answer.
  const nextQuestion = () =>
    setQuiz((q) =>
      q.index + 1 >= q.questions.length ? { ...q, finished: true } : { ...q, index: q.index + 1, chosen: undefined },
    );

  const restartQuiz = () => setQuiz(newSet(herbs, bookKind, quiz.set + 1));

  // Must come before the code below, which reads a question and works out a share of count.
  if (count === 0) {
    return (
      <div className="screen quiz quiz-empty">
        <div className="nav">
          <button type="button" className="nav-back" aria-label="返回" onClick={onExit}>
            ‹
          </button>
          <div className="nav-title">测一测 · {title}</div>
        </div>
        <div className="spacer" />
        <p className="sub" style={{ textAlign: 'center' }}>
          这一轮条目太少，凑不出四选一。
        </p>
        <div className="spacer" />
        <button type="button" className="btn btn-primary" onClick={onExit}>
          返回
        </button>
      </div>
    );
  }

  if (finished) {
    return (
      <div className="screen done">
        <div className="brand">测一测 · {title}</div>
        <div className="done-huge">
          {right}
          <small> / {count}</small>
        </div>
        <p className="sub">{resultWording(right, count)}</p>
        <div className="spacer" />
        <button type="button" className="btn btn-primary" onClick={restartQuiz}>
          再来一组
        </button>
        <button type="button" className="btn btn-quiet" onClick={onExit}>
          返回
        </button>
      </div>
    );
  }

  // The cast holds because count is above zero here and nextQuestion never moves index past the
  // last question.
  const question = questions[index] as QuizQuestion;
  const answered = chosen !== undefined;
  // Counts answered questions, not shown ones: the third of 5 passes 2 before its answer and 3
  // after it.
  const percent = wholePercent(index + (answered ? 1 : 0), count);
  const { herb } = question;

  return (
    // Long options and explanations must scroll rather than be cut off by the column.
    <div className="screen quiz" style={{ overflowY: 'auto' }}>
      <div className="nav">
        <button type="button" className="nav-back" aria-label="退出" onClick={onExit}>
          ‹
        </button>
        <div className="nav-title">测一测</div>
        <span>
          {index + 1} / {count}
        </span>
      </div>
      <div className="bar">
        <div className="bar-fill" style={{ width: `${percent}%` }} />
      </div>

      <div key={`${quiz.set}-${index}`} className="fade-in quiz-body">
        <div className="quiz-hint">{question.kind === 'effect' ? `选${labels.effects}` : '选词条'}</div>
        <div className="quiz-prompt">{question.prompt}</div>
        {question.hint !== undefined && question.hint !== '' && <div className="quiz-hint">{question.hint}</div>}
        <div className="options">
          {question.options.map((option, i) => (
            <button
              key={i}
              type="button"
              className={optionClass(option, question, chosen)}
              disabled={answered}
              onClick={() => chooseOption(option)}
            >
              {option}
            </button>
          ))}
        </div>
        {answered && (
          <div className="quiz-explain fade-in">
            <b>{herb.name}</b>：{herb.effects.join('、')}。
            {herb.indications.length > 0 && ` ${labels.indications} ${herb.indications.join('、')}。`}
          </div>
        )}
      </div>

      {answered && (
        <button type="button" className="btn btn-primary" onClick={nextQuestion}>
          {index + 1 >= count ? '看结果' : '下一题'}
        </button>
      )}
    </div>
  );
}
