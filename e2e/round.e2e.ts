// The whole road of an answer in the built app: round, summary, quiz, home, archive, review.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findBook } from '../src/engine/catalogue';
import { appSession, createAccount, homeHeading, shoot } from './app';
import { answer, flip, frontName, gradeButton, rightOption } from './cards';

const dayMs = 86_400_000;
/**
 * Written in the form getComputedStyle returns, since the summary's colours are compared as text.
 */
const fuzzyRgb = 'rgb(176, 138, 62)';
const redRgb = 'rgb(168, 68, 47)';
const inkRgb = 'rgb(30, 27, 22)';

const herbBook = findBook('zhongyao')!;
/**
 * Worked out from the content data, so the home screen's whole-book figure follows when cards are
 * added. The tests' other numbers are fixed, such as the four cards of the opening unit.
 */
const bookTotal = herbBook.readyUnits.reduce((sum, unit) => sum + unit.herbs.length, 0);
const openingUnit = herbBook.readyUnits.find((unit) => unit.name === '开窍药')!;

const { openPage } = appSession();

/** The home screen's three figures, its headline and its progress line. */
async function homeFigures(page: Page) {
  // The figures carry no names of their own and are told apart by place: learned, due, today. The
  // progress is read as innerText because that keeps the line break between its two lines, which
  // the expected texts hold as \n.
  const nums = await page.locator('.home-meta .metric-num').allTextContents();
  return {
    headline: await homeHeading(page).textContent(),
    learned: nums[0],
    due: nums[1],
    today: nums[2],
    progress: await page.locator('.home-progress').innerText(),
  };
}

/**
 * The answers come in the order forgotten, fuzzy, remembered. The cast only satisfies the
 * parameter's type.
 */
async function gradeStates(page: Page): Promise<boolean[]> {
  return Promise.all(['忘了', '模糊', '记住了'].map((text) => gradeButton(page, text as '忘了').isEnabled()));
}

const currentDot = (page: Page) => page.locator('.dots .dot.dot-cur');

/** Waits until the turn of the card (and any other motion) has run its course. */
async function settled(page: Page) {
  // Boxes measured while a card is still turning would be those of a halfway position, so this
  // comes before each boundingBox check.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function summaryFigures(page: Page) {
  // The locator is looked up afresh at each use, once for the texts and once for the colours. The
  // two .sub lines are told apart by place: first the count line, then the message.
  const nums = page.locator('.done-stats .metric-num');
  return {
    brand: await page.locator('.screen.done .brand').textContent(),
    huge: await page.locator('.done-huge').textContent(),
    line: await page.locator('.screen.done .sub').first().textContent(),
    stats: await nums.allTextContents(),
    colours: await nums.evaluateAll((els) => els.map((el) => getComputedStyle(el).color)),
    message: await page.locator('.screen.done .sub').nth(1).textContent(),
    buttons: await page.locator('.screen.done button').allTextContents(),
  };
}

