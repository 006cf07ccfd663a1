// Rounds in the formula, acupoint and syndrome books: each book's card faces, its quiz, and
// a next-day review in the syndrome book.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findBook } from '../src/engine/catalogue';
import { answer, answerQuiz, flip, gradeButton } from './cards';
import { appSession, createAccount, homeHeading } from './app';

/**
 * The step the last test moves the page's clock by: 24 × 60 × 60 × 1000 ms.
 */
const dayMs = 86_400_000;
/**
 * Called at module level because it registers the hooks that launch the browser and close each
 * test's context; openPage works only inside a test, once those have run.
 */
const { openPage } = appSession();

/**
 * Looks among the ready units only and throws with book and order, so a change in the content data
 * shows up here and not as a vague failure further on.
 */
function unitOf(bookId: string, order: number) {
  const unit = findBook(bookId)!.readyUnits.find((u) => u.order === order);
  if (!unit) throw new Error(`${bookId} has no unit ${order} with cards`);
  return unit;
}

/** Switches to the book whose short name is `short`, checking the picker's line for it. */
async function chooseBook(page: Page, short: string, line: string) {
  // Starts from the home screen and ends there. The row's line is read before the click, since the
  // click leaves the picker. The filter matches part of a row's text, so the short name has to fit
  // exactly one row.
  await page.locator('.book-switch').click();
  const row = page.locator('.unit-row').filter({ hasText: short });
  expect(await row.locator('.unit-sub').textContent()).toBe(line);
  await row.click();
  await homeHeading(page).waitFor();
  expect(await page.locator('.book-switch').textContent()).toContain(short);
}

/**
 * Also starts from home. The exact match keeps out units whose names merely contain this one. The
 * title is waited for first, because count() takes what is on the page at once and would find no
 * dots too early.
 */
async function startUnit(page: Page, name: string, cards: number) {
  await page.getByRole('button', { name: '选单元', exact: true }).click();
  await page.locator('.unit-row').filter({ has: page.getByText(name, { exact: true }) }).click();
  await page.locator('.screen.round .nav-title').getByText(name, { exact: true }).waitFor();
  expect(await page.locator('.dots .dot').count()).toBe(cards);
}

/** What a card shows before and after its turn, then remembered. */
async function faceAndAnswer(page: Page) {
  // Read before the flip, while the front is showing. The pinyin is counted and not read, so a
  // book without it gives 0 instead of a wait that times out.
  const front = {
    name: await page.locator('.card .face.front .herb-name').textContent(),
    pinyin: await page.locator('.card .face.front .herb-pinyin').count(),
  };
  await flip(page);
  const back = {
    firstTitle: await page.locator('.card.flipped .back-body .field-label').first().textContent(),
    breakdown: await page.locator('.card.flipped .ai-box').count(),
  };
  await gradeButton(page, '记住了').click();
  return { ...front, ...back };
}

it('every book ready in the picker; a formula round with its quiz, and a one-card round that offers no quiz', async () => {
  const { page, errors } = await openPage();
  await createAccount(page, '小方', '246810');
  await page.locator('.book-switch').click();
  // The figures come from the content data and the order is that of the picker, so adding a unit
  // or a card means changing these lines.
  expect(await page.locator('.unit-row .unit-sub').allTextContents()).toEqual([
    '20 个单元已就绪 · 共 325 味',
    '20 个单元已就绪 · 共 150 方',
    '14 个单元已就绪 · 共 137 穴',
    '8 个单元已就绪 · 共 268 证',
  ]);
  await page.getByRole('button', { name: '返回' }).click();
  await chooseBook(page, '方剂学', '20 个单元已就绪 · 共 150 方');
  await page.getByRole('button', { name: '选单元', exact: true }).click();
  expect(await page.locator('.unit-row:not(.unit-locked)').count()).toBe(20);
  await page.getByRole('button', { name: '返回' }).click();

  const unit = unitOf('fangji', 2);
  await startUnit(page, unit.name, unit.herbs.length);
  const seen: string[] = [];
  for (let i = 0; i < unit.herbs.length; i++) {
    const face = await faceAndAnswer(page);
    expect(face).toMatchObject({ pinyin: 0, firstTitle: '组成', breakdown: 0 });
    seen.push(face.name!);
  }
  // Both sides are sorted, as the order of a round is left open. Equal lists still prove that each
  // card came up exactly once.
  expect(seen.sort()).toEqual(unit.herbs.map((herb) => herb.name).sort());
  await page.getByRole('button', { name: `测一测这 ${unit.herbs.length} 条` }).click();
  const prompts = await answerQuiz(page, 'formula', unit.herbs);
  // answerQuiz takes the number of questions from the screen, so the expected length has to be
  // pinned here.
  expect(prompts).toHaveLength(5);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '回到首页' }).click();

  const single = unitOf('fangji', 20);
  await startUnit(page, single.name, 1);
  expect(await answer(page, '记住了')).toBe(single.herbs[0]!.name);
  await page.getByRole('button', { name: '测一测这 1 条' }).click();
  // A plain 1 is the summary's figure; a quiz result would read like "1 / 1". The click has
  // therefore stayed on the summary, as one card leaves nothing to choose between.
  expect(await page.locator('.screen.done .done-huge').textContent()).toBe('1');
  expect(await page.locator('.quiz-prompt').count()).toBe(0);
  expect(errors).toEqual([]);
});

