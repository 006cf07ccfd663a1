/*
 * Smoke test of the served page: with one browser shared by the file, it opens the base URL handed
 * over by the test setup and checks the status, title, theme colour, root element and collected
 * errors.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, watchErrors } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('loads the page without errors', async () => {
  const page = await browser.newPage();
  // Watching starts before the navigation, so errors raised during the load are collected too.
  const errors = watchErrors(page);
  const response = await page.goto(inject('baseUrl'));
  expect(response?.status()).toBe(200);
  await page.waitForLoadState('networkidle');
  expect(await page.title()).toMatch(/^Lumora · /);
  expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#F6F3EC');
  expect(await page.locator('#root').count()).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
});
