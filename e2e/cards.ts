// Steps of a round and its quiz that the browser journeys share.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { labelsForKind } from '../src/engine/labels';
import type { BookKind, Card } from '../src/herbs';

export type GradeText = '忘了' | '模糊' | '记住了';

export const gradeButton = (page: Page, text: GradeText) =>
  page.locator('.actions-3').getByRole('button', { name: text, exact: true });

export const frontName = (page: Page) => page.locator('.card .face.front .herb-name').textContent();

export async function flip(page: Page) {
  await page.locator('.card:not(.flipped) .face.front').click();
  await page.locator('.card.flipped').waitFor();
}

/** Flips the card on show, answers it and returns its name. */
export async function answer(page: Page, grade: GradeText): Promise<string> {
  const name = (await frontName(page))!;
  await flip(page);
  await gradeButton(page, grade).click();
  return name;
}

/**
 * The right option of the quiz question on show, worked out from the round's cards:
 * effect questions ask for a card's joined effects, indication questions for the one
 * option that holds the asked item.
 */
export async function rightOption(page: Page, kind: BookKind, cards: readonly Card[]): Promise<string> {
  const labels = labelsForKind(kind);
  const byName = new Map(cards.map((card) => [card.name, card]));
  const prompt = (await page.locator('.quiz-prompt').textContent())!;
  const options = await page.locator('.options button').allTextContents();
  const effect = new RegExp(`^「(.+)」的${labels.effects}是？$`).exec(prompt);
  if (effect) return byName.get(effect[1]!)!.effects.join('、');
  const indication = new RegExp(`^哪条卡片的${labels.indications}是「(.+)」？$`).exec(prompt);
  if (!indication) throw new Error(`unexpected quiz prompt: ${prompt}`);
  const owners = options.filter((option) => byName.get(option)?.indications.includes(indication[1]!));
  expect(owners).toHaveLength(1);
  return owners[0]!;
}

/** Answers every question of the quiz on show rightly; returns the prompts asked. */
export async function answerQuiz(page: Page, kind: BookKind, cards: readonly Card[]): Promise<string[]> {
  const prompts: string[] = [];
  await page.locator('.quiz-prompt').waitFor();
  const count = Number((await page.locator('.screen.quiz .nav > span').textContent())!.split(' / ')[1]);
  for (let i = 0; i < count; i++) {
    prompts.push((await page.locator('.quiz-prompt').textContent())!);
    const options = page.locator('.options button');
    const texts = await options.allTextContents();
    const right = await rightOption(page, kind, cards);
    await options.nth(texts.indexOf(right)).click();
    expect(await options.nth(texts.indexOf(right)).getAttribute('class')).toBe('option correct');
    await page.getByRole('button', { name: i + 1 === count ? '看结果' : '下一题' }).click();
  }
  await page.locator('.screen.done .done-huge').waitFor();
  expect(await page.locator('.screen.done .done-huge').textContent()).toBe(`${count} / ${count}`);
  return prompts;
}
