// The settings journeys in the built app: logout, recovery code and PIN reset, backup and snapshot.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { todayString } from '../src/engine/studyDoc';
import { appSession, createAccount, homeHeading, shoot } from './app';
import { answer } from './cards';

/**
 * Drives the built app through a Playwright page and checks what it shows, which dialogs it opens
 * and what it leaves in localStorage. Each journey opens its own page, creates its accounts there
 * and finishes by expecting the collected page errors to be empty. Inside a journey the steps
 * depend on each other: the cards learned at the start are the figures that later logins, resets
 * and imports must reproduce. The helpers assume the screen they start from, such as home for a
 * study round or the login form for a reset.
 */
const formatError = '存档格式不正确或版本不支持，原数据未覆盖。';
const resetNotice = '密码已重设，进度已保留。请在设置中重新启用找回方式。';
const wrongPin = '密码不正确或存档损坏，原数据未覆盖。';
/**
 * Eight groups of four uppercase hex digits, one group plus seven hyphenated ones, so 32 digits
 * and 39 characters in all.
 */
const codePattern = /^[0-9A-F]{4}(-[0-9A-F]{4}){7}$/;
// A 1×1 PNG: a file the import must refuse.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Made once when the module loads, with a random suffix so that parallel runs don't collide. The
 * exported backup is saved here and read back for the import.
 */
const temp = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const { openPage } = appSession();

/** Answers the app's dialogs with `accept`, keeping each message in `seen`. */
function answerDialogs(page: Page) {
  // The returned object is live: the handler reads accept when a dialog opens, so a test can
  // switch between accepting and declining halfway through.
  const dialogs = { seen: [] as string[], accept: true };
  // Once a listener exists Playwright no longer dismisses dialogs by itself, so each one must be
  // answered here or the page stays blocked on it.
  page.on('dialog', (dialog) => {
    dialogs.seen.push(dialog.message());
    void (dialogs.accept ? dialog.accept() : dialog.dismiss());
  });
  return dialogs;
}

const learnedOnHome = (page: Page) => page.locator('.home-meta .metric-num').first().textContent();
const panelStatus = (page: Page) => page.locator('.account-panel > p.account-copy[role="status"]');
const panelNote = (page: Page) => page.locator('.account-panel > p.account-note');
/**
 * The function runs inside the page and can't see variables of the test, so the key is built here
 * and passed as an argument. It gives null when nothing is stored under that name.
 */
const storedArchive = (page: Page, name: string) =>
  page.evaluate((key) => localStorage.getItem(key), `lumora.account.v1:${name}`);

/** A study round from home: `count` cards flipped and remembered, then back home. */
async function rememberCards(page: Page, count: number) {
  await page.getByRole('button', { name: '继续背' }).click();
  await page.locator('.screen.round').waitFor();
  for (let i = 0; i < count; i++) {
    await answer(page, '记住了');
  }
  await page.getByRole('button', { name: '退出' }).click();
  await homeHeading(page).waitFor();
  // Compares an absolute figure, not an increase, so the helper suits an account that starts with
  // 0 learned cards: 3 remembered must read '3'.
  expect(await learnedOnHome(page)).toBe(String(count));
}

async function openSettings(page: Page) {
  // Without exact, Playwright matches any button whose name merely contains the word.
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.locator('.nav-title').getByText('设置', { exact: true }).waitFor();
}

async function backHome(page: Page) {
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await homeHeading(page).waitFor();
}

/** Waits for the panel's status line to count `learned` cards, saved. */
async function panelSays(page: Page, learned: number) {
  // The text is matched as a substring, so a further line about the remembered login in the same
  // status doesn't disturb it.
  await panelStatus(page).getByText(`本机账号 · 全部用书已学 ${learned} 条 · 已保存`).waitFor();
}

async function logout(page: Page) {
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('heading', { name: '登录Lumora' }).waitFor({ timeout: 20_000 });
}

/**
 * Submits without waiting for an outcome, because callers use it both for a PIN that opens home
 * and for one that raises an alert. The caller must wait for the one it expects.
 */
