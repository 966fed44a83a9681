// Save Audio in the browser, from the press to the player screen holding a playable file, against
// espeak-ng writing the same WAV by itself. Each figure is the median of a few runs; the page marks
// each step of the way (request, answer, file written, navigation, audio loaded), and the median
// time between steps is printed with the figure, to show where the time goes.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { buildApp } from '../server/app';
import { stolenCoresSince, stolenTicks } from './processes';
import type { Bench } from './types';

const RUNS = 7;

/**
 * Marks the page's steps of a Save Audio in `window.__steps`, by wrapping the calls it makes. Plain
 * JavaScript in a string: the page runs it as written, without this file's compiled helpers.
 */
const TRACE_STEPS = `
(() => {
  window.__steps = [];
  const mark = (name) => {
    window.__steps.push([name, performance.now()]);
    performance.mark(name);
  };
  document.addEventListener('click', () => mark('press'), true);
  const fetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const wav = String(input instanceof Request ? input.url : input).includes('/speech/wav');
    if (wav) mark('request');
    const response = await fetch(input, init);
    if (wav) {
      mark('answer headers');
      for (const read of ['blob', 'arrayBuffer']) {
        const original = response[read].bind(response);
        response[read] = async () => {
          const body = await original();
          mark('answer body');
          return body;
        };
      }
    }
    return response;
  };
  if (window.FileSystemWritableFileStream) {
    const close = FileSystemWritableFileStream.prototype.close;
    FileSystemWritableFileStream.prototype.close = async function () {
      await close.call(this);
      mark('file written');
    };
    // A page that writes through a writer closes the writer.
    FileSystemWritableFileStream.prototype.getWriter = function () {
      const writer = WritableStream.prototype.getWriter.call(this);
      const closeWriter = writer.close.bind(writer);
      writer.close = async () => {
        await closeWriter();
        mark('file written');
      };
      return writer;
    };
  }
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = async function () {
    mark('file asked');
    const file = await getFile.call(this);
    mark('file opened');
    return file;
  };
  const push = history.pushState.bind(history);
  history.pushState = (...args) => {
    mark('navigation');
    push(...args);
  };
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...src,
    set(value) {
      if (value) {
        mark('audio source');
        this.addEventListener('loadedmetadata', () => mark('audio metadata'), { once: true });
        this.addEventListener('canplay', () => mark('audio can play'), { once: true });
      }
      src.set.call(this, value);
    },
  });
})();
`;

/** Milliseconds between each step and the next of one run, from the page's marks. */
function stepTimes(steps: Array<[string, number]>): Record<string, number> {
  const out: Record<string, number> = {};
  const first = steps.findIndex(([name]) => name === 'press');
  const run = steps.slice(first);
  for (let i = 1; i < run.length; i++) {
    const key = `${run[i - 1][0]} → ${run[i][0]}`;
    out[key] = (out[key] ?? 0) + run[i][1] - run[i - 1][1];
  }
  return out;
}
/** Milliseconds from the press to the duration on screen, by the page's own clock. */
function pageTime(steps: Array<[string, number]>): number {
  const at = (name: string) => steps.find(([step]) => step === name)?.[1] ?? Number.NaN;
  return at('duration shown') - at('press');
}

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

/** Milliseconds a bare page takes from fetching the WAV to a frame after its audio can play. */
async function browserFloor(browser: Browser, port: number, voice: string): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(`http://127.0.0.1:${port}/healthz`);
    return await page.evaluate(
      async ({ voice, text, runs }) => {
        const times: number[] = [];
        const line = document.body.appendChild(document.createElement('div'));
        for (let i = 0; i < runs + 1; i++) {
          // As the app's result screen does: the service starts the voice ahead.
          await fetch(`/speech/prepare?voice=${encodeURIComponent(voice)}`);
          await new Promise((resolve) => setTimeout(resolve, 500));
          const start = performance.now();
          const query = `voice=${encodeURIComponent(voice)}&text=${encodeURIComponent(text)}`;
          const response = await fetch(`/speech/wav?${query}`);
          if (!response.ok) throw new Error(`the service answered ${response.status}`);
          const url = URL.createObjectURL(await response.blob());
          const audio = new Audio();
          audio.preload = 'auto';
          await new Promise((resolve, reject) => {
            audio.addEventListener('canplay', resolve, { once: true });
            audio.addEventListener('error', () => reject(new Error('the WAV does not play')), { once: true });
            audio.src = url;
          });
          line.textContent = String(audio.duration);
          await new Promise((resolve) => requestAnimationFrame(resolve));
          if (i > 0) times.push(performance.now() - start);
          audio.removeAttribute('src');
          URL.revokeObjectURL(url);
        }
        return times;
      },
      { voice: voice || 'roa/es', text: TEXT, runs: RUNS },
    );
  } finally {
    await page.close();
  }
}

