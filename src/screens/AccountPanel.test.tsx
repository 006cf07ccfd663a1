/*
 * Drives the account panel through its buttons and file input and checks the note it shows, the
 * questions it asks and the calls it makes to the shell. renderPanel supplies fakes for whatever a
 * test does not set; tests that need real backup text use accountsFor over a fake platform
 * instead. Most actions follow one path: click, running note, wait with settled, then look at the
 * final note and the recorded calls. Deferred promises hold an action open where the state in
 * between, or an unmount during it, is the point.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNow, studiedDoc } from '../accounts/accountFixtures';
import { accountsFor } from '../accounts/index';
import { fakePlatform } from '../accounts/platform/fakes';
import type { FakePlatform } from '../accounts/platform/fakes';
import type { AccountHandle, Accounts, Checkpoint } from '../accounts/types';
import { cardKey } from '../engine/catalogue';
import { newStudyDoc } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
import { AccountPanel } from './AccountPanel';
import { AccountsContext } from './accountsContext';
import { seenRecord } from './cardFixtures';
import { deferred, fakeAccounts, fakeHandle } from './fakeAccounts';

// Spies on window.confirm and on the input prototype are global, so they must be restored or a
// later test would inherit their answers.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Expected both for a bad backup file and for a snapshot document that cannot be read.
 */
const formatError = '存档格式不正确或版本不支持，原数据未覆盖。';
const replaceFailed = '保存失败，未替换当前进度，请检查可用空间。';
const exportQuestion = '备份包含学习记录和设置，不包含密码。文件未加密，请选择手机上的安全位置保存。';

interface PanelSetup {
  accounts?: Accounts;
  account?: AccountHandle;
  doc?: StudyDoc;
  status?: string;
  onReplace?: (doc: StudyDoc, reason: string) => Promise<void>;
}

/**
 * Strict mode runs effects, their cleanup and the effects again on mount in development, so a
 * panel that took that first cleanup for its real end would fail the tests below.
 */
function renderPanel(setup: PanelSetup = {}) {
  const accounts = setup.accounts ?? fakeAccounts();
  const account = setup.account ?? fakeHandle();
  // Wrapped in a mock even when the test brings its own function, so that the calls are recorded
  // either way.
  const onReplace = vi.fn(setup.onReplace ?? (() => Promise.resolve()));
  const onLogout = vi.fn();
  const view = render(
    <StrictMode>
      <AccountsContext.Provider value={accounts}>
        <AccountPanel account={account} doc={setup.doc ?? newStudyDoc()} status={setup.status ?? '已保存'} onLogout={onLogout} onReplace={onReplace} />
      </AccountsContext.Provider>
    </StrictMode>,
  );
  return { view, onReplace, onLogout };
}

/**
 * Null means there is no note element at all, which differs from a note with empty text.
 */
const note = () => document.querySelector('.account-note')?.textContent ?? null;
const button = (name: string) => screen.getByRole('button', { name });
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
/** Waits until the running action has ended. */
const settled = () => waitFor(() => expect(note()).not.toBe('处理中…'));

/**
 * Sets the chosen files and fires the change event directly, in place of the browser's file
 * dialog.
 */
function chooseFile(file: File) {
  fireEvent.change(fileInput(), { target: { files: [file] } });
}

/** A backup file as the browser build writes it, of a document with `count` learned cards. */
async function backupFile(count: number): Promise<File> {
  // A platform of its own keeps this download out of the list of the platform under test.
  const platform = fakePlatform();
  // The export goes through accountsFor rather than a handwritten text, so the import accepts the
  // file's format and checksum.
  await accountsFor(platform).exportBackup(studiedDoc(count));
  const [download] = platform.downloads;
  return new File([download!.text], download!.filename, { type: download!.type });
}

/**
 * Returns the platform along with the accounts built on it, so a test can look at what was
 * downloaded.
 */
function browser(): { platform: FakePlatform; accounts: Accounts } {
  const platform = fakePlatform();
  return { platform, accounts: accountsFor(platform) };
}

