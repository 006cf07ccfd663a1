// First start, login, remembered login, expiry and the save-failure banner, in the built app.
import { expect, it } from 'vitest';
import { cardKey, findBook } from '../src/engine/catalogue';
import { newCardProgress, newStudyDoc } from '../src/engine/studyDoc';
import { appSession, createAccount, homeHeading, shoot } from './app';

/**
 * 30 days in milliseconds: 30 × 86,400,000 = 2,592,000,000.
 */
const loginMs = 30 * 86_400_000;

/**
 * Registers the browser hooks for this file, so openPage works only inside a test, once beforeAll
 * has launched the browser.
 */
const { openPage } = appSession();

it('first start: the splash goes, an account is created, and the remembered login opens it after a reload', async () => {
  const { page, errors } = await openPage();
  // isVisible and count below read the page at once without retrying, so the splash has to be gone
  // first.
  await page.locator('#opening').waitFor({ state: 'detached' });
  await expect(page.getByRole('button', { name: '创建并登录' }).isVisible()).resolves.toBe(true);
  expect(await page.locator('.login-links').count()).toBe(0);
  await shoot(page, 'create-form');

  await createAccount(page, '小林', '246810');
  expect(await homeHeading(page).textContent()).toBe('今天，先背 20 条');
  expect(await page.locator('.brand').textContent()).toBe('LUMORA · 背记');
  await page.getByText('全书 0 / ').waitFor();
  await shoot(page, 'home');

  // A reload keeps the context's localStorage and IndexedDB, which is what lets the login survive
  // it.
  await page.reload();
  await homeHeading(page).waitFor();
  expect(await page.getByLabel('数字密码').count()).toBe(0);

  // Forget the remembered login, as a logout would: entry and key record.
  await page.evaluate(async () => {
    localStorage.removeItem('lumora.session.v1');
    // Deletion is asynchronous; waiting for its success event ensures the reload does not still
    // find the key record.
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase('lumora.session.v1');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(new Error('delete failed'));
    });
  });
  await page.reload();
  await page.getByRole('heading', { name: '登录Lumora' }).waitFor();
  expect(await page.getByRole('combobox').inputValue()).toBe('小林');
  expect(errors).toEqual([]);
});

it('without a remembered login: a wrong PIN shows its message, the right one opens', async () => {
  const { page, errors } = await openPage();
  // The final false unticks the 30-day option, so the reload has to ask for the PIN.
  await createAccount(page, '阿青', '13572468', false);
  await page.reload();
  await page.getByRole('heading', { name: '登录Lumora' }).waitFor();
  await page.locator('#opening').waitFor({ state: 'detached' });
  // Eight digits like the right PIN, so the attempt differs in value and not in length.
  await page.getByLabel('数字密码').fill('11112222');
  await shoot(page, 'login-form');
  // Role names match as substrings by default; exact limits this to the button named just 登录.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('alert').getByText('密码不正确或存档损坏，原数据未覆盖。').waitFor();
  await shoot(page, 'login-error');

  await page.getByLabel('数字密码').fill('13572468');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await homeHeading(page).waitFor();
  expect(errors).toEqual([]);
});

it('ends the login after 30 days of clock time', async () => {
  const { page, errors } = await openPage(new Date(2026, 2, 5, 9, 0));
  await createAccount(page, '小林', '246810');
  // Jumps the page's installed clock, counting from shortly after the login, so the full 30 days
  // have passed.
  await page.clock.fastForward(loginMs);
  await page.getByRole('alert').getByText('登录已到期，请重新输入密码。').waitFor();
  await page.getByRole('combobox').waitFor();
  expect(await page.getByRole('combobox').inputValue()).toBe('小林');
  expect(errors).toEqual([]);
});

it('shows the save-failure banner when the storage is full, and saves once space is freed and the banner tapped', async () => {
  // The clock starts at 22:00 on 5 March. Ten hours forward makes it 08:00 on 6 March, two hours
  // after the cards' due time of 06:00.
  const { page, errors } = await openPage(new Date(2026, 2, 5, 22, 0));
  // Legacy progress whose cards fall due tomorrow: the next day's plan makes the archive grow.
  const book = findBook('zhongyao')!;
  const unit = book.readyUnits[0]!;
  const due = new Date(2026, 2, 6, 6, 0).getTime();
  const srs = Object.fromEntries(
    unit.herbs.map((herb) => [cardKey(book.id, unit.order, herb.name), { ...newCardProgress(0), seen: 1, reps: 1, intervalDays: 1, due }]),
  );
  // Today's counters carry the clock's own date, so the day changes only when the test moves the
  // clock.
  const legacy = JSON.stringify({ ...newStudyDoc('zhongyao'), today: { date: '2026-03-05', learned: 0, reviewed: 0 }, srs });
  await page.evaluate((text) => localStorage.setItem('lumora.progress.v1', text), legacy);
  await page.reload();
  await page.getByRole('button', { name: '创建并迁移进度' }).waitFor();
  await createAccount(page, '小林', '246810');
  await page.getByRole('button', { name: /已迁移/ }).click();
  const stored = () => page.evaluate(() => localStorage.getItem('lumora.account.v1:小林'));
  // The raw archive text, taken after the migration and before the storage fills, to compare
  // against after the failed save and after the retry.
  const before = await stored();

  const filled = await page.evaluate(() => {
    let count = 0;
    // Fills with ever smaller chunks, from 1,048,576 characters halving down to 1, moving on when
    // a size no longer fits. With room for about 2.6 million-character chunks, two go in whole,
    // then one half-size, then smaller ones, until not even one more single-character entry fits.
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`filler.${count}`, chunk);
          // Counted only after a successful write, so the entries are exactly filler.0 to
          // filler.(count - 1), which the clean-up relies on.
          count++;
        } catch {
          break;
        }
      }
    }
    return count;
  });
  expect(filled).toBeGreaterThan(0);

  // Past midnight the refresh rolls the day over and plans the due cards: that write fails.
  await page.clock.fastForward('10:00:00');
  const banner = page.getByRole('alert');
  await banner.getByText('保存失败，请勿关闭。检查空间后点此重试，或到设置导出备份。').waitFor();
  // The failed write must leave the previous archive untouched.
  expect(await stored()).toBe(before);
  await shoot(page, 'save-failure');

  await page.evaluate((count) => {
    for (let i = 0; i < count; i++) localStorage.removeItem(`filler.${i}`);
  }, filled);
  await banner.getByRole('button').click();
  await banner.waitFor({ state: 'detached' });
  expect(await stored()).not.toBe(before);
  // Every card of the unit was given the same due time, so the number to review equals the unit's
  // size.
  expect(await homeHeading(page).textContent()).toBe(`今天有 ${unit.herbs.length} 条要复习`);
  expect(errors).toEqual([]);
});
