// espeak-ng as the web build's synthesizer: its voice list, and one process per text.
import { spawn } from 'node:child_process';

export interface SpeechVoice {
  /** Language tag as espeak-ng reports it, such as "en-us". */
  locale: string;
  /** Readable name, such as "English (America)". */
  name: string;
  /** The voice file espeak-ng is started with, such as "gmw/en-US". */
  identifier: string;
}

export class SynthesisError extends Error {}

/** Parses the table `espeak-ng --voices` prints (a header line, then one voice a line). */
export function parseVoices(table: string): SpeechVoice[] {
  const voices: SpeechVoice[] = [];
  for (const line of table.split('\n').slice(1)) {
    // Pty, Language, Age/Gender, VoiceName (blanks written as "_"), File, other languages.
    const [, locale, , name, identifier] = line.trim().split(/\s+/);
    if (!locale || !name || !identifier) continue;
    voices.push({ locale, name: name.replaceAll('_', ' ').trim(), identifier });
  }
  return voices;
}

interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

function run(command: string, args: string[], input: string, timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      if (err.length < 2000) err += chunk.toString('utf8');
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new SynthesisError(`could not start ${command}`, { cause: error }));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (signal === 'SIGKILL') reject(new SynthesisError(`${command} took longer than ${timeoutMs} ms`));
      else resolve({ code, stdout: Buffer.concat(out), stderr: err.trim() });
    });
    // A closed stdin (the process died early) must not crash the service.
    child.stdin.on('error', () => {});
    child.stdin.end(input, 'utf8');
  });
}

export async function listVoices(command: string, timeoutMs: number): Promise<SpeechVoice[]> {
  const result = await run(command, ['--voices'], '', timeoutMs);
  if (result.code !== 0) throw new SynthesisError(`${command} --voices failed: ${result.stderr}`);
  return parseVoices(result.stdout.toString('utf8'));
}

/**
 * espeak-ng streaming to stdout cannot seek back, so its RIFF and data sizes are placeholders;
 * players that trust them read past the end. Writes the true sizes in place.
 */
export function sealWav(wav: Buffer): Buffer {
  if (wav.length < 12 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new SynthesisError('the synthesizer gave no WAV');
  }
  wav.writeUInt32LE(wav.length - 8, 4);
  let offset = 12;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    if (id === 'data') {
      wav.writeUInt32LE(wav.length - offset - 8, offset + 4);
      return wav;
    }
    offset += 8 + wav.readUInt32LE(offset + 4);
  }
  throw new SynthesisError('the synthesizer gave a WAV without samples');
}

/** The text as WAV audio; the text goes in on stdin, never as an argument. */
export async function synthesize(
  command: string,
  voice: string,
  text: string,
  timeoutMs: number,
): Promise<Buffer> {
  const result = await run(command, ['-v', voice, '--stdout'], text, timeoutMs);
  if (result.code !== 0) throw new SynthesisError(`${command} failed: ${result.stderr}`);
  return sealWav(result.stdout);
}
