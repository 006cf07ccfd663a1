// Start-up of the built app in headless Chromium on a phone with the CPU slowed four times,
// against a minimal React page built the same way. Prints a table; gates nothing.
import type { Browser } from 'playwright-core';
import { launchBrowser, watchErrors } from '../e2e/browser';
import { gzippedScriptBytes, serveApp, serveMinimal } from './startupBuilds';
import type { Served } from './startupBuilds';

/**
 * An odd count makes the median one real run instead of the mean of two.
 */
const runs = 7;
const cpuSlowdown = 4;
/**
 * Counted inside the page from the moment its load event has fired, not from navigation start.
 */
const readyTimeoutMs = 30_000;
// A fresh context has no accounts, so the app ends on the create form.
const appReady = 'form.login-form input[autocomplete="username"]:enabled';
const minimalReady = '#root input:enabled';

/**
 * What watchStartup hangs on the page's window and startOnce reads back from there.
 */
interface Watched {
  startupTimes: { rendered?: number; ready?: number };
  startupDone: Promise<void>;
}

/** In ms since navigation start, as the page's own clock reads it. */
interface Timing {
  ready: number;
  rendered: number;
  /**
   * The three marks are optional because only the app's build sets them; the minimal page leaves
   * them undefined.
   */
  renderStart?: number;
  catalogueStart?: number;
  catalogueEnd?: number;
}

/**
 * Runs in the page before its scripts: notes when #root first gets content and when `selector`
 * first matches, at the DOM change itself rather than at Playwright's next poll.
 */
function watchStartup(selector: string): void {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals, nothing from this module.
  const times: Watched['startupTimes'] = {};
  // A placeholder that satisfies the type checker; the Promise executor runs synchronously and
  // replaces it before the observer exists.
  let done: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => {
    done = resolve;
  });
  const observer = new MutationObserver(() => {
    const now = performance.now();
    // Kept from the first change only. One change can both fill #root and match the selector, in
    // which case the two times are equal.
    if (times.rendered === undefined && document.getElementById('root')?.firstChild) times.rendered = now;
    if (!document.querySelector(selector)) return;
    times.ready = now;
    observer.disconnect();
    done();
  });
  // Attributes are watched as well because a field can become enabled without any node being
  // added. The whole document is observed since #root does not exist yet at this point.
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  Object.assign(window, { startupTimes: times, startupDone: finished });
}

/**
 * Loads the page once in a new context, so no run finds storage or cached files left by another.
 */
async function startOnce(browser: Browser, served: Served, selector: string): Promise<Timing> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    const errors = watchErrors(page);
    const cdp = await context.newCDPSession(page);
    // Throttling and the init script must both be in place before goto, or the earliest part of
    // the start would run at full speed and unobserved.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(watchStartup, selector);
    await page.goto(served.url, { waitUntil: 'load' });
    const read = await page.evaluate(async (timeoutMs) => {
      const { startupTimes, startupDone } = window as unknown as Watched;
      // The timer resolves instead of rejecting, so a timeout shows up as an absent `ready`, which
      // is checked after the page's own errors.
      await Promise.race([startupDone, new Promise((resolve) => setTimeout(resolve, timeoutMs))]);
      const mark = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime;
      return {
        ...startupTimes,
        renderStart: mark('render-start'),
        catalogueStart: mark('catalogue-start'),
        catalogueEnd: mark('catalogue-end'),
      };
    }, readyTimeoutMs);
    // Checked first, so that a page which crashed reports its cause rather than a bare timeout.
    if (errors.length > 0) throw new Error(`${served.url} reported errors:\n${errors.join('\n')}`);
    const { ready, rendered } = read;
    if (ready === undefined || rendered === undefined) {
      throw new Error(`${served.url}: nothing matched ${selector} within ${readyTimeoutMs} ms`);
    }
    return { ...read, ready, rendered };
  } finally {
    await context.close();
  }
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function span(start: number | undefined, end: number | undefined): number {
  // Throwing here keeps an absent mark from turning into NaN in the medians.
  if (start === undefined || end === undefined) throw new Error('the app build lacks its start-up marks');
  return end - start;
}

