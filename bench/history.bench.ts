// The History screen with a full history (200 entries) against the language picker with the
// 105-language catalogue, press to rows on screen; and start-up with that history on the device
// against start-up without one (the history file is opened only when first needed).
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { entryValue, HISTORY_LIMIT } from '../src/history/history';
import { encodeFrame } from '../src/settings/box/frame';
import { launchBrowser, median, serve } from './browser';
import type { Bench, BenchResult } from './types';

const root = join(import.meta.dirname, '..');
/**
 * An odd count, so the median is a time that was really measured: of nine sorted values, the one
 * at index 4.
 */
const RUNS = 9;

/** A history file of 200 entries of everyday length, as the app writes it. */
function fullHistory(): number[] {
  const bytes: number[] = [];
  for (let key = 0; key < HISTORY_LIMIT; key++) {
    // Times rise with the key: with a limit of 200, key 0 lies 200 minutes back and key 199 one
    // minute. Keys divisible by ten are favourites, 20 of the 200.
    const entry = {
      key,
      sourceText: `Could you tell me how to get to the station from here, please? (${key})`,
      translatedText: `¿Podría decirme cómo llegar a la estación desde aquí, por favor? (${key})`,
      languageFrom: 'English',
      languageCodeFrom: 'en',
      languageTo: 'Spanish',
      languageCodeTo: 'es',
      time: Date.now() - (HISTORY_LIMIT - key) * 60_000,
      favourite: key % 10 === 0,
    };
    bytes.push(...encodeFrame(key, entryValue(entry), crc32));
  }
  return bytes;
}

/**
 * Replaces the history file in the page's origin private file system. That storage belongs to one
 * origin in one browser context, so the page must already be on the app's address. The bytes
 * travel as a plain number array and become a `Uint8Array` inside the page; the new content takes
 * the file's place only when the stream closes.
 */
function writeHistory(page: Page, bytes: number[]): Promise<void> {
  return page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const stream = await (await root.getFileHandle('history.kvbx', { create: true })).createWritable();
    await stream.write(new Uint8Array(content));
    await stream.close();
  }, bytes);
}

interface BenchWindow {
  benchPress?: number;
  benchShown?: number;
}

/** Notes the press on `pressSelector` and the first frame with `rowSelector` on the visible screen. */
async function watch(page: Page, pressSelector: string, rowSelector: string): Promise<void> {
  // Must be registered before `goto`, as init scripts run only in documents loaded afterwards. The
  // function is sent to the page as text and cannot see the outer variables, so the selectors go
  // in as an argument.
  await page.addInitScript(
    ([press, rows]) => {
      const w = window as unknown as BenchWindow;
      // Listening in the capture phase stamps the press before handlers on the pressed element do
      // their work, so that work counts in the figure.
      document.addEventListener(
        'click',
        (event) => {
          if ((event.target as Element).closest?.(press)) w.benchPress = performance.now();
        },
        true,
      );
      new MutationObserver(() => {
        if (w.benchPress === undefined || w.benchShown !== undefined) return;
        const row = [...document.querySelectorAll(rows)].find((r) => !r.closest('.ion-page-hidden'));
        // The stamp is taken in the next frame's callback, not at the mutation. Several mutations
        // can queue callbacks before the first one runs; `??=` keeps the earliest stamp.
        if (row) requestAnimationFrame(() => (w.benchShown ??= performance.now()));
      }).observe(document, { subtree: true, childList: true });
    },
    [pressSelector, rowSelector] as const,
  );
}

/**
 * Both stamps come from the page's own clock, so Playwright's round trips stay out of the
 * difference. Call it once `benchShown` is set, otherwise the result is NaN.
 */
const elapsed = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    return (w.benchShown ?? NaN) - (w.benchPress ?? NaN);
  });

/**
 * Each run gets a new context with empty storage, so the history has to be written again every
 * time, after the page has loaded and before the press.
 */
async function historyOpen(browser: Browser, url: string, history: number[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await watch(page, 'ion-menu ion-item', '[data-testid="history-row"]');
  await page.goto(url);
  await page.getByRole('button', { name: 'Translate' }).waitFor({ state: 'visible' });
  // On the device before the press, as after earlier runs of the app.
  await writeHistory(page, history);
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const entry = page.locator('ion-menu ion-item').filter({ hasText: 'History' });
  await entry.waitFor({ state: 'visible' });
  await page.waitForTimeout(400); // the menu has finished sliding in
  await entry.click();
  await page.waitForFunction(() => (window as unknown as BenchWindow).benchShown !== undefined);
  const ms = await elapsed(page);
  await context.close();
  return ms;
}

async function pickerOpen(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await watch(page, '[data-testid="language-to"]', '.picker-row');
  await page.goto(url);
  await page.getByRole('button', { name: 'Translate' }).waitFor({ state: 'visible' });
  // The same pause as before the menu is opened in `historyOpen`, so both screens are pressed
  // after a like time to settle.
  await page.waitForTimeout(1000);
  await page.getByTestId('language-to').click();
  await page.waitForFunction(() => (window as unknown as BenchWindow).benchShown !== undefined);
  const ms = await elapsed(page);
  await context.close();
  return ms;
}

/**
 * Takes a context, not a browser, and closes only its page: stored files survive from one call to
 * the next. Timed on Node's clock, so Playwright's own delays are included, for both contexts
 * alike.
 */
async function timeToButton(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Translate' }).waitFor({ state: 'visible' });
  const ms = performance.now() - start;
  await page.close();
  return ms;
}

const bench: Bench = async () => {
  const history = fullHistory();
  const app = await serve(join(root, 'dist'));
  const browser = await launchBrowser();
  const results: BenchResult[] = [];
  try {
    const historyTimes: number[] = [];
    const pickerTimes: number[] = [];
    // Taking turns spreads any drift in the machine's load over both sets of times.
    for (let i = 0; i < RUNS; i++) {
      historyTimes.push(await historyOpen(browser, app.url, history));
      pickerTimes.push(await pickerOpen(browser, app.url));
    }
    results.push({
      bench: 'History screen with 200 entries, press to rows on screen (vs. language picker, 105 languages)',
      value: Math.round(median(historyTimes)),
      unit: 'ms',
      baseline: Math.round(median(pickerTimes)),
    });

    // One device with a full history, one without; the same start-up, alternated.
    const full = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const empty = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // A page has to be open on the app's origin to reach its storage; the file stays in the
    // context after this page closes.
    const seeding = await full.newPage();
    await seeding.goto(app.url);
    await writeHistory(seeding, history);
    await seeding.close();
    // These two results are dropped: they let both contexts load the app once before anything is
    // counted.
    await timeToButton(full, app.url);
    await timeToButton(empty, app.url);
    const withHistory: number[] = [];
    const without: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      withHistory.push(await timeToButton(full, app.url));
      without.push(await timeToButton(empty, app.url));
    }
    results.push({
      bench: 'navigation to interactive home screen with a 200-entry history (vs. none)',
      value: Math.round(median(withHistory)),
      unit: 'ms',
      baseline: Math.round(median(without)),
    });
    await full.close();
    await empty.close();
  } finally {
    await browser.close();
    app.stop();
  }
  return results;
};

export default bench;
