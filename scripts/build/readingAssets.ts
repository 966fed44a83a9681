// Puts the photo reader's engine (its worker and the wasm cores) and its language data into the
// build, under a folder named by their versions, so that no file is ever fetched from elsewhere.
// The dev server serves the same files from node_modules.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`));
const version = (name: string) =>
  (JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')) as { version: string }).version;

// The engine picks one core by what the browser runs (relaxed SIMD, SIMD, neither); all are LSTM-only.
const CORES = [
  'tesseract-core-relaxedsimd-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-lstm.wasm.js',
];
// The LSTM-only data ("best_int"): the engine runs LSTM only.
export const READING_LANGUAGES = ['eng', 'fra'];

/** Every file under the folder, by its path there, read when asked. */
function files(): Map<string, () => Buffer> {
  const list = new Map<string, () => Buffer>();
  list.set('worker.min.js', () => readFileSync(join(packageDir('tesseract.js'), 'dist/worker.min.js')));
  for (const core of CORES)
    list.set(`core/${core}`, () => readFileSync(join(packageDir('tesseract.js-core'), core)));
  for (const language of READING_LANGUAGES) {
    const data = join(
      packageDir(`@tesseract.js-data/${language}`),
      '4.0.0_best_int',
      `${language}.traineddata.gz`,
    );
    // Shipped uncompressed: Android's packager strips ".gz" from assets.
    list.set(`lang/${language}.traineddata`, () => gunzipSync(readFileSync(data)));
  }
  return list;
}

/** "/reader/<id>/": a new version of any of the packages is a new folder, so no cache keeps an old file. */
export function readerBase(): string {
  const names = [
    'tesseract.js',
    'tesseract.js-core',
    ...READING_LANGUAGES.map((l) => `@tesseract.js-data/${l}`),
  ];
  const id = createHash('sha256')
    .update(names.map((n) => `${n}@${version(n)}`).join(' '))
    .digest('hex')
    .slice(0, 10);
  return `/reader/${id}/`;
}

export function readingAssets(): Plugin {
  const base = readerBase();
  const list = files();
  return {
    name: 'translator:reading-assets',
    config: () => ({ define: { __READER_BASE__: JSON.stringify(base) } }),
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0] ?? '';
        const read = path.startsWith(base) ? list.get(path.slice(base.length)) : undefined;
        if (!read) return next();
        response.setHeader(
          'Content-Type',
          path.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
        );
        response.end(read());
      });
    },
    generateBundle() {
      for (const [path, read] of list)
        this.emitFile({ type: 'asset', fileName: `${base.slice(1)}${path}`, source: read() });
    },
  };
}