async function login(page: Page, pin: string) {
  await page.getByLabel('数字密码').fill(pin);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

async function openReset(page: Page) {
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await page.getByRole('heading', { name: '重设密码' }).waitFor();
}

/**
 * Starts from the login form and leaves the account choice as it is, so the code is tried on the
 * account already selected. As with login, the caller waits for success or refusal.
 */
async function resetWithCode(page: Page, code: string, pin: string) {
  await openReset(page);
  await page.getByLabel('恢复码', { exact: true }).fill(code);
  await page.getByLabel('新密码').fill(pin);
  await page.getByLabel('确认密码').fill(pin);
  await page.getByRole('button', { name: '重设密码并登录' }).click();
}

/** Sets up a recovery code in the open settings and gives it, read from the page. */
async function setUpRecoveryCode(page: Page, pin: string, shot?: string): Promise<string> {
  // The button is labelled differently for a first code and for a replacement; the pattern accepts
  // either.
  await page.getByRole('button', { name: /^(生成|更换)恢复码$/ }).click();
  const paper = page.locator('.recovery .key-paper');
  await paper.waitFor();
  const confirm = page.getByRole('button', { name: '确认启用' });
  expect(await confirm.isDisabled()).toBe(true);
  // The code is displayed over several lines, and innerText gives a newline at each break. Turning
  // those into hyphens yields one string: two lines of four groups, say, become the eight groups
  // the pattern wants. It has to be read now, since the paper is gone once the code is enabled.
  const code = (await paper.innerText()).split('\n').join('-');
  expect(code).toMatch(codePattern);
  await paper.scrollIntoViewIfNeeded();
  if (shot) await shoot(page, shot);
  await page.getByLabel('我已单独保存这份恢复码').check();
  await page.getByLabel('当前密码').fill(pin);
  await confirm.click();
  // This wait must come first: the checks after it read the page once and don't retry.
  await panelNote(page).getByText('恢复码已启用，请妥善保管。').waitFor({ timeout: 20_000 });
  expect(await paper.count()).toBe(0);
  expect(await page.locator('.recovery-state').textContent()).toBe('恢复码 已启用');
  expect(await page.getByRole('button', { name: '更换恢复码' }).isEnabled()).toBe(true);
  return code;
}

it('logout: the login form shows with the account left chosen, no login is remembered, and the PIN opens the progress', async () => {
  const { page, errors } = await openPage();
  const dialogs = answerDialogs(page);
  await createAccount(page, '小林', '246810', false);
  await openSettings(page);
  await logout(page);
  await page.getByRole('button', { name: '创建其他账号' }).click();
  // The tick keeps its last value across the form's modes.
  await page.getByLabel('30 天内免登录').check();
  await createAccount(page, '阿青', '13572468');

  await rememberCards(page, 3);
  await openSettings(page);
  await panelSays(page, 3);
  // innerText keeps the rendered line break, which the pattern needs to find the login expiry on a
  // line of its own.
  expect(await panelStatus(page).innerText()).toMatch(/\n免登录至 .+ · 退出即取消$/);
  await logout(page);
  const accountList = page.getByRole('combobox');
  expect(await accountList.inputValue()).toBe('阿青');
  // 阿青 is not listed first, so the choice is the account just left and not the form's default.
  expect(await accountList.locator('option').allTextContents()).toEqual(['小林', '阿青']);
  expect(await page.evaluate(() => localStorage.getItem('lumora.session.v1'))).toBeNull();

  // A fresh load shows that nothing else brings the session back; the login heading is awaited
  // first so that the home check doesn't run on a half-loaded page.
  await page.reload();
  await page.getByRole('heading', { name: '登录Lumora' }).waitFor();
  expect(await homeHeading(page).count()).toBe(0);
  await accountList.selectOption('阿青');
  await login(page, '13572468');
  await homeHeading(page).waitFor({ timeout: 20_000 });
  expect(await learnedOnHome(page)).toBe('3');
  // The day's goal is 20 cards, so 3 learned leave 17.
  expect(await homeHeading(page).textContent()).toBe('再背 17 条就达标');
  expect(dialogs.seen).toEqual([]);
  expect(errors).toEqual([]);
});

it('recovery code: shown once, it resets the PIN with the progress kept, and neither the old PIN nor the old code opens the account after', async () => {
  const { page, errors } = await openPage();
  answerDialogs(page);
  await createAccount(page, '小林', '246810');
  await rememberCards(page, 2);
  await openSettings(page);
  expect(await page.locator('.recovery-state').textContent()).toBe('尚未启用');
  // The browser build offers the code alone.
  expect(await page.locator('.recovery .choice').allTextContents()).toEqual(['生成恢复码']);

  const code = await setUpRecoveryCode(page, '246810', 'settings-recovery-code');
  const stored = (await storedArchive(page, '小林'))!;
  // The archive must hold the code in neither spelling, with its hyphens or as 32 bare digits.
  expect(stored).not.toContain(code);
  expect(stored).not.toContain(code.replaceAll('-', ''));
  await logout(page);

  await openReset(page);
  expect(await page.locator('.login-form [aria-pressed]').count()).toBe(0);
  expect(await page.locator('.login-form .choice-row').count()).toBe(0);
  expect(await page.getByRole('combobox').inputValue()).toBe('小林');
  // resetWithCode opens the reset form itself, so the page has to be back on the login form.
  await page.getByRole('button', { name: '返回登录' }).click();
  await resetWithCode(page, code, '97531246');
  await homeHeading(page).waitFor({ timeout: 20_000 });
  expect(await page.locator('.storage-banner .banner-tap').textContent()).toBe(`${resetNotice} ×`);
  expect(await learnedOnHome(page)).toBe('2');
  await openSettings(page);
  expect(await page.locator('.recovery-state').textContent()).toBe('尚未启用');
  await shoot(page, 'settings-after-reset');
  await logout(page);

  await login(page, '246810');
  await page.getByRole('alert').getByText(wrongPin).waitFor({ timeout: 20_000 });
  await login(page, '97531246');
  await homeHeading(page).waitFor({ timeout: 20_000 });
  expect(await learnedOnHome(page)).toBe('2');

  // The reset dropped the code: the old one meets no code at all, then a new code that is not it.
  await openSettings(page);
  await logout(page);
  await resetWithCode(page, code, '11223344');
  await page.getByRole('alert').getByText('此账号未设置恢复码。').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '返回登录' }).click();
  // The old PIN still opening the account proves that the refused reset did not set 11223344.
  await login(page, '97531246');
  await homeHeading(page).waitFor({ timeout: 20_000 });
  await openSettings(page);
  const second = await setUpRecoveryCode(page, '97531246');
  expect(second).not.toBe(code);
  await logout(page);
  await resetWithCode(page, code, '11223344');
  await page.getByRole('alert').getByText('恢复码不正确或已失效，原数据未覆盖。').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '返回登录' }).click();
  await login(page, '97531246');
  await homeHeading(page).waitFor({ timeout: 20_000 });
  expect(await learnedOnHome(page)).toBe('2');
  expect(errors).toEqual([]);
});