describe('AccountPanel: status', () => {
  it('counts learned cards over all books and shows the save status and the remembered login', () => {
    // Months count from 0, so this is 4 April at 09:00 local time. The expected text formats the
    // same value, which keeps the test independent of time zone and locale.
    const expires = new Date(2026, 3, 4, 9).getTime();
    const doc: StudyDoc = {
      ...newStudyDoc(),
      srs: {
        [cardKey('zhongyao', 7, '麻黄')]: seenRecord(),
        [cardKey('zhongyao', 7, '桂枝')]: seenRecord({ seen: 0 }),
        [cardKey('fangji', 2, '麻黄汤')]: seenRecord({ seen: 3 }),
      },
    };
    // Of the three records the one with `seen: 0` does not count as learned. The other two lie in
    // different books, so the expected total is 2.
    renderPanel({ doc, status: '保存中…', account: fakeHandle({ remembered: true, expires }) });
    const status = document.querySelector('.account-copy') as HTMLElement;
    expect(status).toHaveAttribute('role', 'status');
    // The status and the login text meet without a space because a line break element adds nothing
    // to the text content; the next check looks for that element itself.
    expect(status).toHaveTextContent(`本机账号 · 全部用书已学 2 条 · 保存中…免登录至 ${new Date(expires).toLocaleDateString()} · 退出即取消`, {
      normalizeWhitespace: false,
    });
    expect(status.querySelector('br')).not.toBeNull();
  });

  it('says the PIN is asked next time when the login is not remembered', () => {
    renderPanel({ account: fakeHandle({ remembered: false }), status: '保存失败' });
    expect(document.querySelector('.account-copy')).toHaveTextContent('本机账号 · 全部用书已学 0 条 · 保存失败下次打开需输入密码');
  });

  it.each([
    { build: 'browser', android: false },
    { build: 'Android', android: true },
  ])('in the $build build shows the version, and the package check only on Android', ({ android }) => {
    // The version shown comes from the account handle, while the build flag comes from the
    // accounts object.
    renderPanel({ accounts: fakeAccounts(undefined, { isAndroid: android }), account: fakeHandle({ version: '1.10' }) });
    expect(screen.getByText('Lumora v1.10')).toBeInTheDocument();
    // Comparing presence with the flag lets one line cover both builds: the button must exist on
    // Android and be absent in the browser.
    expect(screen.queryByRole('button', { name: '识别新版 APK' }) !== null).toBe(android);
    expect(screen.queryByText('选择手机里的安装包，离线核对版本和签名。') !== null).toBe(android);
    expect(screen.getByText('覆盖更新请勿卸载。卸载、清除数据或换机前，请先导出备份。快照仅保留最近一次。')).toHaveClass('account-copy');
    expect(note()).toBeNull();
  });
});

describe('AccountPanel: logout', () => {
  it('waits for the handle to log out, and only then tells the shell', async () => {
    // Logout stays pending until the test resolves it, so the running note and the disabled button
    // can be checked in between.
    const done = deferred();
    const account = fakeHandle();
    account.logout.mockReturnValue(done.promise);
    const { onLogout } = renderPanel({ account });
    fireEvent.click(button('退出登录'));
    expect(account.logout).toHaveBeenCalledOnce();
    expect(onLogout).not.toHaveBeenCalled();
    expect(note()).toBe('处理中…');
    expect(button('退出登录')).toBeDisabled();
    // Awaiting the promise inside act lets the panel's continuation and its state updates finish
    // before the checks that follow.
    await act(async () => {
      done.resolve();
      await done.promise;
    });
    expect(onLogout).toHaveBeenCalledOnce();
    expect(note()).toBeNull();
  });

  it('after a failed save shows its message and keeps the account open', async () => {
    const account = fakeHandle();
    account.logout.mockRejectedValue(new Error('The quota has been exceeded.'));
    const { onLogout } = renderPanel({ account });
    fireEvent.click(button('退出登录'));
    // settled passes at once when nothing is running. It works here because the click itself
    // already puts up the running note.
    await settled();
    expect(note()).toBe('The quota has been exceeded.');
    expect(onLogout).not.toHaveBeenCalled();
    // The button must come back after a failure, or the user could not try to log out again.
    expect(button('退出登录')).toBeEnabled();
  });

  it('does not tell the shell once the panel is gone', async () => {
    const done = deferred();
    const account = fakeHandle();
    account.logout.mockReturnValue(done.promise);
    const { view, onLogout } = renderPanel({ account });
    fireEvent.click(button('退出登录'));
    // Unmounted while logout is still pending; the promise resolves only afterwards, and its
    // result must no longer reach the shell.
    view.unmount();
    await act(async () => {
      done.resolve();
      await done.promise;
    });
    expect(onLogout).not.toHaveBeenCalled();
  });
});

