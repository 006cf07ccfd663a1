/*
 * Checks the settings screen through what it renders and which callbacks it fires. Most tests go
 * through renderSettings, which fills in default props and returns them so that a test can inspect
 * the spies, and through block, which reads the buttons under one field title. The screen gets its
 * document and callbacks as props but its account actions through a context, so the two are faked
 * separately. The tests on running account actions hold a promise open, check the screen in
 * between and then settle it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../engine/catalogue';
import type { Book } from '../engine/catalogue';
import { newStudyDoc } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
import { AccountsContext } from './accountsContext';
import { diseaseCard, formulaCard } from './cardFixtures';
import { deferred, fakeAccounts, fakeHandle } from './fakeAccounts';
import type { Deferred } from './fakeAccounts';
import { bookWith } from './pickerFixtures';
import { SettingsScreen } from './SettingsScreen';
import type { SettingsScreenProps } from './SettingsScreen';

// Queries search the whole page, so a tree left by an earlier test would give duplicate matches.
// Restoring the mocks takes the spy off window.confirm.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The full text is compared, so a change to the question on the screen has to be made here as
 * well.
 */
const clearQuestion = '清空当前账号全部用书的学习进度？清空前会保留快照。';

/**
 * Entries in fields override the defaults. The accounts object is a separate argument because it
 * reaches the screen through the context, not as a prop.
 */
function renderSettings(fields: Partial<SettingsScreenProps> = {}, accounts = fakeAccounts()) {
  const props: SettingsScreenProps = {
    account: fakeHandle(),
    status: '已保存',
    onLogout: vi.fn(),
    onReplace: vi.fn(() => Promise.resolve()),
    doc: newStudyDoc(),
    books: catalogue,
    learned: 0,
    onBack: vi.fn(),
    onGoal: vi.fn(),
    onReviewBatch: vi.fn(),
    onBook: vi.fn(),
    onClear: vi.fn(),
    ...fields,
  };
  // Strict mode renders twice in development, so a callback fired during rendering instead of by a
  // click would upset the exact call counts below.
  render(
    <StrictMode>
      <AccountsContext.Provider value={accounts}>
        <SettingsScreen {...props} />
      </AccountsContext.Provider>
    </StrictMode>,
  );
  return props;
}

/** The buttons of the block under a field title, as label and marked state. */
function block(title: string) {
  // Going up from the title to its block keeps equal labels apart: 20 is offered both as a daily
  // goal and as a review limit.
  const section = screen.getByText(title).closest('.setting-block') as HTMLElement;
  // The query variant gives an empty list for a block without buttons, where the get variant would
  // throw.
  const buttons = within(section).queryAllByRole('button');
  return {
    section,
    buttons,
    marks: buttons.map((button) => [button.textContent, button.classList.contains('choice-on')]),
  };
}

