// Reading a photo's text: the app's reader in the browser (tesseract.js from our own files) against
// Debian's tesseract command on the same picture, a 1,080 × 1,440 notice of about 40 printed words.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, median, serve } from './browser';
import type { Bench, BenchResult } from './types';

const root = join(import.meta.dirname, '..');
const NOTICE =
  'Welcome to the city library. The reading room on the first floor is open from nine in the ' +
  'morning until eight in the evening. Please keep your phone silent, return books to the front ' +
  'desk, and ask our staff for help with the computers.';
const RUNS = 5;

/** The notice drawn in the page as a PNG, its lines wrapped to the card. */
async function notice(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [1080, 1440];
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f6f3ec';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#202020';
    g.font = '44px serif';
    let line = '';
    let y = 220;
    for (const word of text.split(' ')) {
      if (g.measureText(`${line} ${word}`).width > 920 && line) {
        g.fillText(line, 80, y);
        [line, y] = [word, y + 70];
      } else line = line ? `${line} ${word}` : word;
    }
    g.fillText(line, 80, y);
    return canvas.toDataURL('image/png');
  }, NOTICE);
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

const words = (text: string) =>
  text
    .toLowerCase()
    .split(/\s+/)
    .map((w) => w.replace(/[^\p{L}\p{N}']/gu, ''))
    .filter(Boolean);

/** Per cent of the notice's words found in the reading, each found word used once. */
function wordsRight(read: string): number {
  const left = words(read);
  let right = 0;
  for (const word of words(NOTICE)) {
    const at = left.indexOf(word);
    if (at >= 0) {
      right += 1;
      left.splice(at, 1);
    }
  }
  return Math.round((right / words(NOTICE).length) * 1000) / 10;
}

/** Debian's tesseract on the file: milliseconds a run (process start and data load included) and its text. */
function native(file: string): { times: number[]; text: string } {
  const times: number[] = [];
  let text = '';
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    const result = spawnSync('tesseract', [file, '-', '-l', 'eng'], { encoding: 'utf8' });
    times.push(performance.now() - start);
    if (result.status !== 0) throw new Error(`tesseract failed: ${result.stderr}`);
    text = result.stdout;
  }
  return { times, text };
}

/** The picture handed to the camera button's picker; milliseconds until its text is in the field. */
async function readInPage(page: Page, picture: Buffer): Promise<{ ms: number; text: string }> {
  await page.getByLabel('Text to translate').fill('');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Read text from a photo' }).click();
  const start = await page.evaluate(() => performance.now());
  await (await chooser).setFiles({ name: 'notice.png', mimeType: 'image/png', buffer: picture });
  const done = await page.waitForFunction(
    () => {
      const field = document.querySelector<HTMLTextAreaElement>('textarea.home-input');
      return field && field.value.trim() !== '' ? performance.now() : undefined;
    },
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  const ms = ((await done.jsonValue()) as number) - start;
  return { ms, text: await page.getByLabel('Text to translate').inputValue() };
}

const photoBench: Bench = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'photo-bench-'));
  const server = await serve(join(root, 'dist'));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Translate' }).waitFor({ state: 'visible' });
    const picture = await notice(page);
    const file = join(dir, 'notice.png');
    writeFileSync(file, picture);

    const debian = native(file);
    const first = await readInPage(page, picture);
    const warm: { ms: number; text: string }[] = [];
    for (let run = 0; run < RUNS; run += 1) warm.push(await readInPage(page, picture));
    const nativeMs = median(debian.times);
    const spread = (times: number[]) => ({
      min: Math.round(Math.min(...times)),
      max: Math.round(Math.max(...times)),
    });
    const results: BenchResult[] = [
      {
        bench: 'photo: reading in the browser, engine loaded, vs Debian tesseract (goal ratio <= 1.5)',
        value: Math.round(median(warm.map((r) => r.ms))),
        unit: 'ms',
        baseline: Math.round(nativeMs),
        spread: spread(warm.map((r) => r.ms)),
      },
      {
        bench: 'photo: first reading in the browser, engine and data loading included, vs Debian tesseract',
        value: Math.round(first.ms),
        unit: 'ms',
        baseline: Math.round(nativeMs),
      },
      {
        bench: 'photo: words right, browser (goal >= 95)',
        value: wordsRight(warm[0]!.text),
        unit: '%',
        baseline: 95,
      },
      {
        bench: 'photo: words right, Debian tesseract (goal >= 95)',
        value: wordsRight(debian.text),
        unit: '%',
        baseline: 95,
      },
    ];
    await context.close();
    return results;
  } finally {
    await browser.close();
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default photoBench;
