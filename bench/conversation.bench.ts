// A conversation's turn in the browser, from the end of the speaker's words (the recognizer's end of
// session) to the first sound of the translation, against the same translation request and the
// synthesizer's start made by themselves in the same page. The shipped build with a scripted
// SpeechRecognition in place of the browser's, the service's real Apertium and espeak-ng.
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { buildApp } from '../server/app';
import type { Bench } from './types';

const RUNS = 7;

/**
 * The page's SpeechRecognition, scripted: `__say` delivers words, `__end` ends the session as a
 * browser does after a pause, and the first sound of each audio element is marked. Plain
 * JavaScript in a string: the page runs it as written.
 */
const SCRIPT = `
(() => {
  window.__sounds = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', () => window.__sounds.push(performance.now()), { once: true });
    return play.call(this);
  };
  class ScriptedRecognition {
    start() { window.__session = this; }
    stop() { if (window.__session === this) window.__session = undefined; this.onend && this.onend(); }
    abort() { this.stop(); }
  }
  window.SpeechRecognition = ScriptedRecognition;
  window.__say = (words) =>
    window.__session.onresult({ results: [Object.assign([{ transcript: words }], { isFinal: true })] });
  window.__end = () => {
    const session = window.__session;
    window.__session = undefined;
    window.__ended = performance.now();
    session.onend();
  };
})();
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[sorted.length >> 1] * 10) / 10;
}

// Different words each run: the service keeps translations it made, and a cached one would flatter.
const said = (i: number, kind: string) => `good morning my friend, ${kind} number ${i + 1} has arrived`;

const conversationBench: Bench = async () => {
  const app = buildApp({ staticDir: resolve(process.env.BENCH_STATIC_DIR ?? 'dist') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript({ content: SCRIPT });
    await page.goto(`http://127.0.0.1:${port}/conversation`);
    const near = page.getByTestId('half-near');
    const turn = async (words: string) => {
      await near.getByRole('button', { name: 'Speak English' }).click();
      await page.waitForFunction(() => (window as unknown as { __session?: object }).__session !== undefined);
      await page.evaluate((w) => (window as unknown as { __say(w: string): void }).__say(w), words);
      const sounds = await page.evaluate(() => (window as unknown as { __sounds: number[] }).__sounds.length);
      await page.evaluate(() => (window as unknown as { __end(): void }).__end());
      return sounds;
    };
    const firstSoundAfter = (count: number) =>
      page
        .waitForFunction(
          (n) => {
            const w = window as unknown as { __sounds: number[]; __ended: number };
            return w.__sounds.length > n ? w.__sounds[n]! - w.__ended : undefined;
          },
          count,
          { timeout: 20_000 },
        )
        .then((handle) => handle.jsonValue() as Promise<number>);

    // The first turn warms the service and picks the Spanish voice, which the run then keeps.
    const warm = await turn(said(0, 'warm-up'));
    await page.getByRole('menuitem', { name: 'Spanish (Spain)  (es)' }).click();
    await firstSoundAfter(warm);

    const turns: number[] = [];
    const alone: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const count = await turn(said(i, 'turn'));
      turns.push(await firstSoundAfter(count));
      // The request and the synthesizer's start by themselves, as the web synthesizer makes them.
      alone.push(
        await page.evaluate(
          async (text) => {
            const start = performance.now();
            const answer = await fetch(
              `/translate/engine.php?text=${encodeURIComponent(text)}&from=en&to=es`,
            );
            const translated = await answer.text();
            const wav = await fetch(`/speech/wav?voice=roa%2Fes&text=${encodeURIComponent(translated)}`);
            const audio = new Audio(URL.createObjectURL(await wav.blob()));
            await new Promise((sounding) => {
              audio.addEventListener('playing', sounding, { once: true });
              void audio.play();
            });
            const took = performance.now() - start;
            audio.pause();
            return took;
          },
          said(i, 'request'),
        ),
      );
    }
    return [
      {
        bench: 'conversation: end of speech to the first sound of its translation',
        value: median(turns),
        unit: 'ms',
        baseline: median(alone),
        spread: {
          runs: RUNS,
          minMs: Math.round(Math.min(...turns)),
          maxMs: Math.round(Math.max(...turns)),
          baselineMinMs: Math.round(Math.min(...alone)),
          baselineMaxMs: Math.round(Math.max(...alone)),
          goalRatio: 1.2,
        },
      },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
};

export default conversationBench;