it('an acupoint round: the location opens the back, and the quiz asks only for indications', async () => {
  const { page, errors } = await openPage();
  await createAccount(page, '小针', '135790');
  await chooseBook(page, '针灸学', '14 个单元已就绪 · 共 137 穴');

  const unit = unitOf('zhenjiu', 5);
  await startUnit(page, unit.name, 4);
  for (let i = 0; i < 4; i++) {
    expect(await faceAndAnswer(page)).toMatchObject({ pinyin: 1, firstTitle: '定位', breakdown: 0 });
  }
  await page.getByRole('button', { name: '测一测这 4 条' }).click();
  const prompts = await answerQuiz(page, 'acupoint', unit.herbs);
  // Four cards give four different prompts, one for each. This is the form that rightOption
  // answers with the card's joined effects.
  expect(prompts.sort()).toEqual(unit.herbs.map((herb) => `「${herb.name}」的主治是？`).sort());
  expect(errors).toEqual([]);
});

it('a syndrome round of a whole unit: the manifestations open the back, and no breakdown shows', async () => {
  const { page, errors } = await openPage();
  await createAccount(page, '小内', '975310');
  await chooseBook(page, '中医内科学', '8 个单元已就绪 · 共 268 证');

  const unit = unitOf('neike', 2);
  await startUnit(page, unit.name, 19);
  for (let i = 0; i < 19; i++) {
    expect(await faceAndAnswer(page)).toMatchObject({ pinyin: 0, firstTitle: '证候', breakdown: 0 });
  }
  await page.getByRole('button', { name: '测一测这 19 条' }).click();
  expect(await answerQuiz(page, 'disease', unit.herbs)).toHaveLength(5);
  expect(errors).toEqual([]);
});

it('a syndrome round of twenty cards, and the fuzzy ones reviewed the next day', async () => {
  // Months count from 0, so this is 11 May, 8:30 local time. A fixed start makes "the next day"
  // certain.
  const { page, errors } = await openPage(new Date(2026, 4, 11, 8, 30));
  await createAccount(page, '阿内', '86420864');
  await chooseBook(page, '中医内科学', '8 个单元已就绪 · 共 268 证');

  const unit = unitOf('neike', 7);
  await startUnit(page, unit.name, 20);
  const fuzzy: string[] = [];
  for (let i = 0; i < 20; i++) {
    const name = await answer(page, i < 3 ? '模糊' : '记住了');
    if (i < 3) fuzzy.push(name);
  }
  expect(unit.herbs.map((herb) => herb.name)).toEqual(expect.arrayContaining(fuzzy));
  await page.getByRole('button', { name: '回到首页' }).click();
  // The three fuzzy cards are due tomorrow, so no review is offered yet.
  expect(await page.getByRole('button', { name: /^复习/ }).count()).toBe(0);

  await page.clock.fastForward(dayMs);
  await page.getByRole('button', { name: '复习 3' }).click();
  await page.locator('.screen.round .nav-title').getByText('今日复习', { exact: true }).waitFor();
  const reviewed: string[] = [];
  for (let i = 0; i < 3; i++) reviewed.push(await answer(page, '记住了'));
  // Only the three fuzzy cards return; the other 17 were remembered and are not due after one day.
  expect(reviewed.sort()).toEqual(fuzzy.sort());
  await page.getByRole('button', { name: '今天的复习完成了' }).click();
  // Learned, due and done today: reviewing adds no new cards to the 20, and the day's tally has
  // restarted and counts just the 3 reviews.
  expect(await page.locator('.home-meta .metric-num').allTextContents()).toEqual(['20', '0', '3']);
  expect(errors).toEqual([]);
});