describe('AccountPanel: export', () => {
  // `answer` is the reply to the question and `result` what the export resolves to. The first row
  // keeps `result` true, so only the refusal can explain the missing note. For a confirmed export,
  // true gives a note worded for the build, while false and undefined leave none.
  it.each([
    { what: 'cancelled in the dialog', android: false, answer: false, result: true, shown: null },
    { what: 'browser, confirmed', android: false, answer: true, result: true, shown: '已发起下载，请在下载目录确认文件。' },
    { what: 'Android, written', android: true, answer: true, result: true, shown: '已导出到所选位置。' },
    { what: 'Android, save dialog cancelled', android: true, answer: true, result: false, shown: null },
    { what: 'Android, no result', android: true, answer: true, result: undefined, shown: null },
  ])('$what: note $shown', async ({ android, answer, result, shown }) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const accounts = fakeAccounts(undefined, { isAndroid: android });
    accounts.exportBackup.mockResolvedValue(result);
    const doc = studiedDoc(2);
    renderPanel({ accounts, doc });
    fireEvent.click(button('导出备份'));
    await settled();
    expect(confirm).toHaveBeenCalledExactlyOnceWith(exportQuestion);
    // A refused question must mean no export call at all; a confirmed one means a single call with
    // the panel's document as its only argument.
    expect(accounts.exportBackup.mock.calls).toEqual(answer ? [[doc]] : []);
    expect(note()).toBe(shown);
  });

  it('in the browser downloads the backup of the current document', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { platform, accounts } = browser();
    renderPanel({ accounts, doc: studiedDoc(3) });
    fireEvent.click(button('导出备份'));
    await settled();
    expect(note()).toBe('已发起下载，请在下载目录确认文件。');
    expect(platform.downloads).toHaveLength(1);
    // The download wraps the document under `contents.doc`. studiedDoc(3) is built afresh here, so
    // the check relies on equal counts giving equal documents.
    expect((JSON.parse(platform.downloads[0]!.text) as { contents: { doc: unknown } }).contents.doc).toEqual(studiedDoc(3));
  });

  // Only an Error with a non-empty message is shown word for word; the other two rows fall back to
  // the general retry text.
  it.each([
    { what: 'the message of the plugin', thrown: new Error('StudyStore: 无法保存文件'), shown: 'StudyStore: 无法保存文件' },
    { what: 'a value that is no error', thrown: 'refused', shown: '未能完成，请重试。' },
    { what: 'an error without a message', thrown: new Error(''), shown: '未能完成，请重试。' },
  ])('a failure shows $what', async ({ thrown, shown }) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const accounts = fakeAccounts(undefined, { isAndroid: true });
    // Plugins may reject with values that are not errors.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    accounts.exportBackup.mockImplementation(() => Promise.reject(thrown));
    renderPanel({ accounts });
    fireEvent.click(button('导出备份'));
    await settled();
    expect(note()).toBe(shown);
  });
});

