/*
 * Exercises the root screen from start-up through the login form to the shell, and back again when
 * the login expires. The tests render it in strict mode over fake account operations, act through
 * form fields and page events, then let pending promises settle before reading the screen.
 * Operations are replaced per test with resolved, rejected or deferred promises, which makes it
 * possible to look at the screen while one is still running. The expiry tests also use a fake
 * clock, so that thirty days pass at once.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Accounts, AccountHandle, StoreInfo } from '../accounts/types';
import { AccountsContext } from './accountsContext';
import { AppRoot, maxTimerDelayMs } from './AppRoot';
import { deferred, fakeAccounts, fakeHandle, loginMs, storeInfo } from './fakeAccounts';
import type { FakeAccounts } from './fakeAccounts';

/**
 * `小林` comes first and is what the form picks by itself; tests choose `阿青` to tell a kept choice
 * from that default.
 */
const twoAccounts = storeInfo({ names: ['小林', '阿青'] });
const expiredText = '登录已到期，请重新输入密码。';
const unsavedText = '登录已到期，但进度尚未保存。请先重试保存或导出备份。';

/**
 * Strict mode runs the mount effects twice, so a plain start probes the store twice; the call
 * counts below include both.
 */
function renderRoot(accounts: Accounts) {
  return render(
    <StrictMode>
      <AccountsContext.Provider value={accounts}>
        <AppRoot />
      </AccountsContext.Provider>
    </StrictMode>,
  );
}

