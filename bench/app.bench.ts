// The app against a blank Ionic React page built the same way: first-load JavaScript,
// time to an interactive home screen, and the time from Translate to the answer on screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildBlank, launchBrowser, median, serve } from './browser';
import type { Bench, BenchResult } from './types';

const root = join(import.meta.dirname, '..');
const blankDir = join(root, 'node_modules', '.cache', 'bench-blank');

/** Gzip bytes of the scripts the page loads before anything is asked for. */
function firstLoadJs(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) files.add(m[1]!);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) files.add(m[1]!);
  let total = 0;
  for (const file of files) total += gzipSync(readFileSync(join(distDir, file.replace(/^\//, '')))).length;
  return total;
}

/**
 * Milliseconds from the start of the navigation to the first frame that shows a usable Translate
 * button, seen from inside the page on every frame. Playwright's own wait looks again only every
 * 20-100 ms, which made the figure a matter of where its looks fell. The time is when the page makes
 * that frame: a frame's own timestamp is when it was due, and a long task before it (the blank page
 * evaluates and builds in one) delays the frame without showing in its stamp.
 */
async function timeToButton(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // As text: the bench's compiler wraps named functions in a helper the page does not have.
  await page.addInitScript({
    content: `(() => {
      const look = () => {
        const button = [...document.querySelectorAll('ion-button')].find((candidate) =>
          candidate.textContent?.includes('Translate'));
        if (button && !button.disabled && !button.closest('[inert]') &&
            button.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
            button.getBoundingClientRect().height > 0) {
          window.benchButton = performance.now();
          return;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Translate' }).waitFor({ state: 'visible' });
  const shown = await page.waitForFunction(() => (window as BenchWindow).benchButton);
  const elapsed = (await shown.jsonValue()) as number;
  await context.close();
  return elapsed;
}

interface BenchWindow {
  benchButton?: number;
  benchClick?: number;
  benchShown?: number;
  benchText?: string;
}

/** Milliseconds from the click on Translate to the answer in its result screen, timed inside the page. */
async function translateToAnswer(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as BenchWindow;
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest?.('.translate-button')) w.benchClick = performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      // The previous result page may linger while it animates away: wait for this text's page.
      const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].some(
        (p) =>
          p.querySelector('[data-testid="source-text"]')?.textContent === w.benchText &&
          p.querySelector('[data-testid="translated-text"]')?.textContent?.trim(),
      );
      if (w.benchClick !== undefined && w.benchShown === undefined && shown) w.benchShown = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(url);
  const times: number[] = [];
  for (let i = 0; i < 11; i++) {
    const text = `Hello, how are you? ${i}`;
    await page.evaluate((t) => {
      Object.assign(window as unknown as BenchWindow, {
        benchClick: undefined,
        benchShown: undefined,
        benchText: t,
      });
    }, text);
    await page.getByLabel('Text to translate').fill(text);
    await page.getByRole('button', { name: 'Translate' }).click();
    await page.waitForFunction(() => (window as unknown as BenchWindow).benchShown !== undefined);
    const elapsed = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return (w.benchShown ?? NaN) - (w.benchClick ?? NaN);
    });
    if (i > 0) times.push(elapsed); // the first one also loads the result screen's code
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Translate' }).waitFor({ state: 'visible' });
  }
  await context.close();
  return times;
}

const bench: Bench = async () => {
  await buildBlank(blankDir);
  const appDist = join(root, 'dist');
  const results: BenchResult[] = [
    {
      bench: 'first-load JavaScript',
      value: firstLoadJs(appDist),
      unit: 'gzip bytes',
      baseline: firstLoadJs(blankDir),
    },
  ];

  const app = await serve(appDist);
  const blank = await serve(blankDir).catch((error: unknown) => {
    app.stop();
    throw error;
  });
  const browser = await launchBrowser().catch((error: unknown) => {
    app.stop();
    blank.stop();
    throw error;
  });
  try {
    // Side by side: warm the service's file cache for both, then alternate.
    await timeToButton(browser, app.url);
    await timeToButton(browser, blank.url);
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    for (let i = 0; i < 9; i++) {
      appTimes.push(await timeToButton(browser, app.url));
      blankTimes.push(await timeToButton(browser, blank.url));
    }
    results.push({
      bench: 'navigation to interactive home screen',
      value: Math.round(median(appTimes)),
      unit: 'ms',
      baseline: Math.round(median(blankTimes)),
    });
    // The flow itself prescribes 200 ms of pauses (read-only field, then the dialog's wait).
    const flow = await translateToAnswer(browser, app.url);
    results.push({
      bench: 'Translate to answer on screen',
      value: Math.round(median(flow)),
      unit: 'ms',
      baseline: 200,
    });
  } finally {
    await browser.close();
    app.stop();
    blank.stop();
  }
  return results;
};

export default bench;