describe('AccountPanel: import in the browser', () => {
  it('opens the file input without running an action, and clears its value once a file is chosen', () => {
    // fireEvent.click on the button dispatches an event without calling this method, so the spy
    // counts only the panel's own click on the file input.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const accounts = fakeAccounts();
    renderPanel({ accounts });
    expect(fileInput()).toHaveAttribute('accept', '.json,application/json');
    fireEvent.click(button('导入备份'));
    expect(click).toHaveBeenCalledOnce();
    // Opening the dialog is not an action: the import starts with the change event, so cancelling
    // the dialog cannot leave the panel busy.
    expect(note()).toBeNull();
    expect(accounts.importBackup).not.toHaveBeenCalled();

    const values: string[] = [];
    // An own property hides the input's built-in `value` and records each write. The panel must
    // write an empty string, since a browser fires no change event when the same file is picked
    // again with the value still set.
    Object.defineProperty(fileInput(), 'value', { configurable: true, get: () => 'C:\\fakepath\\b.json', set: (v: string) => values.push(v) });
    chooseFile(new File(['{}'], 'b.json'));
    expect(values).toEqual(['']);
    expect(accounts.importBackup).toHaveBeenCalledOnce();
  });

  // fireEvent.change fires even for an unchanged file, so this shows that the panel itself does
  // not filter out a repeated choice.
  it('starts two imports when the same file is chosen twice', async () => {
    const accounts = fakeAccounts();
    renderPanel({ accounts });
    const file = new File(['{}'], 'b.json');
    chooseFile(file);
    await settled();
    chooseFile(file);
    await settled();
    expect(accounts.importBackup.mock.calls).toEqual([[file], [file]]);
  });

  it('replaces the document after the three-line question, and says so', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { accounts } = browser();
    const { onReplace } = renderPanel({ accounts, doc: studiedDoc(1), account: fakeHandle({ name: '小林' }) });
    // The backup holds 2 learned cards and the open account 1, so the question below would expose
    // swapped counts.
    chooseFile(await backupFile(2));
    await settled();
    // The backup time is the fake platform's clock at export, formatted with the same locale call
    // as in the panel's text.
    expect(confirm).toHaveBeenCalledExactlyOnceWith(
      `备份时间：${new Date(fakeNow).toLocaleString()}\n备份已学 2 条，当前账号已学 1 条。\n替换「小林」的进度及设置？替换前会保存快照。`,
    );
    expect(onReplace).toHaveBeenCalledOnce();
    const [replaced, reason] = onReplace.mock.calls[0]!;
    // The reason describes the progress being replaced, which the question promises to keep as a
    // snapshot.
    expect(reason).toBe('导入前');
    expect(replaced.srs).toEqual(studiedDoc(2).srs);
    expect(note()).toBe('备份已恢复，已按当前日期更新复习计划。');
  });

  it('changes nothing and shows no note when the question is cancelled', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { accounts } = browser();
    const { onReplace } = renderPanel({ accounts });
    chooseFile(await backupFile(2));
    await settled();
    expect(confirm).toHaveBeenCalledOnce();
    expect(onReplace).not.toHaveBeenCalled();
    // A refusal is not a failure, so the running note goes away and nothing takes its place.
    expect(note()).toBeNull();
  });

  // 2 MB is 2 × 1024 × 1024 = 2,097,152 bytes, so the first file is a single byte too long. The
  // last row changes the daily goal from 20 to 30, which leaves valid JSON of the same shape, and
  // only the checksum can give it away.
  it.each([
    { what: 'a file over 2 MB', file: () => new File(['x'.repeat(2_097_153)], 'big.json'), shown: '文件超过 2 MB，请选择Lumora备份。' },
    { what: 'a file that is not a backup', file: () => new File(['{"contents":{}}'], 'x.json'), shown: formatError },
    {
      what: 'a backup whose checksum does not match',
      file: async () => new File([(await (await backupFile(2)).text()).replace('"dailyGoal":20', '"dailyGoal":30')], 'b.json'),
      shown: formatError,
    },
  ])('$what: the message, and no question', async ({ file, shown }) => {
    // The answer would be yes, so a missing replacement can only come from the file being refused
    // before the question.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { accounts } = browser();
    const { onReplace } = renderPanel({ accounts });
    chooseFile(await file());
    await settled();
    expect(note()).toBe(shown);
    expect(confirm).not.toHaveBeenCalled();
    expect(onReplace).not.toHaveBeenCalled();
  });

  it("shows the shell's message when the replacement fails", async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { accounts } = browser();
    // The backup is valid and the question confirmed; the failure comes from the shell's save, and
    // its message must reach the note unchanged.
    renderPanel({ accounts, onReplace: () => Promise.reject(new Error(replaceFailed)) });
    chooseFile(await backupFile(2));
    await settled();
    expect(note()).toBe(replaceFailed);
  });

  it('asks nothing when the backup is read after the panel is gone', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const read = deferred<{ doc: StudyDoc; date: string } | undefined>();
    const accounts = fakeAccounts();
    accounts.importBackup.mockReturnValue(read.promise);
    const { view, onReplace } = renderPanel({ accounts });
    chooseFile(new File(['{}'], 'b.json'));
    // The panel goes away while the file is still being read. A question asked after that would
    // concern a screen the user has already left.
    view.unmount();
    await act(async () => {
      read.resolve({ doc: studiedDoc(2), date: '2026/3/5 10:00:00' });
      await read.promise;
    });
    expect(confirm).not.toHaveBeenCalled();
    expect(onReplace).not.toHaveBeenCalled();
  });
});

