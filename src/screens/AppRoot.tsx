/*
 * Decides between the main shell and the login form. While no account is open, start-up probes the
 * store and tries the remembered login; if that yields nothing, the probed info feeds the form,
 * which logs in, creates an account or resets a password through openAccount. An open account is
 * watched for expiry, and both expiry and logout flush its pending writes before it is let go.
 * Clearing the account sets start-up going again, so the form works from a fresh probe.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { isChangedElsewhere } from '../accounts/handle';
import type { AccountHandle, OpenMode, StoreInfo } from '../accounts/types';
import { AccountsContext } from './accountsContext';
import { MainShell } from './MainShell';

type FormMode = Exclude<OpenMode, 'auto'>;

/** The platform timer's longest delay. */
export const maxTimerDelayMs = 2_147_483_647;

const probeFailedText = '无法读取本机存档，请检查存储空间后重试。';
const expiredText = '登录已到期，请重新输入密码。';
const expiryUnsavedText = '登录已到期，但进度尚未保存。请先重试保存或导出备份。';
const legacyDeclineText = '旧版记录无法读取。原数据将保留，但不会导入。仍要创建空账号吗？';

const isReset = (mode: FormMode) => mode === 'device' || mode === 'code';

/**
 * SyntaxError has to be tested first: it is an Error too, and the general branch would show the
 * parser's own message.
 */
function openFailureText(error: unknown): string {
  // A stored text that is not JSON.
  if (error instanceof SyntaxError) return '存档无法解析，原文件已保留。';
  if (error instanceof Error) return error.message;
  return '登录失败，请重试。';
}

function headingFor(mode: FormMode): string {
  if (isReset(mode)) return '重设密码';
  return mode === 'create' ? '创建本机账号' : '登录Lumora';
}

/**
 * Busy wins over the mode. Earlier progress changes the wording for creation alone, as in
 * '创建并迁移进度' when legacy is not null.
 */
function submitText(mode: FormMode, busy: boolean, info: StoreInfo): string {
  if (busy) return '请稍候…';
  if (mode === 'device') return '系统验证并重设';
  if (mode === 'code') return '重设密码并登录';
  if (mode === 'create') return info.legacy !== null ? '创建并迁移进度' : '创建并登录';
  return '登录';
}

