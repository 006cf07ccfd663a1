import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { AccountsContext } from './accountsContext';
import { AppRoot } from './AppRoot';
import { fakeAccounts, fakeHandle, storeInfo } from './fakeAccounts';

// The account panel logs out and then calls onLogout; a stand-in shell does the same.
vi.mock('./MainShell', () => ({
  MainShell: ({ account, onLogout }: { account: { name: string; logout: () => Promise<void> }; onLogout: () => void }) => (
    <button type="button" onClick={() => void account.logout().then(onLogout)}>
      退出 {account.name}
    </button>
  ),
}));

/**
 * Ten microtask turns inside act let the chained probe, resume, logout and flush promises settle
 * and their state updates render, without timers.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderWithRemembered(flushResult: () => Promise<void>) {
  const handle = fakeHandle({ name: '阿青', flush: vi.fn(flushResult) });
  // The first resume yields the handle and later ones nothing, so the start-up that follows a
  // logout ends at the form instead of logging in again.
  const accounts = fakeAccounts(storeInfo({ names: ['小林', '阿青'] }), {
    resumeRememberedLogin: vi.fn().mockResolvedValueOnce(handle).mockResolvedValue(undefined),
  });
  render(
    <StrictMode>
      <AccountsContext.Provider value={accounts}>
        <AppRoot />
      </AccountsContext.Provider>
    </StrictMode>,
  );
  return { handle, accounts };
}

it('after a logout sees the last write through, then shows the form with the account just left', async () => {
  const { handle, accounts } = renderWithRemembered(() => Promise.resolve());
  await flush();
  fireEvent.click(screen.getByRole('button', { name: '退出 阿青' }));
  await flush();
  expect(handle.logout).toHaveBeenCalledOnce();
  expect(handle.flush).toHaveBeenCalled();
  // StrictMode runs the start-up effect twice on mount, which makes two probes; the third comes
  // from the start-up after the account was dropped.
  expect(accounts.probeStore).toHaveBeenCalledTimes(3);
  expect(screen.getByRole('heading')).toHaveTextContent('登录Lumora');
  // The first listed name is 小林, so this value shows that the name of the account just left was
  // held.
  expect(screen.getByRole('combobox')).toHaveValue('阿青');
  expect(screen.queryByRole('alert')).toBeNull();
});

it('keeps the account open when the last write fails after the logout', async () => {
  const alert = vi.spyOn(window, 'alert').mockReturnValue(undefined);
  const { accounts } = renderWithRemembered(() => Promise.reject(new Error('The quota has been exceeded.')));
  await flush();
  fireEvent.click(screen.getByRole('button', { name: '退出 阿青' }));
  await flush();
  expect(alert).toHaveBeenCalledWith('The quota has been exceeded.');
  expect(screen.getByRole('button', { name: '退出 阿青' })).toBeInTheDocument();
  // Still the two probes of the mount: the account was not dropped, so start-up did not run again.
  expect(accounts.probeStore).toHaveBeenCalledTimes(2);
});

it('shows the login form when the last write failed because another writer changed the archive', async () => {
  const alert = vi.spyOn(window, 'alert').mockReturnValue(undefined);
  // Differs from the failure in the test before by its message alone, yet the outcome turns round:
  // no alert, and the form opens.
  renderWithRemembered(() => Promise.reject(new Error('存档已变化，请重新登录。')));
  await flush();
  fireEvent.click(screen.getByRole('button', { name: '退出 阿青' }));
  await flush();
  expect(alert).not.toHaveBeenCalled();
  expect(screen.getByRole('heading')).toHaveTextContent('登录Lumora');
  expect(screen.getByRole('combobox')).toHaveValue('阿青');
});
