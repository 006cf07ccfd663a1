/*
 * Drives the recovery panel through its labels, buttons and visible text, mostly inside the
 * account panel that supplies its runner, busy flag and note. Most groups use a fake account, so
 * they can check the exact arguments given to `configure` and decide when it settles. One group
 * renders the panel alone with its own runner, and the last uses the real account code over a fake
 * platform. A typical submission opens the form, ticks the box if a code is shown, types the PIN,
 * submits, and waits for the note to leave its busy text.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pin } from '../accounts/accountFixtures';
import { accountsFor } from '../accounts/index';
import { fakePlatform } from '../accounts/platform/fakes';
import type { AccountHandle, Accounts } from '../accounts/types';
import { newStudyDoc } from '../engine/studyDoc';
import { AccountPanel } from './AccountPanel';
import { AccountsContext } from './accountsContext';
import { deferred, fakeAccounts, fakeHandle } from './fakeAccounts';
import { RecoveryPanel } from './RecoveryPanel';
import type { AccountAction } from './RecoveryPanel';

afterEach(() => {
  // The helpers below search the whole document, so a panel left mounted by an earlier test would
  // be found first.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Eight groups of four hex digits and seven hyphens, 39 characters in all. The first four groups
 * take up 19 characters, so the middle hyphen sits at index 19.
 */
const codePattern = /^[0-9A-F]{4}(?:-[0-9A-F]{4}){7}$/;

/** The recovery panel inside the account panel, whose runner and note it uses. */
function renderPanel(account: AccountHandle, accounts: Accounts = fakeAccounts()) {
  return render(
    <StrictMode>
      <AccountsContext.Provider value={accounts}>
        <AccountPanel account={account} doc={newStudyDoc()} status="已保存" onLogout={vi.fn()} onReplace={vi.fn(() => Promise.resolve())} />
      </AccountsContext.Provider>
    </StrictMode>,
  );
}

/**
 * Looked up afresh on each call, so a helper does not hold on to an element that a redraw has
 * replaced.
 */
const recovery = () => document.querySelector('.recovery') as HTMLElement;
const inRecovery = () => within(recovery());
/**
 * `textContent` joins the row's parts without a separator, which is why the expected strings run
 * the title and the state together.
 */
const header = () => recovery().querySelector('.account-row')?.textContent;
const note = () => document.querySelector('.account-note')?.textContent ?? null;
/**
 * Relies on the busy note being up as soon as the submit event returns. A missing note or an older
 * one also passes, so this would not wait at all if the action had not started.
 */
const settled = () => waitFor(() => expect(note()).not.toBe('处理中…'));
const pinField = () => inRecovery().getByLabelText('当前密码');
/**
 * Gives null when no code is shown, so tests can assert its absence; the `getBy` helpers throw
 * instead.
 */
const shownCode = () => recovery().querySelector('.key-paper');
/**
 * The prefix matches both 确认启用 and 确认关闭, so the same helper serves every form.
 */
const submitButton = () => inRecovery().getByRole('button', { name: /^确认/ });

function typePin(value: string) {
  fireEvent.change(pinField(), { target: { value } });
}

function tick() {
  fireEvent.click(inRecovery().getByLabelText('我已单独保存这份恢复码'));
}

/** The code on screen, its two lines joined back with the hyphen that is not shown. */
function codeOnScreen(): string {
  const paper = shownCode() as HTMLElement;
  // Takes the direct text nodes only, so an element placed between the two lines adds nothing to
  // the code.
  const lines = [...paper.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent);
  return lines.join('-');
}