describe('SettingsScreen', () => {
  it('lays out the account panel, the four blocks and the closing note, under the title 设置', () => {
    renderSettings();
    expect(screen.getByText('设置')).toHaveClass('nav-title');
    const body = document.querySelector('.settings-body') as HTMLElement;
    // The child selector takes just the labels directly inside a block, in page order, so the
    // comparison also fixes the order of the blocks.
    const titles = [...body.querySelectorAll('.setting-block > .field-label')].map((label) => label.textContent);
    expect(titles).toEqual(['每日目标', '单次复习上限', '学习用书', '进度']);
    expect(body.firstElementChild).toHaveTextContent('小林');
    expect(body.lastElementChild).toHaveTextContent('内容仅供考试复习，部分扫描文字仍待校对，请以教材原页为准，不作为诊疗或操作依据。');
    expect(screen.getByText('每天背够这个数就算达标。达标后仍然可以继续背。')).toHaveClass('sub');
    expect(screen.getByText('一次「复习」最多做多少条，做完可以接着复习或休息。到期的条目不会丢，会留到下一轮。')).toHaveClass('sub');
  });

  // 25 is not among the offered goals, so marked is undefined, equals no label and leaves every
  // button unmarked.
  it.each([
    { goal: 20, marked: '20' },
    { goal: 50, marked: '50' },
    { goal: 25, marked: undefined },
  ])('a daily goal of $goal marks $marked', ({ goal, marked }) => {
    renderSettings({ doc: { ...newStudyDoc(), dailyGoal: goal } });
    // Comparing the whole list checks the number and order of the buttons along with the mark.
    expect(block('每日目标').marks).toEqual(['10', '20', '30', '50'].map((label) => [label, label === marked]));
  });

  // A stored 0 stands for no limit and marks 不限, while 15 matches no choice and marks none.
  it.each([
    { batch: 40, marked: '40' },
    { batch: 0, marked: '不限' },
    { batch: 15, marked: undefined },
  ])('a review batch of $batch marks $marked', ({ batch, marked }) => {
    renderSettings({ doc: { ...newStudyDoc(), reviewBatch: batch } });
    expect(block('单次复习上限').marks).toEqual(['10', '20', '40', '60', '不限'].map((label) => [label, label === marked]));
  });

  // The callbacks are bare spies, so the document stays the same throughout and each tap is judged
  // against the same marks. 不限 must arrive as the number 0, not as its label.
  it('hands every tapped choice to the shell, the chosen one included', () => {
    const props = renderSettings();
    fireEvent.click(within(block('每日目标').section).getByRole('button', { name: '20' }));
    fireEvent.click(within(block('每日目标').section).getByRole('button', { name: '30' }));
    fireEvent.click(within(block('单次复习上限').section).getByRole('button', { name: '不限' }));
    fireEvent.click(within(block('单次复习上限').section).getByRole('button', { name: '40' }));
    fireEvent.click(within(block('学习用书').section).getByRole('button', { name: '中药学' }));
    expect(vi.mocked(props.onGoal).mock.calls).toEqual([[20], [30]]);
    expect(vi.mocked(props.onReviewBatch).mock.calls).toEqual([[0], [40]]);
    expect(vi.mocked(props.onBook).mock.calls).toEqual([['zhongyao']]);
  });

  it('moves the mark when the shell hands back the new document', () => {
    // Plays the shell by owning the document. Only onGoal writes to it, so the mark can move only
    // by way of the new document coming back in.
    function Harness() {
      const [doc, setDoc] = useState<StudyDoc>({ ...newStudyDoc(), dailyGoal: 25 });
      return (
        <SettingsScreen
          account={fakeHandle()}
          status="已保存"
          onLogout={vi.fn()}
          onReplace={vi.fn(() => Promise.resolve())}
          doc={doc}
          books={catalogue}
          learned={0}
          onBack={vi.fn()}
          onGoal={(n) => setDoc((latest) => ({ ...latest, dailyGoal: n }))}
          onReviewBatch={vi.fn()}
          onBook={vi.fn()}
          onClear={vi.fn()}
        />
      );
    }
    render(
      <AccountsContext.Provider value={fakeAccounts()}>
        <Harness />
      </AccountsContext.Provider>,
    );
    // Starting from 25, no goal is marked, so the mark found after the tap must come from that
    // tap.
    expect(block('每日目标').marks.filter(([, on]) => on)).toEqual([]);
    fireEvent.click(within(block('每日目标').section).getByRole('button', { name: '20' }));
    expect(block('每日目标').marks.filter(([, on]) => on)).toEqual([['20', true]]);
  });

  it('offers the ready books first, in catalogue order, then the others disabled with 待补充', () => {
    // Only the two books given a card count as ready. They move ahead of the empty ones while each
    // group keeps its order here, and the chosen 中医内科学 stays second instead of being pulled to the
    // front.
    const books: Book[] = [bookWith('zhongyao'), bookWith('fangji', { 2: [formulaCard] }), bookWith('zhenjiu'), bookWith('neike', { 1: [diseaseCard] })];
    const props = renderSettings({ books, doc: { ...newStudyDoc(), book: 'neike' } });
    const { buttons, marks } = block('学习用书');
    expect(marks).toEqual([
      ['方剂学', false],
      ['中医内科学', true],
      ['中药学待补充', false],
      ['针灸学待补充', false],
    ]);
    expect(buttons.map((button) => button.className)).toEqual(['choice', 'choice choice-on', 'choice choice-off', 'choice choice-off']);
    expect(buttons.map((button) => (button as HTMLButtonElement).disabled)).toEqual([false, false, true, true]);
    // This button is disabled, so its click must leave no trace: the one call expected below comes
    // from the click after it.
    fireEvent.click(buttons[2]!);
    fireEvent.click(buttons[0]!);
    expect(vi.mocked(props.onBook).mock.calls).toEqual([['fangji']]);
  });

  it("shows the book's learned count and today's count over all books", () => {
    // Today's 7 is 3 learned plus 4 reviewed, while the 12 comes straight from the learned prop.
    renderSettings({ learned: 12, doc: { ...newStudyDoc(), today: { date: '2026-03-05', learned: 3, reviewed: 4 } } });
    expect(screen.getByText('本书已学 12 条 · 今日 7 条')).toBeInTheDocument();
  });

  it.each([
    { answer: false, cleared: 0 },
    { answer: true, cleared: 1 },
  ])('clearing asks first; answered $answer, it clears $cleared times', ({ answer, cleared }) => {
    // The mocked return value is the user's answer to the dialog.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const props = renderSettings();
    const button = screen.getByRole('button', { name: '清空学习进度' });
    expect(button).toHaveClass('btn-danger');
    fireEvent.click(button);
    // The question is put exactly once whichever way it is answered; only the call to onClear
    // depends on the answer.
    expect(confirm).toHaveBeenCalledExactlyOnceWith(clearQuestion);
    expect(props.onClear).toHaveBeenCalledTimes(cleared);
  });

  it('keeps the study choices usable while an account action runs', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Holds the export open until the test resolves it, so the busy state can be examined for as
    // long as needed.
    const exported = deferred<boolean | undefined>();
    const accounts = fakeAccounts();
    // Has to be set before the export button is clicked, since that click should get the pending
    // promise.
    accounts.exportBackup.mockReturnValue(exported.promise);
    const props = renderSettings({}, accounts);
    fireEvent.click(screen.getByRole('button', { name: '导出备份' }));
    expect(await screen.findByText('处理中…')).toBeInTheDocument();
    // Shows that the account buttons really are locked, which gives the enabled goal button below
    // its meaning.
    expect(screen.getByRole('button', { name: '导入备份' })).toBeDisabled();
    const goal = within(block('每日目标').section).getByRole('button', { name: '30' });
    expect(goal).toBeEnabled();
    fireEvent.click(goal);
    fireEvent.click(screen.getByRole('button', { name: '清空学习进度' }));
    expect(props.onGoal).toHaveBeenCalledWith(30);
    expect(props.onClear).toHaveBeenCalledOnce();
    // Resolving and awaiting inside act lets the resulting state updates finish before the message
    // is looked up.
    await act(async () => {
      exported.resolve(true);
      await exported.promise;
    });
    expect(screen.getByText('已发起下载，请在下载目录确认文件。')).toBeInTheDocument();
  });

  // Both endings are tried because a failed logout must free the back button just as a successful
  // one does.
  it.each([
    ['succeeds', (logout: Deferred<void>) => logout.resolve()],
    ['fails', (logout: Deferred<void>) => logout.reject(new Error('The quota has been exceeded.'))],
  ])('keeps the back button disabled while a logout runs, until it %s', async (_, settle) => {
    const logout = deferred();
    const account = fakeHandle();
    account.logout.mockReturnValue(logout.promise);
    const props = renderSettings({ account });
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(screen.getByRole('button', { name: '返回' })).toBeDisabled();
    // The click goes to the disabled button on purpose, to show that it does not leave the screen
    // in mid-logout.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(props.onBack).not.toHaveBeenCalled();
    await act(async () => {
      settle(logout);
      // Swallows the rejection of the failing case, which would otherwise end the test at this
      // await.
      await logout.promise.catch(() => undefined);
    });
    expect(screen.getByRole('button', { name: '返回' })).toBeEnabled();
  });

  // With no logout running, the button that was locked in the test above passes its click on once.
  it('goes back by the labelled back button', () => {
    const props = renderSettings();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(props.onBack).toHaveBeenCalledOnce();
  });
});
