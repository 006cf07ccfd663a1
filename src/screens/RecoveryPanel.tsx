/*
 * Shows which ways of resetting a password an account has turned on, and lets the user set or
 * replace a recovery code or switch the device check on or off. One form serves both ways: `form`
 * says which is open, and together with the account's present state it decides the explanation,
 * the button text and the value sent. A submit goes through the `run` prop, so the result text or
 * the failure is handled outside this component. Opening and closing share one function, which
 * resets the other form fields as it goes.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import type { AccountHandle, RecoveryMethod } from '../accounts/types';
import { AccountsContext } from './accountsContext';

/** One account action: its result text, or nothing for no note. */
export type AccountAction = () => Promise<string | undefined>;

export interface RecoveryPanelProps {
  account: AccountHandle;
  /** An account action is running. */
  busy: boolean;
  /** The account panel's runner: one action at a time, its result or failure in the panel's note. */
  run: (action: AccountAction) => Promise<void>;
}

/**
 * Both ways on gives "恢复码 · 系统验证 已启用"; with neither, the filter removes both `false` entries and
 * the text is "尚未启用".
 */
function enabledWays(account: AccountHandle): string {
  const ways = [account.hasCode() && '恢复码', account.hasDevice() && '系统验证'].filter(Boolean);
  return ways.length > 0 ? `${ways.join(' · ')} 已启用` : '尚未启用';
}

export function RecoveryPanel({ account, busy, run }: RecoveryPanelProps) {
  const accounts = useContext(AccountsContext);
  const [form, setForm] = useState<RecoveryMethod>();
  const [pin, setPin] = useState('');
  const [code, setCode] = useState('');
  const [saved, setSaved] = useState(false);
  const alive = useRef(false);

  // Set on mount and not just as an initial value: in development Strict Mode runs the cleanup and
  // then the effect again, so a ref that merely started as true would stay false.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Asked of the account on each render and not kept in state, so every redraw shows its current
  // answer.
  const hasCode = account.hasCode();
  const hasDevice = account.hasDevice();
  // The device form works as a toggle: the same form turns the check off when it is on, and on
  // when it is off.
  const turningOff = form === 'device' && hasDevice;

  // Called without a method it closes the form. The tick is cleared each time, so confirming one
  // code never counts for the next.
  const openRecoveryForm = (method?: RecoveryMethod) => {
    setPin('');
    setSaved(false);
    setForm(method);
    // A new code each time the form opens; closing the form forgets it for good.
    setCode(method === 'code' ? accounts.newRecoveryCode() : '');
  };

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Repeats the button's disabled conditions in the handler, and leaves `form` narrowed to a
    // real method below.
    if (busy || !form || (form === 'code' && !saved)) return;
    const method = form;
    // A code form sends the code itself; the device form sends 'enable' to turn on and undefined
    // to turn off.
    const value = method === 'code' ? code : turningOff ? undefined : 'enable';
    const done = method === 'code' ? '恢复码已启用，请妥善保管。' : turningOff ? '系统找回已关闭。' : '系统找回已启用。';
    const typed = pin;
    void run(async () => {
      try {
        // There is no catch, so a rejection passes on to `run`. The form then stays open with the
        // same code and tick, and only the password has to be typed again.
        await account.configure(typed, method, value);
        // The panel may have been unmounted while `configure` was pending; the result text is
        // still returned.
        if (alive.current) openRecoveryForm(undefined);
        return done;
      } finally {
        if (alive.current) setPin('');
      }
    });
  };

  let explanation = '';
  if (form === 'code') {
    explanation = `请抄在安全处，确认后不再显示。持码人可在原设备重设密码。${hasCode ? '启用新码将使旧码失效。' : ''}`;
  } else if (form === 'device') {
    explanation = turningOff
      ? '关闭后无法再用手机锁屏验证重设密码。'
      : '启用后，能通过此手机系统验证的人均可重设该账号的密码。共用手机请勿启用。';
  }

  return (
    <div className="recovery">
      <div className="account-row">
        <strong>密码找回</strong>
        <span className="recovery-state">{enabledWays(account)}</span>
      </div>
      {form ? (
        <form className="login-form" onSubmit={submit}>
          <p className="account-copy">{explanation}</p>
          {form === 'code' && (
            <>
              <div className="key-paper">
                {code.slice(0, 19)}
                <br />
                {code.slice(20)}
              </div>
              <label className="remember">
                <input type="checkbox" required checked={saved} onChange={(event) => setSaved(event.target.checked)} />
                我已单独保存这份恢复码
              </label>
            </>
          )}
          <label>
            当前密码
            <input
              type="password"
              inputMode="numeric"
              autoComplete="current-password"
              maxLength={12}
              required
              value={pin}
              onChange={(event) => setPin(event.target.value)}
            />
          </label>
          <div className="choice-row">
            <button type="submit" className="choice choice-on" disabled={busy || (form === 'code' && !saved)}>
              {turningOff ? '确认关闭' : '确认启用'}
            </button>
            <button type="button" className="choice" disabled={busy} onClick={() => openRecoveryForm(undefined)}>
              取消
            </button>
          </div>
        </form>
      ) : (
        <>
          <p className="account-copy">忘记密码前请先设置。找回方式不能代替进度备份。</p>
          <div className="choice-row">
            <button type="button" className="choice" disabled={busy} onClick={() => openRecoveryForm('code')}>
              {hasCode ? '更换恢复码' : '生成恢复码'}
            </button>
            {accounts.isAndroid && (
              <button type="button" className="choice" disabled={busy} onClick={() => openRecoveryForm('device')}>
                {hasDevice ? '关闭系统找回' : '启用系统找回'}
              </button>
            )}
          </div>
        </>
      )}
    </div>
  );
}