export function AppRoot() {
  const accounts = useContext(AccountsContext);
  const [account, setAccount] = useState<AccountHandle>();
  const [info, setInfo] = useState<StoreInfo>();
  const [mode, setMode] = useState<FormMode>('login');
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [code, setCode] = useState('');
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Blocks a second submit before the busy flag has rendered.
  const busyRef = useRef(false);
  // Guards the callbacks started by events, such as submit and logout; the two effects below keep
  // flags of their own for each run.
  const mounted = useRef(false);

  useEffect(() => {
    // Set on each effect run, because StrictMode's extra cleanup on mount would otherwise leave it
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Start-up, whenever no account is open: probe, then try the remembered login.
  useEffect(() => {
    if (account) return;
    let alive = true;
    accounts.probeStore().then(
      async (probed) => {
        // Stops a superseded run before it resumes anything, so of StrictMode's two start-ups only
        // the live one tries the remembered login.
        if (!alive) return;
        const resumed = await accounts.resumeRememberedLogin(probed);
        if (!alive) return;
        if (resumed) {
          // Held while the account is open, so that the form shown after a logout has this account
          // selected.
          setName(resumed.name);
          setAccount(resumed);
          return;
        }
        setInfo(probed);
        setMode(probed.names.length > 0 ? 'login' : 'create');
        // Keeps the held name if it is still listed, else takes the first. With 小林 and 阿青 listed,
        // a held 阿青 stays, while an empty name becomes 小林; with no names it is empty and the mode
        // above is create.
        setName((held) => (probed.names.includes(held) ? held : (probed.names[0] ?? '')));
      },
      () => {
        // An error without info renders the heading, this text and the reload button, with no
        // fields to submit.
        if (alive) setError(probeFailedText);
      },
    );
    return () => {
      alive = false;
    };
  }, [accounts, account]);

  // Login expiry: fresh timer and stopping flag for each account.
  useEffect(() => {
    if (!account) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopping = false;
    let gone = false;
    // Runs at once, on each timer and whenever the page is shown or hidden. It either sets the
    // next timer or starts the logout.
    const check = () => {
      // Page events can call this while a timer is pending; clearing it first keeps at most one.
      clearTimeout(timer);
      const now = Date.now();
      // A clock set back to before the start ends the login as well, not just one that has reached
      // the expiry.
      if (now >= account.start && now < account.expires) {
        // A longer delay would overflow the platform timer and fire at once. With 30 days left,
        // 2,592,000,000 ms, the first timer runs 2,147,483,647 ms, and the check then sets another
        // for the remaining 444,516,353 ms.
        timer = setTimeout(check, Math.min(maxTimerDelayMs, account.expires - now));
        return;
      }
      // Page events during a pending logout land here, so a second logout is not started beside
      // it.
      if (stopping) return;
      stopping = true;
      // The flush catches a save queued after the logout's own wait.
      account
        .logout()
        .then(() => account.flush())
        .then(
          () => {
            if (gone) return;
            // Start-up does not clear the error, so this text is still there when the form appears
            // after the new probe.
            setError(expiredText);
            setAccount(undefined);
          },
          () => {
            if (gone) return;
            // Lets the next page event try again. The account stays open meanwhile, so the unsaved
            // progress can still be saved or exported.
            stopping = false;
            window.alert(expiryUnsavedText);
          },
        );
    };
    check();
    // Browsers may hold timers back while a page is hidden or frozen, so the clock is read again
    // when it returns.
    document.addEventListener('visibilitychange', check);
    window.addEventListener('pageshow', check);
    return () => {
      // A logout still pending at this point must not put its error on, or close, whatever is open
      // by then.
      gone = true;
      stopping = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener('pageshow', check);
    };
  }, [account]);

  // Empties the passwords, the code and the error on every switch, so nothing typed for one mode
  // is submitted in another. The name survives moves between login and reset, so a forgotten
  // password is reset for the account already chosen; entering creation blanks it, and leaving
  // creation selects the first listed account.
  const switchFormMode = (next: FormMode) => {
    setPin('');
    setConfirmation('');
    setCode('');
    setError('');
    if (next === 'create') setName('');
    else if (mode === 'create') setName(info?.names[0] ?? '');
    setMode(next);
  };

  const chooseAccount = (chosen: string) => {
    // Switching to the present mode is used for its clearing: a password typed for one account is
    // not kept for the next.
    switchFormMode(mode);
    setName(chosen);
  };

  // The account panel has logged out already; what is left is to see the last write through.
  const dropAccount = (handle: AccountHandle) => {
    const drop = () => {
      // Compares with the account open at that moment, so a late flush of an old handle cannot
      // close a newer login.
      if (mounted.current) setAccount((open) => (open === handle ? undefined : open));
    };
    handle.flush().then(drop, (failure: unknown) => {
      // After another writer's change nothing of this login can be written: the form opens that writer's archive.
      if (isChangedElsewhere(failure)) drop();
      else if (mounted.current) window.alert(openFailureText(failure));
    });
  };

  const submitLoginForm = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Without info there is no probed store to open an account from.
    if (busyRef.current || !info) return;
    setError('');
    // Login has no confirmation field, so the comparison is for creation and both resets. It comes
    // before the lock is taken, so the early return has nothing to release.
    if (mode !== 'login' && confirmation !== pin) {
      setError('两次密码不一致，请重新输入。');
      return;
    }
    if (info.legacyError && !window.confirm(legacyDeclineText)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const handle = await accounts.openAccount(info, name.trim(), { mode, pin, remember, code });
      if (!mounted.current) return;
      switchFormMode('login');
      // Must follow the switch: when leaving creation that sets the first listed name, and the
      // later update wins, so the new account's name is the one held.
      setName(handle.name);
      // Drops the old list, so after a logout the loading text stands until a fresh probe arrives,
      // rather than a form built on stale info.
      setInfo(undefined);
      setAccount(handle);
    } catch (failure) {
      if (!mounted.current) return;
      setError(openFailureText(failure));
      // A failed creation may have written its archive before failing: probe again, so the
      // account is listed and the way to log in shows.
      if (mode === 'create') {
        accounts.probeStore().then(
          (probed) => {
            // Replaces info only where some is still shown; a retry that succeeded meanwhile has
            // cleared it, and this late probe must not bring it back.
            if (mounted.current) setInfo((shown) => (shown ? probed : shown));
          },
          () => undefined,
        );
      }
    } finally {
      // Runs for the early returns above too, so the lock is released whether the attempt
      // succeeded, failed or outlived the screen.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  if (account) return <MainShell account={account} onLogout={() => dropAccount(account)} />;

  // Neither info nor error means that start-up is still under way. Once either is set, the form
  // below is rendered.
  if (!info && !error) {
    return (
      <div className="app loading-paper" role="status">
        正在读取存档…
      </div>
    );
  }

  const names = info?.names ?? [];
  return (
    <div className="app">
      <div className="screen account-screen">
        <form className="login-form" onSubmit={(event) => void submitLoginForm(event)}>
          <div className="brand">
            LUMORA · Lumora {info && ` / v${info.version}`}
          </div>
          <h1 className="h1">{headingFor(mode)}</h1>
          {info && (
            <fieldset className="login-fields" disabled={busy}>
              {info.legacyError && <p className="account-error">旧版存档异常，已保留原数据。新账号不会带入旧进度。</p>}
              {info.legacy !== null && (
                <p className="account-note">检测到旧版进度。创建第一个账号后，原来的背诵记录会转入该账号。</p>
              )}
              <label>
                本机账号
                {mode === 'create' ? (
                  <input
                    type="text"
                    required
                    maxLength={24}
                    placeholder="例如：小林"
                    autoComplete="username"
                    value={name}
                    onChange={(event) => setName(event.target.value)}
                  />
                ) : (
                  <select value={name} autoComplete="username" onChange={(event) => chooseAccount(event.target.value)}>
                    {info.names.map((listed) => (
                      <option key={listed} value={listed}>
                        {listed}
                      </option>
                    ))}
                  </select>
                )}
              </label>
              {isReset(mode) && (
                <>
                  {accounts.isAndroid && (
                    <div className="choice-row">
                      {(
                        [
                          ['device', '系统验证'],
                          ['code', '恢复码'],
                        ] as const
                      ).map(([method, label]) => (
                        <button
                          key={method}
                          type="button"
                          className={mode === method ? 'choice choice-on' : 'choice'}
                          aria-pressed={mode === method}
                          onClick={() => switchFormMode(method)}
                        >
                          {label}
                        </button>
                      ))}
                    </div>
                  )}
                  {mode === 'code' && (
                    <label>
                      恢复码
                      <input
                        type="text"
                        required
                        placeholder="8 组，每组 4 位"
                        autoComplete="off"
                        spellCheck={false}
                        value={code}
                        onChange={(event) => setCode(event.target.value)}
                      />
                    </label>
                  )}
                  <p className="account-copy">
                    仅限事先启用的方式。重设保留进度，旧恢复码和系统绑定同时失效。未设置？可新建账号导入已有备份。
                  </p>
                </>
              )}
              <label>
                {isReset(mode) ? '新密码' : '数字密码'}
                <input
                  type="password"
                  inputMode="numeric"
                  required
                  maxLength={12}
                  placeholder="6～12 位数字"
                  autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
                  value={pin}
                  onChange={(event) => setPin(event.target.value)}
                />
              </label>
              {mode !== 'login' && (
                <label>
                  确认密码
                  <input
                    type="password"
                    inputMode="numeric"
                    required
                    maxLength={12}
                    placeholder="再输入一次"
                    autoComplete="new-password"
                    value={confirmation}
                    onChange={(event) => setConfirmation(event.target.value)}
                  />
                </label>
              )}
              <label className="remember">
                <input type="checkbox" checked={remember} onChange={(event) => setRemember(event.target.checked)} />
                30 天内免登录
              </label>
              <p className="account-copy">
                共用设备请取消勾选。
                {mode === 'create' ? '创建后请在设置中启用密码找回并导出备份。' : '记录只保存在本机，退出登录即取消免登录。'}
              </p>
            </fieldset>
          )}
          {error && (
            <p className="account-error" role="alert">
              {error}
            </p>
          )}
          {info ? (
            <>
              <button type="submit" className="btn btn-primary" disabled={busy}>
                {submitText(mode, busy, info)}
              </button>
              {names.length > 0 && (
                <div className="login-links">
                  {mode === 'login' ? (
                    <>
                      <button type="button" disabled={busy} onClick={() => switchFormMode('create')}>
                        创建其他账号
                      </button>
                      <button type="button" disabled={busy} onClick={() => switchFormMode(accounts.isAndroid ? 'device' : 'code')}>
                        忘记密码？
                      </button>
                    </>
                  ) : (
                    <button type="button" disabled={busy} onClick={() => switchFormMode('login')}>
                      返回登录
                    </button>
                  )}
                </div>
              )}
              {mode === 'create' && <p className="sub">已有备份？登录后在「设置」中导入。</p>}
            </>
          ) : (
            <button type="button" className="btn btn-outline" onClick={() => window.location.reload()}>
              重试
            </button>
          )}
        </form>
      </div>
    </div>
  );
}