/** Lets pending promise callbacks run and React render their results. */
const flush = () =>
  act(async () => {
    // Each turn runs the callbacks queued so far, and a chain of awaits needs several turns. No
    // timer is involved, so this works under the fake clock too.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Fires the event on the form itself, so a disabled button does not hold it back and the form's
 * own guard is put to the test.
 */
const submit = () => fireEvent.submit(document.querySelector('form')!);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const shellShown = () => document.querySelector('.screen.home') !== null;

const confirmSpy = vi.fn<(message?: string) => boolean>();
const alertSpy = vi.fn<(message?: string) => void>();
// Questions are answered with yes unless a test says otherwise. The spies are installed anew each
// time because the cleanup below restores the real functions.
beforeEach(() => {
  confirmSpy.mockReset().mockReturnValue(true);
  alertSpy.mockReset();
  vi.spyOn(window, 'confirm').mockImplementation(confirmSpy);
  vi.spyOn(window, 'alert').mockImplementation(alertSpy);
});
// Unmounting comes first, so that effects clear their timers on the clock that created them,
// before the real one returns.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('reads the store, then opens an empty device on the create form without links', async () => {
    renderRoot(fakeAccounts());
    expect(screen.getByRole('status')).toHaveTextContent('正在读取存档…');
    await flush();
    expect(screen.getByRole('heading')).toHaveTextContent('创建本机账号');
    expect(document.querySelector('.brand')).toHaveTextContent('LUMORA · Lumora / v1.10');
    expect(screen.getByLabelText('本机账号')).toHaveValue('');
    expect(button('创建并登录')).toHaveClass('btn', 'btn-primary');
    expect(document.querySelector('.login-links')).toBeNull();
    expect(screen.getByText('已有备份？登录后在「设置」中导入。')).toHaveClass('sub');
    expect(screen.getByText(/共用设备请取消勾选。/)).toHaveTextContent('共用设备请取消勾选。创建后请在设置中启用密码找回并导出备份。');
  });

  it('announces readable legacy progress and migrates it on creation', async () => {
    renderRoot(fakeAccounts(storeInfo({ legacy: '{"v":3}' })));
    await flush();
    expect(screen.getByText('检测到旧版进度。创建第一个账号后，原来的背诵记录会转入该账号。')).toHaveClass('account-note');
    expect(button('创建并迁移进度')).toBeInTheDocument();
  });

  it('warns of unreadable legacy progress and asks before creating an empty account', async () => {
    const accounts = fakeAccounts(storeInfo({ legacyError: true }));
    renderRoot(accounts);
    await flush();
    expect(screen.getByText('旧版存档异常，已保留原数据。新账号不会带入旧进度。')).toHaveClass('account-error');
    type('本机账号', '小林');
    type('数字密码', '123456');
    type('确认密码', '123456');
    // Applies to the next question only; the second submit gets the default yes and goes through
    // with the fields kept from the first.
    confirmSpy.mockReturnValueOnce(false);
    submit();
    expect(confirmSpy).toHaveBeenCalledWith('旧版记录无法读取。原数据将保留，但不会导入。仍要创建空账号吗？');
    await flush();
    expect(accounts.openAccount).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('数字密码')).toHaveValue('123456');

    submit();
    await flush();
    expect(accounts.openAccount).toHaveBeenCalledOnce();
  });

  it('shows the probe failure with only a reload button', async () => {
    renderRoot(fakeAccounts(storeInfo(), { probeStore: vi.fn(() => Promise.reject(new Error('denied'))) }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('无法读取本机存档，请检查存储空间后重试。');
    expect(screen.getByRole('heading')).toHaveTextContent('登录Lumora');
    // Compares the complete list, so a form button or link left on the screen would fail the test.
    expect(screen.getAllByRole('button').map((b) => [b.textContent, b.className])).toEqual([['重试', 'btn btn-outline']]);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('goes straight to the shell for a remembered login', async () => {
    const handle = fakeHandle({ name: '阿青' });
    const accounts = fakeAccounts(twoAccounts, { resumeRememberedLogin: vi.fn(() => Promise.resolve(handle)) });
    renderRoot(accounts);
    await flush();
    expect(shellShown()).toBe(true);
    expect(document.querySelector('form')).toBeNull();
    expect(accounts.resumeRememberedLogin).toHaveBeenLastCalledWith(twoAccounts);
  });

  it('drops the result of a start-up that strict mode tore down', async () => {
    const probes = [deferred<StoreInfo>(), deferred<StoreInfo>()];
    // The call is recorded before the function body runs, so the first call takes index 0 and the
    // second index 1.
    const probeStore = vi.fn(() => probes[probeStore.mock.calls.length - 1]!.promise);
    renderRoot(fakeAccounts(storeInfo(), { probeStore }));
    expect(probeStore).toHaveBeenCalledTimes(2);
    // The live start-up finishes first. The late answer of the discarded one reports an empty
    // store and would turn the login form into the create form if it were used.
    probes[1]!.resolve(twoAccounts);
    await flush();
    probes[0]!.resolve(storeInfo());
    await flush();
    expect(screen.getByRole('heading')).toHaveTextContent('登录Lumora');
    expect(screen.getByRole('combobox')).toHaveValue('小林');
  });
});

describe('form modes', () => {
  async function loginForm(accounts = fakeAccounts(twoAccounts)) {
    renderRoot(accounts);
    await flush();
    return accounts;
  }

  it('logs in with a drop-down of the accounts and two links', async () => {
    await loginForm();
    const select = screen.getByRole('combobox');
    expect(within(select).getAllByRole('option').map((option) => option.textContent)).toEqual(['小林', '阿青']);
    expect(select).toHaveValue('小林');
    expect(screen.getByLabelText('数字密码')).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.queryByLabelText('确认密码')).toBeNull();
    expect(button('登录')).toBeInTheDocument();
    expect([...document.querySelectorAll('.login-links button')].map((b) => b.textContent)).toEqual(['创建其他账号', '忘记密码？']);
    expect(screen.getByText(/共用设备请取消勾选。/)).toHaveTextContent('共用设备请取消勾选。记录只保存在本机，退出登录即取消免登录。');
  });

  it('"创建其他账号" empties the name; "返回登录" from create picks the first account', async () => {
    await loginForm();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '阿青' } });
    fireEvent.click(button('创建其他账号'));
    expect(screen.getByRole('heading')).toHaveTextContent('创建本机账号');
    expect(screen.getByLabelText('本机账号')).toHaveValue('');
    expect(screen.getByLabelText('数字密码')).toHaveAttribute('autocomplete', 'new-password');
    expect(screen.getByLabelText('确认密码')).toBeInTheDocument();
    expect([...document.querySelectorAll('.login-links button')].map((b) => b.textContent)).toEqual(['返回登录']);
    // Creating has emptied the name, so there is no choice to return to and the first account is
    // taken, not the `阿青` picked before.
    fireEvent.click(button('返回登录'));
    expect(screen.getByRole('combobox')).toHaveValue('小林');
  });

  it('"忘记密码？" in the browser opens the code reset for the chosen account, without method buttons', async () => {
    await loginForm();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '阿青' } });
    fireEvent.click(button('忘记密码？'));
    expect(screen.getByRole('heading')).toHaveTextContent('重设密码');
    expect(screen.getByLabelText('恢复码')).toHaveAttribute('placeholder', '8 组，每组 4 位');
    expect(screen.getByLabelText('新密码')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '系统验证' })).toBeNull();
    expect(button('重设密码并登录')).toBeInTheDocument();
    // Unlike the create form, the reset keeps the name, so returning shows the account chosen
    // earlier.
    fireEvent.click(button('返回登录'));
    expect(screen.getByRole('combobox')).toHaveValue('阿青');
  });

  it('on Android opens the device reset with both methods, the current one pressed', async () => {
    await loginForm({ ...fakeAccounts(twoAccounts), isAndroid: true });
    fireEvent.click(button('忘记密码？'));
    expect(button('系统验证')).toHaveAttribute('aria-pressed', 'true');
    expect(button('系统验证')).toHaveClass('choice', 'choice-on');
    expect(button('恢复码')).toHaveAttribute('aria-pressed', 'false');
    expect(button('系统验证并重设')).toBeInTheDocument();
    expect(screen.queryByLabelText('恢复码')).toBeNull();
    fireEvent.click(button('恢复码'));
    expect(button('恢复码')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('恢复码')).toBeInTheDocument();
  });

  it('choosing another account clears PIN, confirmation, code and error, and keeps the remember tick', async () => {
    await loginForm();
    fireEvent.click(button('忘记密码？'));
    // The box starts ticked, so this click clears it; a form reset to its defaults would tick it
    // again.
    fireEvent.click(screen.getByLabelText('30 天内免登录'));
    type('恢复码', 'ABCD');
    type('新密码', '123456');
    type('确认密码', '654321');
    submit();
    // Read without waiting: the comparison of the two PINs happens within the submit itself.
    expect(screen.getByRole('alert')).toHaveTextContent('两次密码不一致，请重新输入。');
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '阿青' } });
    expect(screen.getByRole('combobox')).toHaveValue('阿青');
    for (const label of ['恢复码', '新密码', '确认密码']) expect(screen.getByLabelText(label)).toHaveValue('');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('30 天内免登录')).not.toBeChecked();
    expect(screen.getByRole('heading')).toHaveTextContent('重设密码');
  });
});

