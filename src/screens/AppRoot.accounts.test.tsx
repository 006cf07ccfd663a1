// The root screen over the real account operations on an in-memory platform.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { accountsFor } from '../accounts';
import { fakePlatform } from '../accounts/platform/fakes';
import type { FakePlatform } from '../accounts/platform/fakes';
import { AccountsContext } from './accountsContext';
import { AppRoot } from './AppRoot';

// Each opening derives a key with 600,000 PBKDF2 rounds.
const slow = { timeout: 10_000 };

/**
 * Opens the app on the given platform. Calling it again with the same platform acts as a later
 * opening on the same device, because the storage stays while the operations and the screen are
 * built anew.
 */
function start(platform: FakePlatform) {
  platform.clock.time = Date.now();
  return render(
    <StrictMode>
      <AccountsContext.Provider value={accountsFor(platform)}>
        <AppRoot />
      </AccountsContext.Provider>
    </StrictMode>,
  );
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const submit = () => fireEvent.submit(document.querySelector('form')!);

afterEach(cleanup);

it('creates an account, resumes it without a PIN, and after forgetting asks for the right PIN', async () => {
  const platform = fakePlatform();
  const first = start(platform);
  expect(await screen.findByRole('heading', { name: '创建本机账号' })).toBeInTheDocument();
  // The spaces around the name must be gone from the storage key checked below.
  type('本机账号', ' 小林 ');
  type('数字密码', '246810');
  type('确认密码', '246810');
  submit();
  expect(await screen.findByRole('heading', { name: '今天，先背 20 条' }, slow)).toBeInTheDocument();
  expect(platform.storage.getItem('lumora.account.v1:小林')).not.toBeNull();
  first.unmount();

  const second = start(platform);
  expect(await screen.findByRole('heading', { name: '今天，先背 20 条' }, slow)).toBeInTheDocument();
  second.unmount();

  // Only the session entry goes; the account entry stays, so the login form appears with the name
  // already chosen.
  platform.storage.removeItem('lumora.session.v1');
  start(platform);
  expect(await screen.findByRole('heading', { name: '登录Lumora' })).toBeInTheDocument();
  expect(screen.getByRole('combobox')).toHaveValue('小林');
  type('数字密码', '135790');
  submit();
  expect(await screen.findByRole('alert', {}, slow)).toHaveTextContent('密码不正确或存档损坏，原数据未覆盖。');
  // The right PIN still opens the account, which shows that the failed attempt left the stored
  // record intact.
  type('数字密码', '246810');
  submit();
  expect(await screen.findByRole('heading', { name: '今天，先背 20 条' }, slow)).toBeInTheDocument();
}, 30_000);

it('refuses a second account under an existing name and a malformed PIN with the opening’s messages', async () => {
  const platform = fakePlatform();
  // The value holds no name, so the account must be listed from its storage key alone.
  platform.storage.setItem('lumora.account.v1:小林', '{}');
  start(platform);
  expect(await screen.findByRole('heading', { name: '登录Lumora' })).toBeInTheDocument();
  fireEvent.click(screen.getByRole('button', { name: '创建其他账号' }));
  type('本机账号', '小林');
  // This PIN is malformed too, yet the first message concerns the name, so the name is checked
  // before the PIN. With the free name below, the same three digits bring up the PIN's message.
  type('数字密码', '123');
  type('确认密码', '123');
  submit();
  expect(await screen.findByRole('alert', {}, slow)).toHaveTextContent('此账号已存在，请登录。');
  type('本机账号', '阿青');
  type('数字密码', '123');
  type('确认密码', '123');
  submit();
  expect(await screen.findByRole('alert', {}, slow)).toHaveTextContent('请输入 6～12 位数字密码。');
});
