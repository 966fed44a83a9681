// Reads the text of a photo on the device: the engine runs in a worker, from the app's own files.
import Tesseract from 'tesseract.js';
import { runState } from '../../state/run';

/** The engine's files, put in the build by scripts/build/readingAssets.ts. */
const readerBase = () => new URL(__READER_BASE__, location.href).href;

/** What the dialog shows: the engine and data loading, then the reading, each from 0 to 1. */
export type ReadingProgress = { phase: 'loading' | 'reading'; fraction: number };

export interface Reading {
  /** The words as lines of the photo run on into paragraphs; "" when nothing was read. */
  text: string;
  /** The engine's confidence in the words, 0 to 100. */
  confidence: number;
}

// The longest side the engine gets: a phone's 12-megapixel photo only slows it down, and text
// that fills a photo stays large enough at this size.
export const LONGEST_SIDE = 2000;
// Below this the first turn of the photo tried is taken for a wrong one and the other is read too.
const CONFIDENT = 70;
// Below this a reading is noise the engine took for letters.
const READABLE = 40;

// Each loading step's share of the loading bar; the engine reports each one's start and end.
const loadingSteps: Record<string, [number, number]> = {
  'loading tesseract core': [0, 0.5],
  'initializing tesseract': [0.5, 0.6],
  'loading language traineddata': [0.6, 0.95],
  'initializing api': [0.95, 1],
};

interface Engine {
  language: string;
  worker: Promise<Tesseract.Worker>;
}

/** The reading was stopped (its dialog was cancelled). */
export class ReadingStopped extends Error {}

// One engine for the run, for the last language read; its progress goes to the reading under way,
// which `stop` ends.
const readerRun = runState(() => ({
  engine: undefined as Engine | undefined,
  report: (() => {}) as (progress: ReadingProgress) => void,
  stop: undefined as (() => void) | undefined,
}));

function engine(language: string): Promise<Tesseract.Worker> {
  const kept = readerRun.engine;
  if (kept?.language === language) return kept.worker;
  if (kept) void kept.worker.then((w) => w.terminate()).catch(() => {});
  const base = readerBase();
  // The engine's start answers only a failure of its first step: one while its data loads (offline,
  // say) comes to the error handler alone, and would otherwise leave the start waiting for ever.
  let startFailed!: (error: Error) => void;
  const failure = new Promise<never>((_, reject) => (startFailed = reject));
  failure.catch(() => {});
  const starting = Tesseract.createWorker(language, Tesseract.OEM.LSTM_ONLY, {
    workerPath: `${base}worker.min.js`,
    corePath: `${base}core/`,
    langPath: `${base}lang`,
    // The data ships uncompressed (Android's packager strips ".gz"); the service compresses it on the way.
    gzip: false,
    // The service worker keeps the files; a second copy in IndexedDB would only take room.
    cacheMethod: 'none',
    // A worker from a blob: address would need the page's policy to allow blob: workers.
    workerBlobURL: false,
    logger: ({ status, progress }) => {
      const step = loadingSteps[status];
      const report = readerRun.report;
      if (status === 'recognizing text') report({ phase: 'reading', fraction: progress });
      else if (step) report({ phase: 'loading', fraction: step[0] + (step[1] - step[0]) * progress });
    },
    // A reading's own failure also rejects its call; once started, this one is settled and ignores it.
    errorHandler: (error: unknown) => startFailed(new Error(String(error))),
  });
  const worker = Promise.race([starting, failure]).then(async (started) => {
    // The page's own layout, as Debian's command reads it, rather than the library's one block:
    // a photo holds columns and scattered lines, and rotateAuto then finds the lines only once.
    await started.setParameters({ tessedit_pageseg_mode: Tesseract.PSM.AUTO });
    return started;
  });
  readerRun.engine = { language, worker };
  // A failed start is not kept: the next photo tries again.
  worker.catch(() => {
    if (readerRun.engine?.worker === worker) readerRun.engine = undefined;
  });
  return worker;
}

/** Stops the engine (a cancelled reading); the next photo starts it again. */
export function stopReading(): void {
  const kept = readerRun.engine;
  readerRun.engine = undefined;
  readerRun.report = () => {};
  // The engine's end leaves its calls unanswered: the reading is told here.
  readerRun.stop?.();
  void kept?.worker.then((w) => w.terminate()).catch(() => {});
}

/** The engine's text as the field takes it: a paragraph's lines run on, paragraphs one a line. */
export function fieldText(raw: string): string {
  return raw
    .split(/\n\s*\n/)
    .map((paragraph) =>
      paragraph
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .join(' '),
    )
    .filter((paragraph) => /[\p{L}\p{N}]/u.test(paragraph))
    .join('\n');
}

/**
 * Which way the lines of a photo run, from its dark and light pixels: across lines, the rows
 * alternate between ink and the gaps between lines; along them, the columns blur into an even
 * grey. `luminance` holds one value a pixel, row after row.
 */
export function lineDirection(
  luminance: ArrayLike<number>,
  width: number,
  height: number,
): 'across' | 'down' {
  let sum = 0;
  for (let i = 0; i < width * height; i += 1) sum += luminance[i];
  const threshold = sum / (width * height);
  const rows = new Float64Array(height);
  const columns = new Float64Array(width);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1)
      if (luminance[y * width + x] < threshold) {
        rows[y] += 1 / width;
        columns[x] += 1 / height;
      }
  return spread(rows) >= spread(columns) ? 'across' : 'down';
}