it('a study round of one unit: flip before grading, a forgotten card comes back, undo, summary, quiz, home and the stored archive', async () => {
  const { page, errors } = await openPage();
  await createAccount(page, '小林', '246810');
  await page.getByRole('button', { name: '选单元', exact: true }).click();
  await page.locator('.unit-row').filter({ has: page.getByText('开窍药', { exact: true }) }).click();

  await page.locator('.screen.round .nav-title').getByText('开窍药', { exact: true }).waitFor();
  expect(await page.locator('.screen.round .nav > span').textContent()).toBe('学习');
  expect(await page.locator('.dots .dot').count()).toBe(4);
  const unitNames = openingUnit.herbs.map((herb) => herb.name).sort();

  // First card: the grades wait for a flip, and stay open when the card is turned back.
  expect(await gradeStates(page)).toEqual([false, false, false]);
  // Nothing has been answered yet, so there is nothing to take back.
  expect(await page.locator('.undo-badge').count()).toBe(0);
  await shoot(page, 'round-front');
  const first = (await frontName(page))!;
  await flip(page);
  expect(await gradeStates(page)).toEqual([true, true, true]);
  expect(await page.locator('.card.flipped .back-name').textContent()).toBe(first);
  expect(await page.locator('.card.flipped .mastery-num').textContent()).toBe('0');
  // The back scrolled to its end: the breakdown box shows whole inside the body.
  const body = page.locator('.card.flipped .back-body');
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await settled(page);
  const bodyBox = (await body.boundingBox())!;
  const aiBox = (await page.locator('.card.flipped .ai-box').boundingBox())!;
  expect(aiBox.y).toBeGreaterThanOrEqual(bodyBox.y);
  // One pixel of slack allows for fractional layout sizes.
  expect(aiBox.y + aiBox.height).toBeLessThanOrEqual(bodyBox.y + bodyBox.height + 1);
  expect(await page.locator('.card.flipped .ai-line').first().textContent()).toContain(' → ');
  await shoot(page, 'round-back');
  await page.locator('.card.flipped .face.back .back-head').click();
  await page.locator('.card:not(.flipped)').waitFor();
  // Turning the card back does not close the grades again: one look at the back is enough.
  expect(await gradeStates(page)).toEqual([true, true, true]);
  await flip(page);
  await gradeButton(page, '记住了').click();

  // Second card forgotten: its dot turns red and it is queued again at the end.
  const forgotten = (await frontName(page))!;
  await flip(page);
  await shoot(page, 'round-back-undo');
  await settled(page);
  const badgeBox = (await page.locator('.undo-badge').boundingBox())!;
  const nameBox = (await page.locator('.card.flipped .back-name').boundingBox())!;
  // The badge of the previous answer must end left of the card's name. This is the first card
  // where both can show, as the opening card has no badge.
  expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(nameBox.x);
  await gradeButton(page, '忘了').click();
  expect(forgotten).not.toBe(first);
  expect(await page.locator('.dots .dot-no').count()).toBe(1);
  // The next card is up and unflipped, so the grades wait for a flip again.
  expect(await gradeStates(page)).toEqual([false, false, false]);

  // Third card remembered, then taken back: its back shows again with the record it had.
  const third = await answer(page, '记住了');
  // The first and third cards. The undo below has to bring this back to 1.
  expect(await page.locator('.dots .dot-ok').count()).toBe(2);
  expect(await page.locator('.undo-badge').getAttribute('class')).toBe('undo-badge ok');
  await page.getByRole('button', { name: '返回上一题' }).click();
  await page.locator('.card.flipped').waitFor();
  expect(await page.locator('.card.flipped .back-name').textContent()).toBe(third);
  expect(await page.locator('.card.flipped .mastery-num').textContent()).toBe('0');
  // The whole class is compared, so a leftover dot-ok from the undone answer would fail here.
  expect(await currentDot(page).getAttribute('class')).toBe('dot dot-cur');
  expect(await page.locator('.dots .dot-ok').count()).toBe(1);
  expect(await gradeStates(page)).toEqual([true, true, true]);
  // The badge now stands for the answer before the undone one, the second card's "forgotten".
  expect(await page.locator('.undo-badge').getAttribute('class')).toBe('undo-badge no');
  await gradeButton(page, '模糊').click();
  expect(await page.locator('.dots .dot-fuzzy').count()).toBe(1);

  const fourth = await answer(page, '记住了');
  // Four different names that make up the unit: each card was shown once before the forgotten one
  // returned.
  expect([first, forgotten, third, fourth].sort()).toEqual(unitNames);

  // The forgotten card comes back twice more, its dot ringed; the third "no" ends the round.
  for (let pass = 1; pass <= 2; pass++) {
    // Checked before answering: with the other three settled, the forgotten card is the only one
    // left in the queue.
    expect(await frontName(page)).toBe(forgotten);
    expect(await currentDot(page).getAttribute('class')).toBe('dot dot-no dot-cur');
    expect(await answer(page, '忘了')).toBe(forgotten);
  }

  await page.locator('.done-huge').waitFor();
  // Cards are counted, not answers. Six answers stand, but the forgotten card gave three of them:
  // first and fourth remembered make 2, the third fuzzy 1, the forgotten one 1, together 4.
  expect(await summaryFigures(page)).toEqual({
    brand: '开窍药',
    huge: '2',
    line: '本轮 4 条，记住 2 条',
    stats: ['2', '1', '1'],
    colours: [inkRgb, fuzzyRgb, redRgb],
    message: '模糊和忘记的条目明天会再来一遍。',
    buttons: ['测一测这 4 条', '再背一轮', '回到首页'],
  });
  await shoot(page, 'summary');

  // The quiz: four questions, the second answered wrong on purpose.
  await page.getByRole('button', { name: '测一测这 4 条' }).click();
  await page.locator('.quiz-prompt').waitFor();
  const count = 4;
  for (let i = 0; i < count; i++) {
    expect(await page.locator('.screen.quiz .nav > span').textContent()).toBe(`${i + 1} / ${count}`);
    const options = page.locator('.options button');
    expect(await options.count()).toBeGreaterThanOrEqual(2);
    // Before an answer no option may be marked or locked, so nothing gives the right one away.
    expect(await options.evaluateAll((buttons) => buttons.every((b) => b.className === 'option' && !(b as HTMLButtonElement).disabled))).toBe(true);
    const right = await rightOption(page, 'herb', openingUnit.herbs);
    const texts = await options.allTextContents();
    // The second question takes the first option that is not right; the check for at least two
    // options above guarantees there is one.
    const pick = i === 1 ? texts.find((text) => text !== right)! : right;
    if (i === 0) await shoot(page, 'quiz-question');
    await options.nth(texts.indexOf(pick)).click();
    await page.locator('.quiz-explain').waitFor();
    // The right option is marked whichever was picked; a wrong pick is marked beside it.
    expect(await options.nth(texts.indexOf(right)).getAttribute('class')).toBe('option correct');
    expect(await page.locator('.options .option.wrong').count()).toBe(pick === right ? 0 : 1);
    if (pick !== right) expect(await options.nth(texts.indexOf(pick)).getAttribute('class')).toBe('option wrong');
    expect(await options.evaluateAll((buttons) => buttons.every((b) => (b as HTMLButtonElement).disabled))).toBe(true);
    // The bar moves on the answer, not on the step to the next question: 25% after the first of
    // four, 100% after the last. Quarters are exact, so the text can be compared as it stands.
    expect(await page.locator('.screen.quiz .bar-fill').getAttribute('style')).toBe(`width: ${((i + 1) / count) * 100}%;`);
    if (i === 1) await shoot(page, 'quiz-answered');
    await page.getByRole('button', { name: i + 1 === count ? '看结果' : '下一题' }).click();
  }
  await page.getByRole('button', { name: '再来一组' }).waitFor();
  expect(await page.locator('.done-huge').textContent()).toBe('3 / 4');
  expect(await page.locator('.screen.done .brand').textContent()).toBe('测一测 · 开窍药');
  await page.getByText('不错，答错的几条再回去看一遍。').waitFor();
  await shoot(page, 'quiz-result');

  // Back through the summary to home: four cards learned today, none due yet. Four, not five:
  // the undone first answer of the third card gave its count back.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await page.getByRole('button', { name: '回到首页' }).click();
  // The daily goal is 20, so 4 done leaves 16. The same object is compared again after the reload,
  // which shows that nothing was lost on the way through storage.
  const expectedHome = {
    headline: '再背 16 条就达标',
    learned: '4',
    due: '0',
    today: '4',
    progress: `今日 4 / 20\n全书 4 / ${bookTotal}`,
  };
  await homeHeading(page).waitFor();
  expect(await homeFigures(page)).toEqual(expectedHome);

  // The remembered login opens the account again with the progress, read back from the archive.
  await page.reload();
  await homeHeading(page).waitFor({ timeout: 20_000 });
  // createAccount left the box for staying logged in ticked, so no PIN may be asked for.
  expect(await page.getByLabel('数字密码').count()).toBe(0);
  expect(await homeFigures(page)).toEqual(expectedHome);
  const stored = await page.evaluate(() => localStorage.getItem('lumora.account.v1:小林'));
  // The entry has to exist before the search below means anything. No card or unit name may then
  // be readable in it.
  expect(stored).toBeTruthy();
  for (const name of [...unitNames, '开窍药']) expect(stored).not.toContain(name);
  expect(errors).toEqual([]);
});