describe('submitting', () => {
  it('opens the account with the typed fields and shows the shell', async () => {
    const accounts = fakeAccounts(twoAccounts);
    renderRoot(accounts);
    await flush();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '阿青' } });
    type('数字密码', '123456');
    submit();
    await flush();
    // `remember` is true because the box was left alone, and `code` is empty because the login
    // form has no such field.
    expect(accounts.openAccount).toHaveBeenCalledWith(twoAccounts, '阿青', { mode: 'login', pin: '123456', remember: true, code: '' });
    expect(shellShown()).toBe(true);
  });

  it('never reaches the opening with a confirmation that differs', async () => {
    const accounts = fakeAccounts();
    renderRoot(accounts);
    await flush();
    type('本机账号', '小林');
    type('数字密码', '123456');
    type('确认密码', '123457');
    submit();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('两次密码不一致，请重新输入。');
    expect(accounts.openAccount).not.toHaveBeenCalled();
  });

  it('is busy while the opening runs: one opening at a time, everything disabled', async () => {
    const opening = deferred<AccountHandle>();
    const accounts = fakeAccounts(twoAccounts, { openAccount: vi.fn(() => opening.promise) });
    renderRoot(accounts);
    await flush();
    type('数字密码', '123456');
    submit();
    submit();
    await flush();
    expect(accounts.openAccount).toHaveBeenCalledOnce();
    expect(button('请稍候…')).toBeDisabled();
    expect(document.querySelector('fieldset')).toBeDisabled();
    expect(button('创建其他账号')).toBeDisabled();
    opening.resolve(fakeHandle({ name: '小林' }));
    await flush();
    expect(shellShown()).toBe(true);
  });

  // An `Error` shows its own message, a `SyntaxError` from parsing gets a fixed text in place of
  // its technical one, and a value without a message gets the general text. As a `SyntaxError` is
  // an `Error` too, it has to be told apart first.
  it.each([
    ['the opening’s message', new Error('密码不正确或存档损坏，原数据未覆盖。'), '密码不正确或存档损坏，原数据未覆盖。'],
    ['a stored text that is not JSON', new SyntaxError('Unexpected token'), '存档无法解析，原文件已保留。'],
    ['a failure without an error object', 'nope', '登录失败，请重试。'],
  ])('shows %s and keeps the typed fields', async (_, failure, text) => {
    const accounts = fakeAccounts(twoAccounts, { openAccount: vi.fn().mockRejectedValue(failure) });
    renderRoot(accounts);
    await flush();
    fireEvent.click(screen.getByLabelText('30 天内免登录'));
    type('数字密码', '000000');
    submit();
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('数字密码')).toHaveValue('000000');
    expect(screen.getByLabelText('30 天内免登录')).not.toBeChecked();
    expect(button('登录')).toBeEnabled();
  });

  it('trims the name, so a name of spaces reaches the opening empty', async () => {
    // The refusal comes from the opening; the form passes the empty name on instead of judging it.
    const accounts = fakeAccounts(storeInfo(), { openAccount: vi.fn(() => Promise.reject(new Error('请输入 1～24 个字符的账号名。'))) });
    renderRoot(accounts);
    await flush();
    type('本机账号', '   ');
    type('数字密码', '123456');
    type('确认密码', '123456');
    submit();
    await flush();
    expect(accounts.openAccount).toHaveBeenCalledWith(expect.anything(), '', expect.objectContaining({ mode: 'create' }));
    expect(screen.getByRole('alert')).toHaveTextContent('请输入 1～24 个字符的账号名。');
  });

  it('after a failed creation probes again, so an account written meanwhile is listed with the way to log in', async () => {
    // The first two answers serve the double start-up of strict mode. From the third on, the store
    // lists the account, as if the failed creation had written it.
    const probeStore = vi.fn().mockResolvedValueOnce(storeInfo()).mockResolvedValueOnce(storeInfo()).mockResolvedValue(storeInfo({ names: ['新号'] }));
    const accounts = fakeAccounts(storeInfo(), { probeStore, openAccount: vi.fn(() => Promise.reject(new Error('存档校验失败，请重试。'))) });
    renderRoot(accounts);
    await flush();
    type('本机账号', '新号');
    type('数字密码', '123456');
    type('确认密码', '123456');
    submit();
    await flush();
    expect(probeStore).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('alert')).toHaveTextContent('存档校验失败，请重试。');
    expect(screen.getByLabelText('本机账号')).toHaveValue('新号');
    expect(screen.getByLabelText('确认密码')).toHaveValue('123456');
    fireEvent.click(button('返回登录'));
    expect(screen.getByRole('combobox')).toHaveValue('新号');
  });
});

