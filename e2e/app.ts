// What the browser tests share: one Chromium per file, a fresh phone-sized zh-CN context
// per test, and the steps every journey starts with.
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, watchErrors } from './browser';

const shots = process.env.E2E_SCREENSHOTS;

/** Registers the browser's set-up and tear-down in the calling test file. */
export function appSession() {
  let browser: Browser;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    if (shots) mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  /**
   * Opens the app in a fresh context, its clock installed at `clockAt` when given; `errors` gathers
   * errors and warnings. A second tab of the same app is a new page of `context`.
   */
  async function openPage(clockAt?: Date): Promise<{ page: Page; errors: string[]; context: BrowserContext }> {
    context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    if (clockAt) await context.clock.install({ time: clockAt });
    const page = await context.newPage();
    const errors = watchErrors(page);
    page.on('console', (message) => {
      if (message.type() === 'warning') errors.push(message.text());
    });
    await page.goto(inject('baseUrl'));
    return { page, errors, context };
  }

  return { openPage };
}

export const homeHeading = (page: Page) => page.locator('h1.home-big');

export async function createAccount(page: Page, name: string, pin: string, remember = true) {
  await page.getByRole('heading', { name: '创建本机账号' }).waitFor();
  await page.getByLabel('本机账号').fill(name);
  await page.getByLabel('数字密码').fill(pin);
  await page.getByLabel('确认密码').fill(pin);
  if (!remember) await page.getByLabel('30 天内免登录').uncheck();
  await page.locator('form button[type="submit"]').click();
  await homeHeading(page).waitFor({ timeout: 20_000 });
}

/** A screenshot into E2E_SCREENSHOTS, when that is set; transitions are run to their end. */
export async function shoot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, animations: 'disabled' });
}
