/*
 * Renders the settings block of the open account: logout, backup export and import, snapshot
 * restore and, on Android, a package check. These actions, and those of the recovery panel, go
 * through one runner that admits one at a time, turns its returned text or its failure into the
 * note, and drops the result once the panel is gone. An action that returns undefined leaves no
 * note, which is how a declined question ends. Import and restore end in onReplace, so storing the
 * new document is left to the parent.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import type { ChangeEvent } from 'react';
import type { AccountHandle, Checkpoint } from '../accounts/types';
import { countLearned } from '../engine/studyDoc';
import type { StudyDoc } from '../engine/studyDoc';
import { validateDoc } from '../engine/validation';
import { AccountsContext } from './accountsContext';
import { RecoveryPanel } from './RecoveryPanel';
import type { AccountAction } from './RecoveryPanel';

export interface AccountPanelProps {
  account: AccountHandle;
  doc: StudyDoc;
  /** The shell's save status. */
  status: string;
  onLogout: () => void;
  /** Stores the new document with the present one as the snapshot under the reason, then shows it. */
  onReplace: (doc: StudyDoc, reason: string) => Promise<void>;
  /** Told when an action starts and when it ends, so the screen around can hold still meanwhile. */
  onBusyChange?: (busy: boolean) => void;
}

const busyText = '处理中…';
const fallbackText = '未能完成，请重试。';
const exportQuestion = '备份包含学习记录和设置，不包含密码。文件未加密，请选择手机上的安全位置保存。';

/** The message to show for a failure; a value from another realm may fail `instanceof Error`. */
function failureText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    // An empty message counts as none, since an empty note is not rendered and the failure would
    // go unseen.
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallbackText;
}

export function AccountPanel({ account, doc, status, onLogout, onReplace, onBusyChange }: AccountPanelProps) {
  const accounts = useContext(AccountsContext);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);
  // Blocks a second action before the busy flag has rendered.
  const busyRef = useRef(false);
  // Late results are dropped once the panel is gone.
  const alive = useRef(false);

  useEffect(() => {
    // Set here rather than as the ref's initial value, because StrictMode runs the cleanup and
    // then the effect again on mount; without this line the ref would stay false and every result
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Does not reject when the action fails: the failure becomes the note, which is why callers can
  // discard the promise with void. A call made while another action runs returns at once, without
  // a note or a busy signal.
  const runAccountAction = async (action: AccountAction): Promise<void> => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    onBusyChange?.(true);
    setNote('');
    let text = '';
    try {
      text = (await action()) ?? '';
    } catch (error) {
      text = failureText(error);
    } finally {
      // Released before the check below, so the lock is freed on both paths, after success and
      // after failure.
      busyRef.current = false;
    }
    if (!alive.current) return;
    setBusy(false);
    onBusyChange?.(false);
    setNote(text);
  };

  const logout = () =>
    runAccountAction(async () => {
      await account.logout();
      // Reached only when the logout resolved; a rejection skips onLogout, and the account stays
      // on screen with the failure as its note.
      if (alive.current) onLogout();
      return undefined;
    });

  const exportBackup = () =>
    runAccountAction(async () => {
      if (!window.confirm(exportQuestion)) return undefined;
      const written = await accounts.exportBackup(doc);
      // Anything but a plain true ends without a note, so the panel does not claim an export that
      // was not confirmed.
      if (written !== true) return undefined;
      return accounts.isAndroid ? '已导出到所选位置。' : '已发起下载，请在下载目录确认文件。';
    });

  const runImport = (file?: Blob) =>
    runAccountAction(async () => {
      const backup = await accounts.importBackup(file);
      // Checked after the wait, so no question pops up over another screen when the panel went
      // away while the file was being read.
      if (!backup || !alive.current) return undefined;
      const question = [
        `备份时间：${backup.date}`,
        `备份已学 ${countLearned(backup.doc)} 条，当前账号已学 ${countLearned(doc)} 条。`,
        `替换「${account.name}」的进度及设置？替换前会保存快照。`,
      ].join('\n');
      if (!window.confirm(question)) return undefined;
      // Awaited, so the success text appears only after the parent has finished; a rejection shows
      // its message instead.
      await onReplace(backup.doc, '导入前');
      return '备份已恢复，已按当前日期更新复习计划。';
    });

  const chooseImport = () => {
    // On Android importBackup is called without a file; elsewhere the hidden input is opened and
    // fileChosen carries on with the picked file.
    if (accounts.isAndroid) void runImport();
    else fileInput.current?.click();
  };

  const fileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared at once, so choosing the same file again fires a change again.
    event.target.value = '';
    if (file) void runImport(file);
  };

  const restore = (checkpoint: Checkpoint) =>
    runAccountAction(async () => {
      // Validated before the question, so the count shown and the document handed on come from the
      // same checked result, and a throw here ends the action before anything is replaced.
      const restored = validateDoc(checkpoint.doc);
      const when = new Date(checkpoint.at).toLocaleString();
      const question = `恢复${checkpoint.reason}快照（${when}，已学 ${countLearned(restored)} 条）？当前进度将转为快照。`;
      if (!window.confirm(question)) return undefined;
      await onReplace(restored, '恢复前');
      return '已恢复本机快照。';
    });

  const checkPackage = () => runAccountAction(() => accounts.checkApkPackage());

  // Read on each render instead of being held in state, so the restore button follows the
  // account's present snapshot, for instance after an import has re-rendered the panel.
  const checkpoint = account.snapshot();

  return (
    <section className="setting-block account-panel">
      <div className="account-row">
        <strong>{account.name}</strong>
        <button type="button" disabled={busy} onClick={() => void logout()}>
          退出登录
        </button>
      </div>
      <p className="account-copy" role="status">
        本机账号 · 全部用书已学 {countLearned(doc)} 条 · {status}
        <br />
        {account.remembered
          ? `免登录至 ${new Date(account.expires).toLocaleDateString()} · 退出即取消`
          : '下次打开需输入密码'}
      </p>
      <div className="choice-row">
        <button type="button" className="choice choice-on" disabled={busy} onClick={() => void exportBackup()}>
          导出备份
        </button>
        <button type="button" className="choice" disabled={busy} onClick={chooseImport}>
          导入备份
        </button>
        {checkpoint && (
          <button type="button" className="choice" disabled={busy} onClick={() => void restore(checkpoint)}>
            恢复快照
          </button>
        )}
      </div>
      <input ref={fileInput} type="file" accept=".json,application/json" hidden onChange={fileChosen} />
      <p className="account-copy">覆盖更新请勿卸载。卸载、清除数据或换机前，请先导出备份。快照仅保留最近一次。</p>
      <RecoveryPanel account={account} busy={busy} run={runAccountAction} />
      <div className="account-row">
        <span>Lumora v{account.version}</span>
        {accounts.isAndroid && (
          <button type="button" disabled={busy} onClick={() => void checkPackage()}>
            识别新版 APK
          </button>
        )}
      </div>
      {accounts.isAndroid && <p className="sub">选择手机里的安装包，离线核对版本和签名。</p>}
      {(busy || note !== '') && (
        <p className="account-note" role="status">
          {busy ? busyText : note}
        </p>
      )}
    </section>
  );
}