/** How unevenly the profile runs (its variance over its mean squared). */
function spread(profile: Float64Array): number {
  const mean = profile.reduce((a, b) => a + b, 0) / profile.length;
  if (mean === 0) return 0;
  return profile.reduce((a, b) => a + (b - mean) ** 2, 0) / profile.length / mean ** 2;
}

/** A canvas off the page; a page's own where the web view draws on no other (iOS before 16.4). */
function canvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvasRenderingContext2D === 'function') return new OffscreenCanvas(width, height);
  return Object.assign(document.createElement('canvas'), { width, height });
}

function context2d(
  on: OffscreenCanvas | HTMLCanvasElement,
  options?: CanvasRenderingContext2DSettings,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  return on.getContext('2d', options) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
}

/** The photo turned by `turns` quarter turns clockwise and scaled, as a PNG for the engine. */
async function drawn(bitmap: ImageBitmap, scale: number, turns: number): Promise<Blob> {
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const sideways = turns % 2 === 1;
  const out = canvas(sideways ? height : width, sideways ? width : height);
  const context = context2d(out);
  context.translate(out.width / 2, out.height / 2);
  context.rotate((turns * Math.PI) / 2);
  context.drawImage(bitmap, -width / 2, -height / 2, width, height);
  if (!('toBlob' in out)) return out.convertToBlob({ type: 'image/png' });
  return new Promise((resolve, reject) =>
    out.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be drawn'))),
      'image/png',
    ),
  );
}

/** The quarter turns to try, likeliest first, from a small grey copy of the photo. */
function turnsToTry(bitmap: ImageBitmap): number[] {
  const scale = Math.min(1, 400 / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const small = context2d(canvas(width, height), { willReadFrequently: true });
  small.drawImage(bitmap, 0, 0, width, height);
  const rgba = small.getImageData(0, 0, width, height).data;
  const luminance = new Float32Array(width * height);
  for (let i = 0; i < luminance.length; i += 1)
    luminance[i] = 0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2];
  // Lines that run down the photo: it was taken sideways, one way or the other.
  return lineDirection(luminance, width, height) === 'across' ? [0, 2] : [3, 1];
}

/**
 * Reads the photo in the engine's language ("eng", "fra"). The engine straightens a slant itself
 * (rotateAuto); a photo taken sideways or upside down is turned here, trying the likelier turn
 * first and the other one when the first reads badly.
 */
export async function readPhoto(
  photo: Blob,
  language: string,
  report: (progress: ReadingProgress) => void,
): Promise<Reading> {
  // A stop ends whatever the reading waits for, and nothing starts after it.
  let stopped = false;
  let stopWaits!: (error: ReadingStopped) => void;
  const stoppedWait = new Promise<never>((_, reject) => (stopWaits = reject));
  stoppedWait.catch(() => {});
  const stop = () => {
    stopped = true;
    stopWaits(new ReadingStopped('the reading was stopped'));
  };
  readerRun.stop = stop;
  const unlessStopped = async <T>(step: Promise<T>): Promise<T> => {
    const done = await Promise.race([step, stoppedWait]);
    if (stopped) throw new ReadingStopped('the reading was stopped');
    return done;
  };
  const reporting = (to: (progress: ReadingProgress) => void) => {
    if (!stopped) readerRun.report = to;
  };
  // The photo's own orientation mark is applied here, as a viewer shows it.
  const bitmap = await createImageBitmap(photo);
  try {
    if (stopped) throw new ReadingStopped('the reading was stopped');
    const scale = Math.min(1, LONGEST_SIDE / Math.max(bitmap.width, bitmap.height));
    const turns = turnsToTry(bitmap);
    reporting(report);
    report({ phase: 'loading', fraction: 0 });
    const worker = await unlessStopped(engine(language));
    let best: Reading = { text: '', confidence: 0 };
    for (const [attempt, turn] of turns.entries()) {
      // The bar goes once across for the whole reading, however many turns it takes.
      reporting((progress) =>
        report(
          progress.phase === 'reading'
            ? { phase: 'reading', fraction: (attempt + progress.fraction) / turns.length }
            : progress,
        ),
      );
      // A photo the engine reads as it is (it turns a JPEG by its orientation mark too) is not drawn again.
      const asItIs = turn === 0 && scale === 1 && /^image\/(png|jpeg)$/.test(photo.type);
      const image = asItIs ? photo : await unlessStopped(drawn(bitmap, scale, turn));
      const { data } = await unlessStopped(worker.recognize(image, { rotateAuto: true }));
      const reading = { text: fieldText(data.text), confidence: data.confidence };
      if (reading.confidence > best.confidence) best = reading;
      if (best.confidence >= CONFIDENT) break;
    }
    report({ phase: 'reading', fraction: 1 });
    return best.confidence >= READABLE ? best : { text: '', confidence: best.confidence };
  } finally {
    bitmap.close();
    // A later reading's own progress and stop are left alone.
    if (readerRun.stop === stop) {
      readerRun.stop = undefined;
      readerRun.report = () => {};
    }
  }
}