it('backup: export, clear, import the file, restore the snapshot from before the import; a file that is no backup changes nothing', async () => {
  const { page, errors } = await openPage();
  const dialogs = answerDialogs(page);
  await createAccount(page, '小林', '246810');
  await rememberCards(page, 3);
  await openSettings(page);
  await panelSays(page, 3);
  await shoot(page, 'settings-top');
  expect(await page.getByRole('button', { name: '恢复快照' }).count()).toBe(0);

  // Export, declined first: no download, no note.
  dialogs.accept = false;
  await page.getByRole('button', { name: '导出备份' }).click();
  // Polls until the dialog has been recorded, so the message and the missing note are not checked
  // too early.
  await expect.poll(() => dialogs.seen.length).toBe(1);
  expect(dialogs.seen[0]).toBe('备份包含学习记录和设置，不包含密码。文件未加密，请选择手机上的安全位置保存。');
  expect(await panelNote(page).count()).toBe(0);
  dialogs.accept = true;
  // These two readings bracket the export, so the millisecond number in the file name must fall
  // between them.
  const before = Date.now();
  // The wait is registered before the click, otherwise a quick download could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出备份' }).click()]);
  const after = Date.now();
  await panelNote(page).getByText('已发起下载，请在下载目录确认文件。').waitFor();
  const name = download.suggestedFilename();
  const named = /^Lumora进度-(\d{4}-\d{2}-\d{2})-(\d+)\.json$/.exec(name);
  expect(named, name).not.toBeNull();
  expect(named![1]).toBe(todayString());
  expect(Number(named![2])).toBeGreaterThanOrEqual(before);
  expect(Number(named![2])).toBeLessThanOrEqual(after);
  const backupPath = join(temp, name);
  await download.saveAs(backupPath);
  const backup = JSON.parse(readFileSync(backupPath, 'utf8')) as {
    contents: { format: string; schema: number; exportedAt: number; doc: { srs: Record<string, { seen: number }> } };
    checksum: string;
  };
  expect(Object.keys(backup)).toEqual(['contents', 'checksum']);
  expect(backup.contents.format).toBe('lumora-progress');
  expect(backup.contents.schema).toBe(1);
  expect(backup.contents.exportedAt).toBeLessThanOrEqual(Number(named![2]));
  // Counts cards actually seen, so an entry with seen at 0 would not add to the 3.
  expect(Object.values(backup.contents.doc.srs).filter((card) => card.seen > 0)).toHaveLength(3);

  // Clear: home shows no learned cards, and the snapshot from before is offered.
  await page.getByRole('button', { name: '清空学习进度' }).click();
  expect(dialogs.seen.at(-1)).toBe('清空当前账号全部用书的学习进度？清空前会保留快照。');
  await panelSays(page, 0);
  expect(await page.locator('.setting-block .account-copy').filter({ hasText: '本书已学' }).textContent()).toBe('本书已学 0 条 · 今日 0 条');
  await page.getByRole('button', { name: '恢复快照' }).waitFor();
  await page.locator('.settings-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
  await shoot(page, 'settings-bottom');
  await backHome(page);
  expect(await learnedOnHome(page)).toBe('0');
  expect(await homeHeading(page).textContent()).toBe('今天，先背 20 条');

  // Import the saved file: the progress is back.
  await openSettings(page);
  // A locator is resolved anew at each use, so this one keeps working after settings is closed and
  // reopened.
  const fileInput = page.locator('.account-panel input[type="file"]');
  await fileInput.setInputFiles(backupPath);
  await panelNote(page).getByText('备份已恢复，已按当前日期更新复习计划。').waitFor();
  expect(dialogs.seen.at(-1)).toMatch(
    /^备份时间：.+\n备份已学 3 条，当前账号已学 0 条。\n替换「小林」的进度及设置？替换前会保存快照。$/,
  );
  await panelSays(page, 3);
  await shoot(page, 'settings-imported');
  // The same file once more, declined: a second import asked, and nothing changed.
  dialogs.accept = false;
  const asked = dialogs.seen.length;
  await fileInput.setInputFiles(backupPath);
  await expect.poll(() => dialogs.seen.length).toBe(asked + 1);
  // The note of the accepted import was still showing; once it is gone, the declined one has left
  // no note of its own.
  await panelNote(page).waitFor({ state: 'detached' });
  await panelSays(page, 3);
  dialogs.accept = true;
  await backHome(page);
  expect(await learnedOnHome(page)).toBe('3');

  // Restore the snapshot taken before the import: the cleared state is back.
  await openSettings(page);
  await page.getByRole('button', { name: '恢复快照' }).click();
  await panelNote(page).getByText('已恢复本机快照。').waitFor();
  // The count of 0 identifies the snapshot: the one from before clearing held 3 cards, and so
  // would one taken at the declined import.
  expect(dialogs.seen.at(-1)).toMatch(/^恢复导入前快照（.+，已学 0 条）？当前进度将转为快照。$/);
  await panelSays(page, 0);
  await backHome(page);
  expect(await learnedOnHome(page)).toBe('0');

  // Files that are no backup: the format error, no dialog, nothing stored. Each from a fresh
  // settings screen, so the note read is the one of this import.
  const kept = await storedArchive(page, '小林');
  const askedBefore = dialogs.seen.length;
  // The picture is not JSON at all. The list parses and even contains the right format name, but
  // inside an array, so it must be refused for its shape.
  const refused = [
    { name: 'picture.png', mimeType: 'image/png', buffer: png },
    { name: 'list.json', mimeType: 'application/json', buffer: Buffer.from('[{"contents":{"format":"lumora-progress"}}]') },
  ];
  for (const file of refused) {
    await openSettings(page);
    expect(await panelNote(page).count()).toBe(0);
    await fileInput.setInputFiles(file);
    await panelNote(page).getByText(formatError).waitFor();
    if (file.name === 'picture.png') await shoot(page, 'settings-import-refused');
    expect(await page.getByRole('button', { name: '导入备份' }).isEnabled()).toBe(true);
    expect(dialogs.seen.length).toBe(askedBefore);
    await panelSays(page, 0);
    // Compares the raw stored text, which is stricter than the learned count: a rewrite that
    // altered the text would fail even with the progress unchanged.
    expect(await storedArchive(page, '小林')).toBe(kept);
    await backHome(page);
  }
  expect(await learnedOnHome(page)).toBe('0');
  expect(errors).toEqual([]);
});
