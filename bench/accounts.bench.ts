// Median times of an account's save and opening against their bare cryptographic cost, in
// both builds on the in-memory platform. Prints a table; gates nothing.
import { cardKey, catalogue } from '../src/engine/catalogue';
import { dayMs } from '../src/engine/scheduler';
import { newStudyDoc, startOfDay } from '../src/engine/studyDoc';
import type { CardProgress, StudyDoc } from '../src/engine/studyDoc';
import { seeded } from '../src/engine/seededRandom';
import { accountKeyPrefix, archiveLabel } from '../src/accounts/archive';
import { fromBase64, toBase64, utf8Encoder } from '../src/accounts/encoding';
import { openAccount } from '../src/accounts/openAccount';
import { fakePlatform } from '../src/accounts/platform/fakes';
import type { FakePlatform } from '../src/accounts/platform/fakes';
import { probeStore } from '../src/accounts/probe';
import type { AccountHandle } from '../src/accounts/types';

/**
 * Local noon on 5 March 2026. The due dates in fullDoc and the fake platform both take this
 * instant, so the data does not shift with the day the bench is started.
 */
const now = new Date(2026, 2, 5, 12, 0).getTime();
const name = '小林';
const pin = '135790';
const saveRuns = 41;
const openRuns = 9;

/**
 * A record for every card the books table declares: the shipped cards under their own keys,
 * and, for books whose content is not in yet, synthetic names in the same key form.
 */
function fullDoc(): StudyDoc {
  const random = seeded(7);
  const srs: Record<string, CardProgress> = {};
  for (const book of catalogue) {
    for (const unit of book.unitList) {
      const names = unit.available
        ? unit.herbs.map((card) => card.name)
        : Array.from({ length: unit.count }, (_, i) => `${book.short}${unit.order}-${i + 1}`);
      for (const card of names) {
        // The offset runs from -4 to 5 days around today's midnight: a draw of 0.73 gives 7 - 4 =
        // 3 days ahead. Five of the ten offsets (-4 to 0) fall at or before noon today, so about
        // half the records are due.
        const due = startOfDay(now) + (Math.floor(random() * 10) - 4) * dayMs;
        srs[cardKey(book.id, unit.order, card)] = { ease: 2.5, intervalDays: 3, due, reps: 2, lapses: 0, seen: 3, score: 6 };
      }
    }
  }
  return { ...newStudyDoc(), srs };
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  // Halving by shift gives the upper middle index. Three samples 4, 1, 3 sort to 1, 3, 4 and index
  // 1 yields 3; four samples 1, 2, 3, 4 average indexes 1 and 2 to 2.5. An empty list would yield
  // NaN.
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

async function measure(runs: number, run: () => Promise<unknown>): Promise<number> {
  // One untimed run first, so that one-off warm-up work stays out of the samples. Runs are awaited
  // one after another and never overlap.
  await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** The bare cost of a save: one AES-GCM encryption of the payload, one write of the stored text. */
function bareSave(platform: FakePlatform, key: CryptoKey, payload: Uint8Array<ArrayBuffer>, text: string) {
  const crypto = platform.crypto as Crypto;
  // Encoded once, outside the returned closure, so that only the encryption and the write are
  // timed.
  const additionalData = utf8Encoder.encode(archiveLabel + name);
  return async () => {
    // GCM must not see the same IV twice under one key, so each run draws a new one; that small
    // cost counts as part of the bare save.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, payload);
    // The "-bare" suffix keeps this write away from the account's own entry, which the opening
    // runs still have to read. The text is the finished archive, so the write has a realistic
    // length; the ciphertext from the line above is dropped.
    if (platform.android) platform.studyStore.archives.set(`${name}-bare`, text);
    else platform.storage.setItem(`${accountKeyPrefix}${name}-bare`, text);
  };
}

/** One PBKDF2 derivation with the parameters of the account key. */
function bareDerivation(crypto: Crypto, salt: string) {
  return async () => {
    // Importing the PIN is inside the closure too, so each run pays for import, salt decoding and
    // derivation together.
    const material = await crypto.subtle.importKey('raw', utf8Encoder.encode(pin), 'PBKDF2', false, ['deriveBits']);
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(salt), iterations: 600_000 }, material, 256);
  };
}