describe('RecoveryPanel: state and buttons', () => {
  it.each([
    { code: false, device: false, shown: '密码找回尚未启用' },
    { code: true, device: false, shown: '密码找回恢复码 已启用' },
    { code: false, device: true, shown: '密码找回系统验证 已启用' },
    { code: true, device: true, shown: '密码找回恢复码 · 系统验证 已启用' },
  ])('code $code, device $device: "$shown"', ({ code, device, shown }) => {
    renderPanel(fakeHandle({ hasCode: () => code, hasDevice: () => device }));
    expect(header()).toBe(shown);
  });

  // The browser row with `device` true matters most: system recovery is already on, yet no button
  // for it is offered outside Android.
  it.each([
    { build: 'browser', android: false, code: false, device: false, buttons: ['生成恢复码'] },
    { build: 'browser', android: false, code: true, device: true, buttons: ['更换恢复码'] },
    { build: 'Android', android: true, code: false, device: false, buttons: ['生成恢复码', '启用系统找回'] },
    { build: 'Android', android: true, code: true, device: true, buttons: ['更换恢复码', '关闭系统找回'] },
  ])('$build, code $code, device $device: offers $buttons', ({ android, code, device, buttons }) => {
    renderPanel(fakeHandle({ hasCode: () => code, hasDevice: () => device }), fakeAccounts(undefined, { isAndroid: android }));
    expect(inRecovery().getByText('忘记密码前请先设置。找回方式不能代替进度备份。')).toHaveClass('account-copy');
    // Compares the full list in order, so an extra button, such as a cancel button with no form
    // open, would fail too.
    expect(inRecovery().getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });
});

describe('RecoveryPanel: the code form', () => {
  it('shows a new code in two lines without the middle hyphen, and a different one each time it opens', () => {
    const accounts = fakeAccounts();
    renderPanel(fakeHandle(), accounts);
    fireEvent.click(inRecovery().getByRole('button', { name: '生成恢复码' }));
    // Read from the fake's recorded result, so the screen is compared with what the generator
    // really returned.
    const first = accounts.newRecoveryCode.mock.results[0]?.value as string;
    expect(first).toMatch(codePattern);
    // Characters 0 to 18 are the first line and those from 20 on the second; index 19, the middle
    // hyphen, is left out.
    expect(shownCode()).toHaveTextContent(`${first.slice(0, 19)}${first.slice(20)}`);
    expect(codeOnScreen()).toBe(first);
    expect(inRecovery().getByText('请抄在安全处，确认后不再显示。持码人可在原设备重设密码。')).toHaveClass('account-copy');

    fireEvent.click(inRecovery().getByRole('button', { name: '取消' }));
    expect(shownCode()).toBeNull();
    // Cancelling must take the code out of the panel's text, not just remove its styled box.
    expect(recovery()).not.toHaveTextContent(first.slice(0, 19));

    fireEvent.click(inRecovery().getByRole('button', { name: '生成恢复码' }));
    // Two openings, two calls. StrictMode renders components twice, so a code generated during
    // rendering would push this count up.
    expect(accounts.newRecoveryCode).toHaveBeenCalledTimes(2);
    expect(codeOnScreen()).not.toBe(first);
  });

  it('keeps the submit button disabled until the box is ticked, and asks for the PIN', () => {
    renderPanel(fakeHandle());
    fireEvent.click(inRecovery().getByRole('button', { name: '生成恢复码' }));
    expect(submitButton()).toHaveTextContent('确认启用');
    expect(submitButton()).toBeDisabled();
    const box = inRecovery().getByLabelText('我已单独保存这份恢复码');
    expect(box).toBeRequired();
    expect(box).not.toBeChecked();
    tick();
    expect(submitButton()).toBeEnabled();
    expect(pinField()).toHaveAttribute('type', 'password');
    expect(pinField()).toHaveAttribute('inputmode', 'numeric');
    expect(pinField()).toHaveAttribute('autocomplete', 'current-password');
    expect(pinField()).toHaveAttribute('maxlength', '12');
    expect(pinField()).toBeRequired();
  });

  it('warns that a new code replaces the old one when a code is set', () => {
    renderPanel(fakeHandle({ hasCode: () => true }));
    fireEvent.click(inRecovery().getByRole('button', { name: '更换恢复码' }));
    expect(recovery().querySelector('.account-copy')?.textContent).toBe(
      '请抄在安全处，确认后不再显示。持码人可在原设备重设密码。启用新码将使旧码失效。',
    );
  });

  it('hands the shown code and the typed PIN to the account, closes the form and says so', async () => {
    // The fake resolves at once, so this test covers what is handed over and how the form closes,
    // not the PIN check.
    const configure = vi.fn(() => Promise.resolve());
    renderPanel(fakeHandle({ configure }));
    fireEvent.click(inRecovery().getByRole('button', { name: '生成恢复码' }));
    // Must be read before submitting, because the code leaves the screen once the change succeeds.
    const code = codeOnScreen();
    tick();
    typePin('135790');
    fireEvent.click(submitButton());
    await settled();
    expect(configure).toHaveBeenCalledExactlyOnceWith('135790', 'code', code);
    expect(note()).toBe('恢复码已启用，请妥善保管。');
    expect(recovery().querySelector('form')).toBeNull();
    expect(recovery()).not.toHaveTextContent(code.slice(0, 19));
  });

  it('submits by the Enter key in the PIN field too, but not while the box is unticked', async () => {
    const configure = vi.fn(() => Promise.resolve());
    renderPanel(fakeHandle({ configure }));
    fireEvent.click(inRecovery().getByRole('button', { name: '生成恢复码' }));
    typePin('135790');
    const form = recovery().querySelector('form') as HTMLFormElement;
    // A dispatched submit event skips both the disabled button and the browser's check of required
    // fields, so the panel's own handler has to refuse it.
    fireEvent.submit(form);
    expect(configure).not.toHaveBeenCalled();
    tick();
    fireEvent.submit(form);
    await settled();
    expect(configure).toHaveBeenCalledOnce();
  });

  it('after a refused change keeps the form with the same code and tick, and empties the PIN', async () => {
    // The message of the rejected error is what the user sees as the note.
    const configure = vi.fn(() => Promise.reject(new Error('当前密码不正确。')));
    renderPanel(fakeHandle({ configure }));
    fireEvent.click(inRecovery().getByRole('button', { name: '生成恢复码' }));
    const code = codeOnScreen();
    tick();
    typePin('000000');
    fireEvent.click(submitButton());
    await settled();
    expect(note()).toBe('当前密码不正确。');
    // The user may already have written this code down, so a retry has to keep it; a fresh one
    // would make that copy useless.
    expect(codeOnScreen()).toBe(code);
    expect(inRecovery().getByLabelText('我已单独保存这份恢复码')).toBeChecked();
    expect(pinField()).toHaveValue('');
  });

  it('disables its buttons while the change is written, and the rest of the account panel too', async () => {
    // Holds the write open, so the busy state can be examined before the test lets it finish.
    const written = deferred();
    const configure = vi.fn(() => written.promise);
    renderPanel(fakeHandle({ configure }));
    fireEvent.click(inRecovery().getByRole('button', { name: '生成恢复码' }));
    tick();
    typePin('135790');
    fireEvent.click(submitButton());
    expect(note()).toBe('处理中…');
    expect(submitButton()).toBeDisabled();
    expect(inRecovery().getByRole('button', { name: '取消' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '导出备份' })).toBeDisabled();
    // Goes around the disabled button; the call count staying at one shows that a second
    // submission is refused while the first is pending.
    fireEvent.submit(recovery().querySelector('form') as HTMLFormElement);
    expect(configure).toHaveBeenCalledOnce();
    // `act` applies the state updates that follow the resolved promise, so the final note can be
    // checked without waiting.
    await act(async () => {
      written.resolve();
      await written.promise;
    });
    expect(note()).toBe('恢复码已启用，请妥善保管。');
  });
});

describe('RecoveryPanel: system verification', () => {
  // Both directions use the same `device` method of `configure`; the value alone tells them apart,
  // with undefined meaning off.
  it.each([
    {
      what: 'turning it on',
      device: false,
      open: '启用系统找回',
      text: '启用后，能通过此手机系统验证的人均可重设该账号的密码。共用手机请勿启用。',
      submit: '确认启用',
      value: 'enable',
      done: '系统找回已启用。',
    },
    {
      what: 'turning it off',
      device: true,
      open: '关闭系统找回',
      text: '关闭后无法再用手机锁屏验证重设密码。',
      submit: '确认关闭',
      value: undefined,
      done: '系统找回已关闭。',
    },
  ])('$what: explains, asks for the PIN and hands over $value', async ({ device, open, text, submit, value, done }) => {
    const configure = vi.fn(() => Promise.resolve());
    renderPanel(fakeHandle({ hasDevice: () => device, configure }), fakeAccounts(undefined, { isAndroid: true }));
    fireEvent.click(inRecovery().getByRole('button', { name: open }));
    expect(recovery().querySelector('.account-copy')?.textContent).toBe(text);
    expect(shownCode()).toBeNull();
    expect(submitButton()).toHaveTextContent(submit);
    // Unlike the code form, this one has no box to tick, so submitting is possible from the start.
    expect(submitButton()).toBeEnabled();
    typePin('135790');
    fireEvent.click(submitButton());
    await settled();
    expect(configure).toHaveBeenCalledExactlyOnceWith('135790', 'device', value);
    expect(note()).toBe(done);
    expect(recovery().querySelector('form')).toBeNull();
  });
});

describe('RecoveryPanel: on its own', () => {
  it('hands nothing to the runner while the account panel is busy', () => {
    // Runs the action and drops its result. It does not raise `busy` itself, so that flag changes
    // only when the test rerenders.
    const run = vi.fn((action: AccountAction) => action().then(() => undefined));
    const account = fakeHandle();
    // The account and the runner stay the same across rerenders and only `busy` is varied on
    // purpose, so the filled form survives the switch.
    const panel = (busy: boolean) => (
      <AccountsContext.Provider value={fakeAccounts()}>
        <RecoveryPanel account={account} busy={busy} run={run} />
      </AccountsContext.Provider>
    );
    const view = render(panel(false));
    fireEvent.click(inRecovery().getByRole('button', { name: '生成恢复码' }));
    tick();
    typePin('135790');
    view.rerender(panel(true));
    expect(submitButton()).toBeDisabled();
    expect(inRecovery().getByRole('button', { name: '取消' })).toBeDisabled();
    // Sent straight to the form, since the disabled button would hide whether the handler checks
    // `busy` itself.
    fireEvent.submit(recovery().querySelector('form') as HTMLFormElement);
    expect(run).not.toHaveBeenCalled();
    view.rerender(panel(false));
    // The same tick and PIN now go through, so being busy was the only reason for the earlier
    // refusal.
    fireEvent.submit(recovery().querySelector('form') as HTMLFormElement);
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('RecoveryPanel over a real account', () => {
  // Creates an account with the fixture PIN and no recovery code, so each test starts from the
  // state where a code can be generated.
  async function openRealAccount() {
    const platform = fakePlatform();
    const accounts = accountsFor(platform);
    const account = await accounts.openAccount(await accounts.probeStore(), '小林', { mode: 'create', pin, remember: false });
    return { platform, accounts, account };
  }

  // Types the PIN every time because a refusal empties the field. The tick survives a refusal, so
  // the caller sets it once per opened form.
  async function submitCode(typed: string) {
    typePin(typed);
    fireEvent.click(submitButton());
    await settled();
  }

  it('refuses a short PIN and a wrong one, then sets the code with the right one', async () => {
    const { accounts, account } = await openRealAccount();
    renderPanel(account, accounts);
    fireEvent.click(inRecovery().getByRole('button', { name: '生成恢复码' }));
    const code = codeOnScreen();
    expect(code).toMatch(codePattern);
    tick();

    // Five digits, one below the minimum, so this gets the format message; the next try has a
    // valid length and fails as a wrong PIN.
    await submitCode('13579');
    expect(note()).toBe('请输入 6～12 位数字密码。');
    await submitCode('246802');
    expect(note()).toBe('当前密码不正确。');
    // Neither refusal may leave a code set, and the form must still show the one it opened with.
    expect(account.hasCode()).toBe(false);
    expect(codeOnScreen()).toBe(code);

    await submitCode(pin);
    expect(note()).toBe('恢复码已启用，请妥善保管。');
    expect(account.hasCode()).toBe(true);
    // The header and the button follow the account's new state without the panel being rendered
    // again by the test.
    expect(header()).toBe('密码找回恢复码 已启用');
    expect(inRecovery().getByRole('button', { name: '更换恢复码' })).toBeEnabled();
  });

  it('replacing the code: the form warns, and afterwards only the new code resets the PIN', async () => {
    const { accounts, account } = await openRealAccount();
    renderPanel(account, accounts);
    fireEvent.click(inRecovery().getByRole('button', { name: '生成恢复码' }));
    const first = codeOnScreen();
    tick();
    await submitCode(pin);
    fireEvent.click(inRecovery().getByRole('button', { name: '更换恢复码' }));
    expect(recovery()).toHaveTextContent('启用新码将使旧码失效。');
    const second = codeOnScreen();
    expect(second).not.toBe(first);
    // The reopened form starts unticked, so the box has to be ticked again for the second code.
    tick();
    await submitCode(pin);
    expect(note()).toBe('恢复码已启用，请妥善保管。');

    // Probed after the replacement, so both resets below start from the store as it stands with
    // the second code.
    const info = await accounts.probeStore();
    const reset = (code: string) => accounts.openAccount(info, '小林', { mode: 'code', pin: '975310', code, remember: false });
    // The old code is tried first: it has to be refused, and that refusal must not stop the new
    // code from working next.
    await expect(reset(first)).rejects.toThrow('恢复码不正确或已失效，原数据未覆盖。');
    expect((await reset(second)).name).toBe('小林');
  });
});
