// Save Audio in the browser, from the press to the player screen holding a playable file, against
// espeak-ng writing the same WAV by itself. Each figure is the median of a few runs.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { buildApp } from '../server/app';
import type { Bench } from './types';

const RUNS = 5;
const run = promisify(execFile);

// 200 characters of Spanish, as a translation would come back.
const TEXT = (
  'La traducción llegó a tiempo y la escuchamos dos veces antes de guardarla en el teléfono. ' +
  'Después la compartimos con nuestros amigos, que la encontraron clara, natural y muy fácil de entender hoy.'
).slice(0, 200);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[sorted.length >> 1] * 10) / 10;
}

const speechBench: Bench = async () => {
  const app = buildApp({ staticDir: resolve(process.env.BENCH_STATIC_DIR ?? 'dist'), warmAtStart: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const dir = mkdtempSync(join(tmpdir(), 'speech-bench-'));
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.route('**/translate/engine.php?*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: TEXT }),
    );
    let voice = '';
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/speech/wav') voice = url.searchParams.get('voice') ?? '';
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByLabel('Text to translate').fill('The translation arrived in time.');
    await page.getByRole('button', { name: 'Translate' }).click();
    await page
      .getByTestId('translated-text')
      .filter({ hasText: TEXT.slice(0, 20) })
      .waitFor();
    // Let the result screen's first preparation settle, as a user's press would.
    await page.waitForTimeout(500);

    const appTimes: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const start = performance.now();
      await page.getByRole('button', { name: 'Save Audio' }).click();
      // Playable: the player screen shows a duration, which it knows only once the file has loaded.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('[data-testid="remaining-time"]')].some(
            (el) => el.closest('.ion-page:not(.ion-page-hidden)') && el.textContent !== '00:00',
          ),
        undefined,
        { polling: 'raf', timeout: 20_000 },
      );
      const elapsed = performance.now() - start;
      if (i > 0) appTimes.push(elapsed); // the first run warms the service's voice list and caches
      await page.locator('ion-title').filter({ hasText: 'Audio file' }).waitFor();
      await page.waitForTimeout(500);
      await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
      await page.locator('ion-title').filter({ hasText: 'Result' }).waitFor();
      await page.waitForTimeout(700);
    }

    const espeakTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await run('espeak-ng', ['-v', voice || 'roa/es', '-w', join(dir, `direct-${i}.wav`), TEXT]);
      espeakTimes.push(performance.now() - start);
    }
    return [
      {
        bench: 'speech: Save Audio press to playable file on the player screen (200 characters)',
        value: median(appTimes),
        unit: 'ms',
        baseline: median(espeakTimes),
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close();
    await app.close();
  }
};

export default speechBench;