describe('AccountPanel: import on Android', () => {
  it('lets the system picker choose; cancelled, no question and no note; chosen, the question', async () => {
    // Left without a replacement, as the spy only has to prove that Android never uses the
    // browser's file input.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const platform = fakePlatform({ android: true });
    renderPanel({ accounts: accountsFor(platform) });

    // No result is queued in chooseResults for this first tap, which stands for a cancelled
    // picker.
    fireEvent.click(button('导入备份'));
    await settled();
    expect(confirm).not.toHaveBeenCalled();
    expect(note()).toBeNull();

    platform.studyStore.chooseResults.push({ text: await (await backupFile(4)).text() });
    fireEvent.click(button('导入备份'));
    await settled();
    // Counts both taps together: none from the cancelled pick, one from the chosen file.
    expect(confirm).toHaveBeenCalledOnce();
    expect(confirm.mock.calls[0]![0]).toContain('备份已学 4 条，当前账号已学 0 条。');
    expect(click).not.toHaveBeenCalled();
    const opened = platform.studyStore.calls.filter((entry) => entry.call === 'choose').map((entry) => entry.options);
    expect(opened).toEqual([{ action: 'open' }, { action: 'open' }]);
  });
});

describe('AccountPanel: snapshot', () => {
  // 4 March, 21:30 local time; the month index 2 is March.
  const at = new Date(2026, 2, 4, 21, 30).getTime();

  it('offers no restore without a snapshot', () => {
    renderPanel();
    expect(screen.queryByRole('button', { name: '恢复快照' })).toBeNull();
  });

  it.each([
    { reason: '导入前', learned: 3 },
    { reason: '更新前 v1.9', learned: 1 },
  ])('restores a snapshot taken $reason after naming it in the question', async ({ reason, learned }) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const checkpoint: Checkpoint = { reason, at, doc: studiedDoc(learned) };
    const { onReplace } = renderPanel({ account: fakeHandle({ snapshot: () => checkpoint }) });
    fireEvent.click(button('恢复快照'));
    await settled();
    // The reason is placed in the question as it stands, so 导入前 with 3 cards reads 恢复导入前快照 and 已学
    // 3 条. The count is the snapshot's, not that of the open account.
    expect(confirm).toHaveBeenCalledExactlyOnceWith(`恢复${reason}快照（${new Date(at).toLocaleString()}，已学 ${learned} 条）？当前进度将转为快照。`);
    const [restored, why] = onReplace.mock.calls[0]!;
    // The shell gets a new reason, not the snapshot's own, because it labels the progress that is
    // now being set aside.
    expect(why).toBe('恢复前');
    expect(restored.srs).toEqual(studiedDoc(learned).srs);
    expect(note()).toBe('已恢复本机快照。');
  });

  it('validates and brings an older snapshot document to the current version before restoring it', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // A version 2 document: progress keys without the book id belong to the herb book.
    const older = { v: 2, book: 'zhongyao', dailyGoal: 30, srs: { '7:麻黄': seenRecord() } };
    const { onReplace } = renderPanel({ account: fakeHandle({ snapshot: () => ({ reason: '旧版迁移前', at, doc: older }) }) });
    fireEvent.click(button('恢复快照'));
    await settled();
    const [restored] = onReplace.mock.calls[0]!;
    expect(restored.v).toBe(3);
    // The old key 7:麻黄 gains the book id in front. The next check shows that the daily goal
    // survives the upgrade as well.
    expect(Object.keys(restored.srs)).toEqual(['zhongyao:7:麻黄']);
    expect(restored.dailyGoal).toBe(30);
  });

  // Validation comes before the question, so the user is never asked to confirm a restore that
  // cannot happen. The mocked yes makes sure that only validation stops it.
  it.each([
    { what: 'a document that fails validation', doc: { v: 3, srs: 'none' } },
    { what: 'no document at all', doc: null },
  ])('$what: the format error at once, no question', async ({ doc }) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { onReplace } = renderPanel({ account: fakeHandle({ snapshot: () => ({ reason: '导入前', at, doc }) }) });
    fireEvent.click(button('恢复快照'));
    await settled();
    expect(note()).toBe(formatError);
    expect(confirm).not.toHaveBeenCalled();
    expect(onReplace).not.toHaveBeenCalled();
  });

  it('cancelled, changes nothing and shows no note', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { onReplace } = renderPanel({ account: fakeHandle({ snapshot: () => ({ reason: '清空前', at, doc: studiedDoc(1) }) }) });
    fireEvent.click(button('恢复快照'));
    await settled();
    expect(onReplace).not.toHaveBeenCalled();
    expect(note()).toBeNull();
  });

  it('restoring twice swaps the two documents back', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    let kept: Checkpoint = { reason: '导入前', at, doc: studiedDoc(5) };
    // The handle reads `kept` on each call, so it returns the snapshot the shell stored last, not
    // the one from the first render.
    const account = fakeHandle({ snapshot: () => kept });
    // A minimal shell: it keeps the replaced document as the snapshot and shows the new one, which
    // the plain onReplace mock of renderPanel does not do.
    function Shell() {
      const [doc, setDoc] = useState(studiedDoc(2));
      const onReplace = (next: StudyDoc, reason: string) => {
        // `doc` is still the outgoing document here. Storing it before setDoc means the next
        // render already finds the new snapshot.
        kept = { reason, at: Date.now(), doc };
        setDoc(next);
        return Promise.resolve();
      };
      return <AccountPanel account={account} doc={doc} status="已保存" onLogout={vi.fn()} onReplace={onReplace} />;
    }
    render(
      <AccountsContext.Provider value={fakeAccounts()}>
        <Shell />
      </AccountsContext.Provider>,
    );
    const learned = () => /已学 (\d+) 条/.exec(document.querySelector('.account-copy')?.textContent ?? '')?.[1];
    expect(learned()).toBe('2');
    fireEvent.click(button('恢复快照'));
    await settled();
    // The open document went from 2 to 5 learned cards and the snapshot now holds the one with 2,
    // so the second restore brings 2 back.
    expect([learned(), kept.reason]).toEqual(['5', '恢复前']);
    fireEvent.click(button('恢复快照'));
    await settled();
    expect([learned(), kept.reason]).toEqual(['2', '恢复前']);
  });
});

