/*
 * Renders the settings page: the account panel, the daily goal, the review batch, the book choice
 * and the button that clears progress. It keeps no study data of its own. The marked choice in
 * each row is read from `doc`, and a tap only calls a callback with the new value, so the mark
 * moves when the parent passes a changed document. The one piece of local state is `panelBusy`,
 * which AccountPanel sets through `onBusyChange` and which disables the back button.
 */
import { useState } from 'react';
import type { AccountHandle } from '../accounts/types';
import type { Book } from '../engine/catalogue';
import { countToday, dailyGoalChoices, reviewBatchChoices } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
import { AccountPanel } from './AccountPanel';

export interface SettingsScreenProps {
  account: AccountHandle;
  /** The shell's save status. */
  status: string;
  onLogout: () => void;
  /**
   * Handed on to AccountPanel as it is; this screen neither calls it nor waits for its promise.
   */
  onReplace: (doc: StudyDoc, reason: string) => Promise<void>;
  doc: StudyDoc;
  books: readonly Book[];
  /** Learned cards of the current book's ready units. */
  learned: number;
  onBack: () => void;
  onGoal: (n: number) => void;
  /**
   * 0 is a real choice and means no limit: its button reads 不限, and `reviewEntries` then takes
   * every due key.
   */
  onReviewBatch: (n: number) => void;
  /**
   * Gets the id of a ready book only, since the other books are drawn as disabled buttons without
   * a handler. A tap on the book already chosen calls it too.
   */
  onBook: (id: string) => void;
  onClear: () => void;
}

/**
 * Promises that the progress of all books goes and that a snapshot is kept first. Neither happens
 * in this screen, so the wording has to stay in step with what `onClear` does.
 */
const clearQuestion = '清空当前账号全部用书的学习进度？清空前会保留快照。';

const choiceClass = (on: boolean) => (on ? 'choice choice-on' : 'choice');

export function SettingsScreen({
  account,
  status,
  onLogout,
  onReplace,
  doc,
  books,
  learned,
  onBack,
  onGoal,
  onReviewBatch,
  onBook,
  onClear,
}: SettingsScreenProps) {
  // Leaving while an account action runs would cut it off half done (a logout, a recovery change).
  const [panelBusy, setPanelBusy] = useState(false);

  const clear = () => {
    // `window.confirm` blocks until the user answers and gives false on cancel, so `onClear` runs
    // only after a yes.
    if (window.confirm(clearQuestion)) onClear();
  };

  // The book row filters `books` twice, so the ready books come first and the ones without content
  // follow, each group in the order of the list.
  return (
    <div className="screen">
      <div className="nav">
        <button type="button" className="nav-back" aria-label="返回" disabled={panelBusy} onClick={onBack}>
          ‹
        </button>
        <div className="nav-title">设置</div>
      </div>
      <div className="settings-body">
        <AccountPanel
          account={account}
          doc={doc}
          status={status}
          onLogout={onLogout}
          onReplace={onReplace}
          onBusyChange={setPanelBusy}
        />

        <section className="setting-block">
          <div className="field-label">每日目标</div>
          <div className="choice-row">
            {dailyGoalChoices.map((n) => (
              <button key={n} type="button" className={choiceClass(doc.dailyGoal === n)} onClick={() => onGoal(n)}>
                {n}
              </button>
            ))}
          </div>
          <p className="sub">每天背够这个数就算达标。达标后仍然可以继续背。</p>
        </section>

        <section className="setting-block">
          <div className="field-label">单次复习上限</div>
          <div className="choice-row">
            {reviewBatchChoices.map((n) => (
              <button key={n} type="button" className={choiceClass(doc.reviewBatch === n)} onClick={() => onReviewBatch(n)}>
                {n === 0 ? '不限' : n}
              </button>
            ))}
          </div>
          <p className="sub">一次「复习」最多做多少条，做完可以接着复习或休息。到期的条目不会丢，会留到下一轮。</p>
        </section>

        <section className="setting-block">
          <div className="field-label">学习用书</div>
          <div className="choice-row">
            {books
              .filter((book) => book.ready)
              .map((book) => (
                <button key={book.id} type="button" className={choiceClass(doc.book === book.id)} onClick={() => onBook(book.id)}>
                  {book.short}
                </button>
              ))}
            {books
              .filter((book) => !book.ready)
              .map((book) => (
                <button key={book.id} type="button" className="choice choice-off" disabled>
                  {book.short}
                  <small>待补充</small>
                </button>
              ))}
          </div>
        </section>

        <section className="setting-block">
          <div className="field-label">进度</div>
          <p className="account-copy">
            本书已学 {learned} 条 · 今日 {countToday(doc)} 条
          </p>
          <button type="button" className="btn-danger" onClick={clear}>
            清空学习进度
          </button>
        </section>

        <p className="sub settings-note">内容仅供考试复习，部分扫描文字仍待校对，请以教材原页为准，不作为诊疗或操作依据。</p>
      </div>
    </div>
  );
}
