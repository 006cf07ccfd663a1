// Two tabs of one browser on one account: the second writer is told, and a new login brings it the first one's progress.
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSession, createAccount, homeHeading, shoot } from './app';
import { watchErrors } from './browser';
import { answer } from './cards';

const { openPage } = appSession();

const changedText = '存档已变化，请重新登录。';
const learnedFigure = (page: Page) => page.locator('.home-meta .metric-num').first().textContent();

/** Answers the first cards of a study round from home with "记住了", in the tab brought to the front. */
async function study(page: Page, cards: number) {
  // A tab in the background gets no animation frames, and every click waits for them.
  await page.bringToFront();
  await page.getByRole('button', { name: '继续背' }).click();
  for (let i = 0; i < cards; i++) {
    await answer(page, '记住了');
  }
}

it('study in one tab, then in the other: the other says the archive changed, and its new login shows the first tab’s progress', async () => {
  const { page: first, errors, context } = await openPage();
  await createAccount(first, '小林', '246810');
  // The second tab opens the same account through the remembered login.
  const second = await context.newPage();
  const secondErrors = watchErrors(second);
  await second.goto(inject('baseUrl'));
  await homeHeading(second).waitFor();
  expect(await learnedFigure(second)).toBe('0');

  await study(first, 3);
  await first.getByRole('button', { name: '退出' }).click();
  expect(await learnedFigure(first)).toBe('3');
  await first.getByRole('button', { name: '设置' }).click();
  await first.getByText('本机账号 · 全部用书已学 3 条 · 已保存').waitFor();

  await study(second, 1);
  const banner = second.getByRole('alert');
  await banner.getByText(changedText, { exact: true }).waitFor();
  expect(await banner.textContent()).not.toContain('检查空间');
  await shoot(second, 'two-tabs-changed');

  await banner.getByRole('button').click();
  await second.getByRole('heading', { name: '登录Lumora' }).waitFor();
  expect(await second.getByRole('combobox').inputValue()).toBe('小林');
  await second.getByLabel('数字密码').fill('246810');
  await second.getByRole('button', { name: '登录', exact: true }).click();
  await homeHeading(second).waitFor();
  expect(await learnedFigure(second)).toBe('3');
  expect(errors).toEqual([]);
  expect(secondErrors).toEqual([]);
});