describe('AccountPanel: one action at a time', () => {
  it('disables every button of the panel while an action runs, and a second tap does nothing', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const exported = deferred<boolean | undefined>();
    const accounts = fakeAccounts(undefined, { isAndroid: true });
    accounts.exportBackup.mockReturnValue(exported.promise);
    // Android and a snapshot are both needed for the full row of buttons checked below.
    renderPanel({ accounts, account: fakeHandle({ snapshot: () => ({ reason: '清空前', at: fakeNow, doc: studiedDoc(1) }) }) });
    fireEvent.click(button('导出备份'));
    // The elements are collected once and checked again at the end, so the panel must keep the
    // same buttons while it is busy.
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.account-panel button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['退出登录', '导出备份', '导入备份', '恢复快照', '生成恢复码', '启用系统找回', '识别新版 APK']);
    expect(buttons.every((b) => b.disabled)).toBe(true);
    expect(note()).toBe('处理中…');
    fireEvent.click(button('导出备份'));
    fireEvent.click(button('识别新版 APK'));
    // The hidden file input cannot be disabled; the runner itself turns its late choice away.
    chooseFile(new File(['{}'], 'b.json'));
    // The one call belongs to the first export; a second tap that got through would have asked
    // again.
    expect(confirm).toHaveBeenCalledOnce();
    expect(accounts.checkApkPackage).not.toHaveBeenCalled();
    expect(accounts.importBackup).not.toHaveBeenCalled();
    await act(async () => {
      exported.resolve(true);
      await exported.promise;
    });
    expect(buttons.every((b) => !b.disabled)).toBe(true);
    expect(note()).toBe('已导出到所选位置。');
  });

  it('keeps the last note until the next action starts, and a new panel starts without one', async () => {
    const accounts = fakeAccounts(undefined, { isAndroid: true });
    const checked = deferred<string | undefined>();
    // The first tap gets a finished answer, the second a pending one, so the old note can be seen
    // giving way to the running note.
    accounts.checkApkPackage.mockResolvedValueOnce('安装包版本 1.11，签名一致。').mockReturnValueOnce(checked.promise);
    const { view } = renderPanel({ accounts });
    fireEvent.click(button('识别新版 APK'));
    await settled();
    expect(note()).toBe('安装包版本 1.11，签名一致。');
    fireEvent.click(button('识别新版 APK'));
    expect(note()).toBe('处理中…');
    await act(async () => {
      checked.resolve(undefined);
      await checked.promise;
    });
    // An action that ends without a message leaves no note, and the earlier one does not come
    // back.
    expect(note()).toBeNull();
    view.unmount();
    renderPanel({ accounts });
    expect(note()).toBeNull();
  });
});