/**
 * Each server is added as soon as it is up, so the finally block also closes the first one when
 * the second fails to build.
 */
const servers: Served[] = [];
let browser: Browser | undefined;
try {
  const app = await serveApp();
  servers.push(app);
  const minimal = await serveMinimal();
  servers.push(minimal);
  browser = await launchBrowser();

  // One discarded run each warms the browser's own caches; then the two alternate.
  await startOnce(browser, app, appReady);
  await startOnce(browser, minimal, minimalReady);
  const appRuns: Timing[] = [];
  const minimalRuns: Timing[] = [];
  // Alternating spreads any drift in the machine's speed over both pages instead of loading it
  // onto one.
  for (let i = 0; i < runs; i++) {
    appRuns.push(await startOnce(browser, app, appReady));
    minimalRuns.push(await startOnce(browser, minimal, minimalReady));
  }

  const appMs = median(appRuns.map((run) => run.ready));
  const minimalMs = median(minimalRuns.map((run) => run.ready));
  const catalogueMs = median(appRuns.map((run) => span(run.catalogueStart, run.catalogueEnd)));
  const renderMs = median(appRuns.map((run) => span(run.renderStart, run.rendered)));
  // The median of each run's own share, not the ratio of two medians. Parts of 100, 90 and 200 ms
  // in runs of 500, 900 and 1000 ms give shares of 0.2, 0.1 and 0.2, so 0.2; the medians 100 and
  // 900 would give 0.11.
  const shareOf = (part: (run: Timing) => number) => median(appRuns.map((run) => part(run) / run.ready));
  const catalogueShare = shareOf((run) => span(run.catalogueStart, run.catalogueEnd));
  const renderShare = shareOf((run) => span(run.renderStart, run.rendered));
  // Has to be read before the finally block, because closing the app's server deletes its output
  // folder.
  const scriptKb = gzippedScriptBytes(app.outDir) / 1024;
  const verdict = (met: boolean) => (met ? 'met' : 'missed');

  const head = ['', 'value', 'goal', ''];
  const lines = [
    ['app, navigation to create form usable', `${appMs.toFixed(0)} ms`, '', ''],
    ['minimal React page, to its input', `${minimalMs.toFixed(0)} ms`, '', ''],
    ['app / minimal', `${(appMs / minimalMs).toFixed(2)}×`, '≤ 2×', verdict(appMs / minimalMs <= 2)],
    ['app under 1 s', appMs < 1000 ? 'yes' : 'no', '< 1 s', verdict(appMs < 1000)],
    ['  catalogue (content + assembly)', `${catalogueMs.toFixed(1)} ms`, `${(catalogueShare * 100).toFixed(1)} %`, 'of app'],
    ['  first render (to #root filled)', `${renderMs.toFixed(1)} ms`, `${(renderShare * 100).toFixed(1)} %`, 'of app'],
    ['app scripts, gzipped', `${scriptKb.toFixed(1)} KB`, '≤ 300 KB', verdict(scriptKb <= 300)],
  ];
  const widths = head.map((_, col) => Math.max(...[head, ...lines].map((line) => (line[col] as string).length)));
  const format = (line: string[]) =>
    line.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]!))).join('  ');
  console.log(`\n${format(head)}`);
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
  console.log(
    `\nMedian of ${runs} runs, each in a fresh context: Chromium ${browser.version()} headless, 390×844 phone viewport,` +
      ` CPU slowed ${cpuSlowdown}×. Times from navigation start, read by the page's own clock.`,
  );
} finally {
  // The browser goes first, so no page is still connected when the servers shut down.
  await browser?.close();
  for (const server of servers) await server.close();
}