const speechBench: Bench = async () => {
  const app = buildApp({ staticDir: resolve(process.env.BENCH_STATIC_DIR ?? 'dist'), warmAtStart: false });
  // The service's own share of each WAV request: from its arrival to the answer's headers.
  const serviceTimes: number[] = [];
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/speech/wav')) return;
    const arrived = performance.now();
    const writeHead = reply.raw.writeHead.bind(reply.raw);
    reply.raw.writeHead = ((...args: Parameters<typeof writeHead>) => {
      serviceTimes.push(performance.now() - arrived);
      return writeHead(...args);
    }) as typeof writeHead;
  });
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
    await page.addInitScript({ content: TRACE_STEPS });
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
    // While a route is set the driver holds every request of the page until it has looked at it, the
    // speech request too: with the translation in, the page goes to the network by itself again.
    await page.unrouteAll();
    // Let the result screen's first preparation settle, as a user's press would.
    await page.waitForTimeout(500);

    serviceTimes.length = 0;
    // From the press to the duration on screen, by the page's clock; and the same as the driver sees it,
    // which adds its own click (it waits for the button to stand still) and polling.
    const appTimes: number[] = [];
    const stolenAtStart = stolenTicks();
    const loopStart = performance.now();
    const driverTimes: number[] = [];
    const traces: Array<Record<string, number>> = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.evaluate(() => ((window as unknown as { __steps: unknown[] }).__steps = []));
      // BENCH_TRACE=file.json keeps a Chromium performance trace of the last run.
      const tracing = process.env.BENCH_TRACE && i === RUNS;
      if (tracing) {
        await browser.startTracing(page, {
          path: process.env.BENCH_TRACE,
          screenshots: false,
          // The JavaScript profiler's samples too, to tell which code a long task runs.
          categories: [
            'devtools.timeline',
            'v8.execute',
            'blink.user_timing',
            'disabled-by-default-v8.cpu_profiler',
            'disabled-by-default-v8.cpu_profiler.hires',
          ],
        });
      }
      const start = performance.now();
      await page.getByRole('button', { name: 'Save Audio' }).click();
      // Playable: the player screen shows the file's length, and Play in place of the spinner the
      // controls show while the player loads the file.
      await page.waitForFunction(
        () => {
          const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].some(
            (screen) =>
              screen.querySelector('.play-control') &&
              [...screen.querySelectorAll('[data-testid="remaining-time"]')].some(
                (el) => el.textContent !== '00:00',
              ),
          );
          const steps = (window as unknown as { __steps: Array<[string, number]> }).__steps;
          if (shown) {
            steps.push(['duration shown', performance.now()]);
            performance.mark('duration shown');
          }
          return shown;
        },
        undefined,
        { polling: 'raf', timeout: 20_000 },
      );
      const elapsed = performance.now() - start;
      if (tracing) await browser.stopTracing();
      const steps = await page.evaluate(
        () => (window as unknown as { __steps: Array<[string, number]> }).__steps,
      );
      if (tracing) {
        const pressed = steps.find(([name]) => name === 'press')?.[1] ?? 0;
        console.error(
          `traced run: ${steps.map(([name, at]) => `${name} +${(at - pressed).toFixed(1)}`).join(', ')}`,
        );
      }
      if (i > 0) {
        // The first run warms the service's voice list and caches.
        appTimes.push(pageTime(steps));
        driverTimes.push(elapsed);
        traces.push(stepTimes(steps));
      }
      await page.locator('ion-title').filter({ hasText: 'Audio file' }).waitFor();
      await page.waitForTimeout(500);
      await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Back' }).click();
      await page.locator('ion-title').filter({ hasText: 'Result' }).waitFor();
      await page.waitForTimeout(700);
    }

    // The cores the machine's host gave to its other guests while the saves ran: on a busy host
    // the figure is the host's as much as ours.
    const stolenCores = stolenCoresSince(stolenAtStart, performance.now() - loopStart);
    // The first save warms the service: its time is left out as the page's is.
    const saveServiceTimes = serviceTimes.slice(1);
    const floorTimes = await browserFloor(browser, port, voice);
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
        spread: {
          runs: RUNS,
          minMs: Math.min(...appTimes),
          maxMs: Math.max(...appTimes),
          driverMedianMs: median(driverTimes),
          espeakMinMs: Math.min(...espeakTimes),
          espeakMaxMs: Math.max(...espeakTimes),
          // What the browser itself takes, in a bare page of the same origin, to fetch the same WAV
          // from the same service, make it playable in an audio element and show a line in the
          // next frame: the floor under any page's figure.
          browserFloorMs: median(floorTimes),
          browserFloorRatio: Math.round((median(floorTimes) / median(espeakTimes)) * 1000) / 1000,
          serviceRequestToHeadersMs: median(saveServiceTimes),
          stolenByTheHostCores: Math.round(stolenCores * 100) / 100,
          // Median time of each step of the page, from the press to the duration on screen.
          ...Object.fromEntries(
            [...new Set(traces.flatMap((t) => Object.keys(t)))].map((key) => [
              key,
              median(traces.map((t) => t[key] ?? 0)),
            ]),
          ),
        },
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await browser.close();
    await app.close();
  }
};

export default speechBench;