describe('login expiry', () => {
  // Serves as both the clock's first reading and the login's start, so a login begins these tests
  // at age zero.
  const start = new Date(2026, 2, 5, 12, 0).getTime();

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });

  // Opens the shell through a remembered login that is offered once, so the start-up after an
  // expiry lands on the form. The spread copies references, so the returned `accounts` still
  // controls the probe the screen uses.
  async function openShell(handle: AccountHandle, accounts: FakeAccounts = fakeAccounts(twoAccounts)) {
    renderRoot({ ...accounts, resumeRememberedLogin: vi.fn().mockResolvedValueOnce(handle).mockResolvedValue(undefined) });
    await flush();
    expect(shellShown()).toBe(true);
    return accounts;
  }

  const visibilityChange = () => act(() => document.dispatchEvent(new Event('visibilitychange')));

  // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms a browser timer can hold, and
  // a longer delay would fire almost at once. The wait is therefore split: first the bound, then
  // `loginMs - maxTimerDelayMs`, with a check of the login in between.
  it('waits at most the timer bound, checks again, and ends the login at 30 days', async () => {
    const timeouts = vi.spyOn(window, 'setTimeout');
    const handle = fakeHandle({ start });
    const probe = deferred<StoreInfo>();
    const accounts = await openShell(handle);
    expect(timeouts.mock.calls.map((call) => call[1])).toContain(maxTimerDelayMs);
    expect(timeouts.mock.calls.every((call) => (call[1] ?? 0) <= maxTimerDelayMs)).toBe(true);

    await act(() => vi.advanceTimersByTime(maxTimerDelayMs));
    expect(handle.logout).not.toHaveBeenCalled();
    expect(timeouts).toHaveBeenLastCalledWith(expect.any(Function), loginMs - maxTimerDelayMs);

    // Holds back only the next probe, the one that follows the logout, so that the screen in
    // between can be examined.
    accounts.probeStore.mockReturnValueOnce(probe.promise);
    await act(() => vi.advanceTimersByTime(loginMs - maxTimerDelayMs));
    await flush();
    expect(handle.logout).toHaveBeenCalledOnce();
    expect(handle.flush).toHaveBeenCalledOnce();
    // While the new probe runs: the line and the reload button, no fields.
    expect(screen.getByRole('alert')).toHaveTextContent(expiredText);
    expect(button('重试')).toBeInTheDocument();
    probe.resolve(twoAccounts);
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent(expiredText);
    expect(screen.getByRole('combobox')).toHaveValue('小林');
    // Neither the expiry timer nor the shell's refresh may outlive the shell.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one timer in strict mode besides the shell’s refresh', async () => {
    await openShell(fakeHandle({ start }));
    // One is the expiry timer, the other the shell's refresh. Both events below check the login
    // again and must replace the timer, not add one, so the number stays at two.
    expect(vi.getTimerCount()).toBe(2);
    await visibilityChange();
    await act(() => window.dispatchEvent(new Event('pageshow')));
    expect(vi.getTimerCount()).toBe(2);
  });

  it('counts a clock set back before the start as expiry at the next visibility change', async () => {
    const handle = fakeHandle({ start });
    await openShell(handle);
    // One minute before the start gives an elapsed time of -60,000 ms, which a plain comparison
    // with `loginMs` would take as still valid. Changing the clock fires no timer, so the event
    // below prompts the check.
    vi.setSystemTime(start - 60_000);
    await visibilityChange();
    await flush();
    expect(handle.logout).toHaveBeenCalledOnce();
    expect(shellShown()).toBe(false);
  });

  it('checks at every page show', async () => {
    const handle = fakeHandle({ start });
    await openShell(handle);
    // Exactly the full duration already counts as expired; the limit itself is outside the login.
    vi.setSystemTime(start + loginMs);
    await act(() => window.dispatchEvent(new Event('pageshow')));
    await flush();
    expect(handle.logout).toHaveBeenCalledOnce();
  });

  // The first row fails in the logout itself, the second only after it; both must leave the shell
  // open, since the progress is not yet saved.
  it.each([
    ['the logout fails', { logout: vi.fn(() => Promise.reject(new Error('no space'))) }],
    ['the last write fails after the logout', { flush: vi.fn(() => Promise.reject(new Error('no space'))) }],
  ])('when %s: the alert, the shell stays, no timer, and the next visibility change tries again', async (_, fields) => {
    const handle = fakeHandle({ start, ...fields });
    await openShell(handle);
    vi.setSystemTime(start + loginMs + 1);
    await visibilityChange();
    await flush();
    expect(alertSpy).toHaveBeenCalledWith(unsavedText);
    expect(shellShown()).toBe(true);
    // Only the shell's refresh is left. The expiry timer is not set again, so the alert does not
    // repeat by itself and the retry waits for a page event.
    expect(vi.getTimerCount()).toBe(1);

    vi.mocked(handle.logout).mockResolvedValue(undefined);
    vi.mocked(handle.flush).mockResolvedValue(undefined);
    await visibilityChange();
    await flush();
    // The retry begins with the logout again, even in the row where the first logout succeeded and
    // only the write failed.
    expect(handle.logout).toHaveBeenCalledTimes(2);
    expect(shellShown()).toBe(false);
  });

  it('starts no second logout while one is pending', async () => {
    const logout = deferred();
    const handle = fakeHandle({ start, logout: vi.fn(() => logout.promise) });
    await openShell(handle);
    vi.setSystemTime(start + loginMs);
    // Three events arrive during one pending logout; without a guard each would start another, as
    // the login is expired every time.
    await visibilityChange();
    await visibilityChange();
    await act(() => window.dispatchEvent(new Event('pageshow')));
    expect(handle.logout).toHaveBeenCalledOnce();
    logout.resolve();
    await flush();
    expect(shellShown()).toBe(false);
  });
});
