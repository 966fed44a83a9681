// Installed Apertium modes and the commands of their null-flush pipelines.
import { execFile } from 'node:child_process';
import { access, readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { languageOfModeCode, sourcesOfModeCode } from '../../core/languages';

const run = promisify(execFile);

export interface Stage {
  command: string;
  args: string[];
}

export interface InstalledMode {
  /** Mode name, e.g. "eng-spa" or "es-pt". */
  name: string;
  from: string;
  to: string;
}

/**
 * Modes whose name is two codes the app knows ("eng-spa", "eng-hbs_HR"); other variants
 * ("es-pt_BR", "eng-cat_valencia") and helper modes ("ca-eo-translit") are left out. A mode
 * whose source reads several catalogue languages ("hbs-eng") serves each of them.
 */
export async function findModes(dataDir: string): Promise<InstalledMode[]> {
  let files: string[];
  try {
    files = await readdir(join(dataDir, 'modes'));
  } catch {
    return [];
  }
  const modes: InstalledMode[] = [];
  for (const file of files.sort()) {
    const m = /^([a-z]{2,3})-([a-z]{2,3}(?:_[A-Z]{2})?)\.mode$/.exec(file);
    if (!m) continue;
    const to = languageOfModeCode(m[2]);
    if (!to) continue;
    for (const from of sourcesOfModeCode(m[1])) {
      if (from !== to) modes.push({ name: `${m[1]}-${m[2]}`, from, to });
    }
  }
  return modes;
}

/** Splits one shell word list as a mode file writes it: blanks separate words, quotes group them. */
function words(text: string): string[] {
  const out: string[] = [];
  let word: string | null = null;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      else word += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      word ??= '';
    } else if (/\s/.test(ch)) {
      if (word !== null) out.push(word);
      word = null;
    } else {
      word = (word ?? '') + ch;
    }
  }
  if (quote) throw new Error('unbalanced quote in mode file');
  if (word !== null) out.push(word);
  return out;
}

/**
 * Parses a pipeline written as a mode file does ("a x | b y"), with the placeholders that
 * `apertium -u` fills in: $1 is the generator's unknown-word option (-n: no marks), $2 the
 * tagger's option (empty).
 */
export function parsePipeline(text: string): Stage[] {
  const stages: Stage[] = [];
  for (const part of text.trim().split('|')) {
    const argv = words(part).flatMap((w) => (w === '$1' ? ['-n'] : w === '$2' ? [] : [w]));
    if (argv.length === 0) throw new Error('empty stage in mode file');
    if (argv.some((w) => w.includes('$'))) throw new Error('unexpected placeholder in mode file');
    stages.push({ command: argv[0], args: argv.slice(1) });
  }
  return stages;
}

/**
 * The null-flush stages of a mode, as `apertium` itself runs them (through apertium-wblank-mode,
 * which adds the word-bound blank stages).
 */
export async function pipelineOf(dataDir: string, mode: string): Promise<Stage[]> {
  const { stdout } = await run('apertium-wblank-mode', ['-z', join(dataDir, 'modes', `${mode}.mode`)], {
    encoding: 'utf8',
  });
  return parsePipeline(stdout);
}

/**
 * Every file the mode's stages name exists (a packaging fault can leave a mode pointing at
 * nothing). Read from the mode file itself: no process is started for it.
 */
export async function modeComplete(dataDir: string, mode: string): Promise<boolean> {
  let stages: Stage[];
  try {
    stages = parsePipeline(await readFile(join(dataDir, 'modes', `${mode}.mode`), 'utf8'));
  } catch {
    return false;
  }
  const files = stages.flatMap((s) => s.args.filter((a) => a.startsWith('/')));
  const found = await Promise.all(
    files.map((f) =>
      access(f).then(
        () => true,
        () => false,
      ),
    ),
  );
  return found.every(Boolean);
}
