// Speech routes against the real espeak-ng.
import { afterAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { buildApp } from '../app';
import { parseVoices, sealWav } from './espeak';
import { speechRoutes } from './routes';

const app = buildApp({ engine: 'apertium', warmAtStart: false });
afterAll(() => app.close());

/** Checks the RIFF layout a strict player relies on; returns the PCM sample count. */
function checkWav(wav: Buffer): number {
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
  expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
  let offset = 12;
  let blockAlign = 0;
  while (offset + 8 <= wav.length) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    if (id === 'fmt ') {
      expect(wav.readUInt16LE(offset + 8)).toBe(1); // PCM
      blockAlign = wav.readUInt16LE(offset + 20);
    }
    if (id === 'data') {
      expect(offset + 8 + size).toBe(wav.length);
      expect(blockAlign).toBeGreaterThan(0);
      return size / blockAlign;
    }
    offset += 8 + size;
  }
  throw new Error('no data chunk');
}

const wavUrl = (voice: string, text: string) =>
  `/speech/wav?voice=${encodeURIComponent(voice)}&text=${encodeURIComponent(text)}`;

describe('GET /speech/voices', () => {
  it('lists the voices with locale, readable name and identifier', async () => {
    const response = await app.inject('/speech/voices');
    expect(response.statusCode).toBe(200);
    const { voices } = response.json<{ voices: { locale: string; name: string; identifier: string }[] }>();
    expect(voices).toContainEqual({ locale: 'es', name: 'Spanish (Spain)', identifier: 'roa/es' });
    expect(voices.filter((v) => v.locale.startsWith('en-')).length).toBeGreaterThan(1);
  });

  it('parses the table, names with blanks restored', () => {
    const table =
      'Pty Language       Age/Gender VoiceName          File                 Other Languages\n' +
      ' 2  en-us           --/M      English_(America)  gmw/en-US            (en 3)\n' +
      ' 5  es-419          --/M      Spanish_(Latin_America) roa/es-419           (es-mx 6)(es 6)\n\n';
    expect(parseVoices(table)).toEqual([
      { locale: 'en-us', name: 'English (America)', identifier: 'gmw/en-US' },
      { locale: 'es-419', name: 'Spanish (Latin America)', identifier: 'roa/es-419' },
    ]);
  });
});

describe('GET /speech/wav', () => {
  it('answers a valid WAV whose sizes match its bytes', async () => {
    const response = await app.inject(wavUrl('roa/es', 'Hola, ¿qué tal? Buenos días.'));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/wav');
    expect(checkWav(response.rawPayload)).toBeGreaterThan(10_000);
  });

  it('speaks a text that looks like an option instead of obeying it', async () => {
    const response = await app.inject(wavUrl('gmw/en-US', '--version -w /tmp/x.wav'));
    expect(response.statusCode).toBe(200);
    checkWav(response.rawPayload);
  });

  it.each([
    ['an unknown voice', wavUrl('../../etc/passwd', 'hi'), 400, 'Unknown voice'],
    ['a language code that is not a voice file', wavUrl('es', 'hola'), 400, 'Unknown voice'],
    ['no text', '/speech/wav?voice=roa%2Fes', 400, 'Missing parameter: text'],
    ['an empty text', wavUrl('roa/es', ''), 400, 'Empty parameter: text'],
  ])('refuses %s', async (_name, url, status, text) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(text);
  });

  it('bounds the text length, counted in characters', async () => {
    const small = Fastify();
    await small.register(speechRoutes, { maxTextLength: 5 });
    expect((await small.inject(wavUrl('roa/es', 'ñañañ'))).statusCode).toBe(200);
    expect((await small.inject(wavUrl('roa/es', 'ñañaña'))).statusCode).toBe(413);
    await small.close();
  });

  it('takes its limits from the service settings', async () => {
    const limited = buildApp({
      speechMaxTextLength: 5,
      speechCommand: 'espeak-ng',
      staticDir: '/nonexistent',
    });
    try {
      expect((await limited.inject(wavUrl('roa/es', 'ñañañ'))).statusCode).toBe(200);
      const over = await limited.inject(wavUrl('roa/es', 'ñañaña'));
      expect([over.statusCode, over.body]).toEqual([413, 'Text too long: at most 5 characters']);
    } finally {
      await limited.close();
    }
    const broken = buildApp({ speechCommand: '/nonexistent/espeak-ng', staticDir: '/nonexistent' });
    try {
      expect((await broken.inject('/speech/voices')).statusCode).toBe(503);
    } finally {
      await broken.close();
    }
  });

  it('reports a synthesizer that cannot start as unavailable, without details', async () => {
    const broken = Fastify();
    await broken.register(speechRoutes, { command: '/nonexistent/espeak-ng' });
    const response = await broken.inject('/speech/voices');
    expect(response.statusCode).toBe(503);
    await broken.close();
  });
});

describe('sealWav', () => {
  it('writes the true sizes over the streaming placeholders', () => {
    const wav = Buffer.alloc(44 + 8);
    wav.write('RIFF', 0, 'ascii');
    wav.writeUInt32LE(0x7ffff024, 4);
    wav.write('WAVEfmt ', 8, 'ascii');
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt16LE(2, 32);
    wav.write('data', 36, 'ascii');
    wav.writeUInt32LE(0x7ffff000, 40);
    expect(checkWav(sealWav(wav))).toBe(4);
  });

  it('rejects what is not a WAV', () => {
    expect(() => sealWav(Buffer.from('Error: no such voice'))).toThrow('no WAV');
  });
});