it('a review round the next day: the due cards from a study round are reviewed, and the summary and home count them', async () => {
  // 5 March, 9:00 local time; the clock is fixed so that the day can be moved on later.
  const start = new Date(2026, 2, 5, 9, 0);
  const { page, errors } = await openPage(start);
  await createAccount(page, '阿青', '13572468');

  // The first study round: the first five cards fuzzy (due tomorrow), the rest remembered (in 3 days).
  await page.getByRole('button', { name: '继续背' }).click();
  await page.locator('.screen.round').waitFor();
  const dots = await page.locator('.dots .dot').count();
  expect(dots).toBe(20);
  const fuzzy: string[] = [];
  for (let i = 0; i < dots; i++) {
    const name = await answer(page, i < 5 ? '模糊' : '记住了');
    if (i < 5) fuzzy.push(name);
  }
  await page.locator('.done-huge').waitFor();
  // The brand, colours and buttons are left out here; of 20 cards, 5 fuzzy leave 15 remembered.
  expect(await summaryFigures(page)).toMatchObject({
    huge: '15',
    line: '本轮 20 条，记住 15 条',
    stats: ['15', '5', '0'],
    message: '模糊和忘记的条目明天会再来一遍。',
  });
  await page.getByRole('button', { name: '回到首页' }).click();
  expect(await homeFigures(page)).toEqual({
    headline: '今天的量，完成了',
    learned: '20',
    due: '0',
    today: '20',
    progress: `今日 20 / 20\n全书 20 / ${bookTotal}`,
  });
  // The anchored pattern catches a review button with any number, so this holds only when none is
  // shown.
  expect(await page.getByRole('button', { name: /^复习/ }).count()).toBe(0);

  // A day later the refresh rolls the tally over and plans the five fuzzy cards.
  await page.clock.fastForward(dayMs);
  await page.getByRole('button', { name: '复习 5' }).waitFor();
  // The new day clears today's count, while the learned total stays. Due are the 5 fuzzy cards
  // alone, as the 15 remembered ones have two more days to wait.
  expect(await homeFigures(page)).toEqual({
    headline: '今天有 5 条要复习',
    learned: '20',
    due: '5',
    today: '0',
    progress: `今日 0 / 20\n全书 20 / ${bookTotal}`,
  });
  // While reviews wait, learning on is the secondary button; once they are done it becomes the
  // primary one again, as checked further down.
  expect(await page.getByRole('button', { name: '继续背' }).getAttribute('class')).toBe('btn btn-outline');

  await page.getByRole('button', { name: '复习 5' }).click();
  await page.locator('.screen.round .nav-title').getByText('今日复习', { exact: true }).waitFor();
  expect(await page.locator('.screen.round .nav > span').textContent()).toBe('复习');
  expect(await page.locator('.dots .dot').count()).toBe(5);
  const reviewed: string[] = [];
  for (let i = 0; i < 5; i++) reviewed.push(await answer(page, '记住了'));
  // Sorted because the review may show the cards in its own order.
  expect(reviewed.sort()).toEqual([...fuzzy].sort());

  await page.locator('.done-huge').waitFor();
  // Zero figures keep the ink colour, unlike the fuzzy and red ones of the first test, where both
  // counts were 1. A review's summary also offers no second round.
  expect(await summaryFigures(page)).toEqual({
    brand: '今日复习',
    huge: '5',
    line: '本轮 5 条，记住 5 条',
    stats: ['5', '0', '0'],
    colours: [inkRgb, inkRgb, inkRgb],
    message: '全部拿下，下次复习：3 天后',
    buttons: ['今天的复习完成了', '测一测这 5 条'],
  });
  await page.getByRole('button', { name: '今天的复习完成了' }).click();
  // Reviews count towards the daily goal, 20 − 5 = 15 to go, but the learned total stays at 20
  // since these cards were already in it.
  const expectedHome = {
    headline: '再背 15 条就达标',
    learned: '20',
    due: '0',
    today: '5',
    progress: `今日 5 / 20\n全书 20 / ${bookTotal}`,
  };
  expect(await homeFigures(page)).toEqual(expectedHome);
  expect(await page.getByRole('button', { name: '继续背' }).getAttribute('class')).toBe('btn btn-primary');

  // The reviews were stored: the account opens again on the same day with the same figures.
  await page.reload();
  await homeHeading(page).waitFor({ timeout: 20_000 });
  expect(await homeFigures(page)).toEqual(expectedHome);
  expect(errors).toEqual([]);
});
