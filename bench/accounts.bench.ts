// Median times of an account's save against the sum of its necessary steps measured apart,
// and of the opening against its key derivation, in both builds on the in-memory platform.
// Prints a table; gates nothing.
import { cardKey, catalogue } from '../src/engine/catalogue';
import { dayMs } from '../src/engine/scheduler';
import { newStudyDoc, startOfDay } from '../src/engine/studyDoc';
import type { CardProgress, StudyDoc } from '../src/engine/studyDoc';
import { seeded } from '../src/engine/seededRandom';
import { accountKeyPrefix, archiveLabel, envelopeText } from '../src/accounts/archive';
import { fromBase64, toBase64, utf8Encoder } from '../src/accounts/encoding';
import { openAccount } from '../src/accounts/openAccount';
import { fakePlatform } from '../src/accounts/platform/fakes';
import type { FakePlatform } from '../src/accounts/platform/fakes';
import { probeStore } from '../src/accounts/probe';
import type { AccountHandle, StoreInfo } from '../src/accounts/types';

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
 * A record for every card the books table declares, `scale` times over: the shipped cards
 * under their own keys and, for the rest, synthetic names in the same key form.
 */
function fullDoc(scale: number): StudyDoc {
  const random = seeded(7);
  const srs: Record<string, CardProgress> = {};
  for (const book of catalogue) {
    for (const unit of book.unitList) {
      const shipped = scale === 1 && unit.available ? unit.herbs.map((card) => card.name) : [];
      const synthetic = Array.from({ length: unit.count * scale - shipped.length }, (_, i) => `${book.short}${unit.order}-${i + 1}`);
      for (const card of [...shipped, ...synthetic]) {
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

interface Step {
  name: string;
  run: () => Promise<unknown>;
}

/**
 * What every save must do, each step apart on the data of the same save: the payload as JSON,
 * its UTF-8 bytes, the AES-GCM encryption under a fresh IV, the Base64 of the ciphertext, the
 * envelope as JSON, and one write of the stored text (beside the account's own, so the handle's
 * last text stays the stored one).
 */
async function saveSteps(platform: FakePlatform, info: StoreInfo, doc: StudyDoc, salt: string): Promise<Step[]> {
  const crypto = platform.crypto as Crypto;
  const key = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-GCM', false, ['encrypt']);
  const additionalData = utf8Encoder.encode(archiveLabel + name);
  const payload = { version: info.version, code: info.code, doc };
  const json = JSON.stringify(payload);
  const bytes = utf8Encoder.encode(json);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, bytes));
  const data = toBase64(sealed);
  const head = { v: 1 as const, salt, recovery: {}, iv: toBase64(iv) };
  const text = envelopeText(head, data);
  const bare = `${name}-bare`;
  const write = platform.android
    ? () => platform.studyStore.write({ name: bare, previous: platform.studyStore.archives.get(bare) ?? '', value: text })
    : () => Promise.resolve(platform.storage.setItem(accountKeyPrefix + bare, text));
  return [
    { name: 'the payload as JSON', run: () => Promise.resolve(JSON.stringify(payload)) },
    { name: 'its UTF-8 bytes', run: () => Promise.resolve(utf8Encoder.encode(json)) },
    {
      name: 'AES-GCM under a fresh IV',
      run: () => crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)), additionalData }, key, bytes),
    },
    { name: 'Base64 of the ciphertext', run: () => Promise.resolve(toBase64(sealed)) },
    { name: 'the envelope as JSON', run: () => Promise.resolve(envelopeText(head, data)) },
    { name: 'one write of the stored text', run: write },
  ];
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
  /** The time the measured run cannot do without; absent for the steps, shown for where the time goes. */
  bare?: number;
  goal?: number;
  /** A bound on the measured time itself, in ms. */
  limit?: number;
}

const docs = [fullDoc(1), fullDoc(10)];
const rows: Row[] = [];
for (const android of [false, true]) {
  const build = android ? 'Android' : 'browser';
  const platform = fakePlatform({ android, now });
  const crypto = platform.crypto as Crypto;
  const handle: AccountHandle = await openAccount(platform, await probeStore(platform), name, { mode: 'create', pin });
  const info = await probeStore(platform);
  const text = android
    ? (platform.studyStore.archives.get(name) as string)
    : (platform.storage.getItem(accountKeyPrefix + name) as string);
  const salt = (JSON.parse(text) as { salt: string }).salt;

  for (const [index, doc] of docs.entries()) {
    await handle.save(doc);
    const steps = await saveSteps(platform, info, doc, salt);
    const parts: Row[] = [];
    for (const step of steps) parts.push({ name: `  of it: ${step.name}`, measured: await measure(saveRuns, step.run) });
    rows.push({
      name: `${build}: save, ${Object.keys(doc.srs).length} records`,
      measured: await measure(saveRuns, () => handle.save(doc)),
      bare: parts.reduce((sum, part) => sum + part.measured, 0),
      goal: 1.5,
      ...(index === 1 ? { limit: 16 } : {}),
    });
    if (!android) rows.push(...parts);
  }
  // The opening reads the archive of the shipped size.
  await handle.save(docs[0]!);
  rows.push({
    name: `${build}: opening with the PIN`,
    measured: await measure(openRuns, () => openAccount(platform, info, name, { mode: 'login', pin })),
    bare: await measure(openRuns, bareDerivation(crypto, salt)),
    goal: 1.2,
  });
}

const head = ['', 'median', 'bare', 'ratio', 'goal', ''];
const lines = rows.map(({ name: row, measured, bare, goal, limit }) => {
  if (bare === undefined || goal === undefined) return [row, `${measured.toFixed(2)} ms`, '', '', '', ''];
  const ratio = measured / bare;
  const met = ratio <= goal && (limit === undefined || measured < limit) ? 'met' : 'missed';
  const goals = limit === undefined ? `≤ ${goal}×` : `≤ ${goal}×, < ${limit} ms`;
  return [row, `${measured.toFixed(2)} ms`, `${bare.toFixed(2)} ms`, `${ratio.toFixed(2)}×`, goals, met];
});
const widths = head.map((_, col) => Math.max(...[head, ...lines].map((line) => (line[col] as string).length)));
const format = (line: string[]) => line.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!))).join('  ');
console.log(format(head));
console.log(widths.map((width) => '-'.repeat(width)).join('  '));
for (const line of lines) console.log(format(line));
console.log(
  '\nMedian of one run. Bare of a save: the sum of its steps measured apart (shown for the browser); of an opening: one PBKDF2 derivation.',
);