interface Row {
  name: string;
  measured: number;
  /** Absent for the parts of a save, shown for where its time goes. */
  bare?: number;
  /**
   * Highest accepted ratio of measured to bare, not a time. A row lacking either bare or goal is
   * printed without a verdict.
   */
  goal?: number;
}

const doc = fullDoc();
const rows: Row[] = [];
for (const android of [false, true]) {
  const build = android ? 'Android' : 'browser';
  // Each build gets its own platform, so nothing stored by the browser pass is there for the
  // Android pass.
  const platform = fakePlatform({ android, now });
  const crypto = platform.crypto as Crypto;
  const handle: AccountHandle = await openAccount(platform, await probeStore(platform), name, { mode: 'create', pin });
  // Saving the full document before the archive is read back makes the text below as long as the
  // one the timed saves write.
  await handle.save(doc);
  // Probed again because the first probe ran before the account existed; the logins below are
  // given this newer result.
  const info = await probeStore(platform);
  const text = android
    ? (platform.studyStore.archives.get(name) as string)
    : (platform.storage.getItem(accountKeyPrefix + name) as string);
  const salt = (JSON.parse(text) as { salt: string }).salt;
  // A random key stands in for the account's own, since AES-GCM's cost depends on the payload's
  // length and not on the key's value.
  const key = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-GCM', false, ['encrypt']);
  const payload = utf8Encoder.encode(JSON.stringify({ version: info.version, code: info.code, doc }));

  // The awaits inside the literal run in order, so the measured and the bare series never compete
  // for the CPU.
  rows.push({
    name: `${build}: save, ${Object.keys(doc.srs).length} records (seal, compare, write)`,
    measured: await measure(saveRuns, () => handle.save(doc)),
    bare: await measure(saveRuns, bareSave(platform, key, payload, text)),
    goal: 1.5,
  });
  if (!android) {
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, key, payload);
    // The argument is computed before Promise.resolve is called, so the stringifying still falls
    // inside the timed span.
    const json = await measure(saveRuns, () => Promise.resolve(JSON.stringify({ doc })));
    const base64 = await measure(saveRuns, () => Promise.resolve(toBase64(new Uint8Array(sealed))));
    rows.push({ name: '  of it: the payload as JSON', measured: json }, { name: '  of it: Base64 of the ciphertext', measured: base64 });
  }
  rows.push({
    name: `${build}: opening with the PIN`,
    measured: await measure(openRuns, () => openAccount(platform, info, name, { mode: 'login', pin })),
    bare: await measure(openRuns, bareDerivation(crypto, salt)),
    goal: 1.2,
  });
}

const head = ['', 'median', 'bare', 'ratio', 'goal', ''];
const lines = rows.map(({ name: row, measured, bare, goal }) => {
  if (bare === undefined || goal === undefined) return [row, `${measured.toFixed(2)} ms`, '', '', '', ''];
  // The unrounded ratio is judged: 3.00 ms against 2.00 ms is 1.5 and meets a goal of 1.5, while
  // 1.504 prints as 1.50× and misses.
  const ratio = measured / bare;
  const met = ratio <= goal ? 'met' : 'missed';
  return [row, `${measured.toFixed(2)} ms`, `${bare.toFixed(2)} ms`, `${ratio.toFixed(2)}×`, `≤ ${goal}×`, met];
});
/**
 * Widest cell per column, header included. Every line needs as many cells as the header, or
 * reading the length of an absent cell throws.
 */
const widths = head.map((_, col) => Math.max(...[head, ...lines].map((line) => (line[col] as string).length)));
const format = (line: string[]) => line.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!))).join('  ');
console.log(format(head));
console.log(widths.map((width) => '-'.repeat(width)).join('  '));
for (const line of lines) console.log(format(line));
console.log('\nMedian of one run. Bare: one AES-GCM encryption and one storage write of the same text; one PBKDF2 derivation.');
