/*
 * Sends requests to the translation service in process, through Fastify's inject, and compares
 * status, headers and body with exact values. Most tests share one app with low limits and no
 * static directory; the tests that need a built site make their own app on the same engine and
 * close it themselves. Expected translations come from calling reference with a mode name, chained
 * by hand where a route has two modes, so the service's routing and line handling are checked
 * against the modes' own output. Log lines from the shared app gather in one array, which a later
 * test searches for user text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { apertiumEngine, builtSite, reference, translateUrl } from './helpers';

const engine = apertiumEngine();
const logs: string[] = [];
/**
 * The limits are small so that short inputs can cross them, and far enough apart to be hit
 * separately: a text of 201 letters breaks the first while its query stays far below 4000 bytes.
 * The static directory does not exist, which the "not built" test depends on.
 */
const app = buildApp({
  engineInstance: engine,
  maxTextLength: 200,
  maxQueryLength: 4000,
  staticDir: '/nonexistent',
  logStream: { write: (line) => void logs.push(line) },
});

// Returning the promise makes the hook wait for start-up, so an app that cannot start fails here
// and not inside the first test.
beforeAll(() => app.ready());
// The app goes first because it still holds the engine. The engine was created by this file and is
// shared with the per-test sites, so it is closed once, at the end.
afterAll(async () => {
  await app.close();
  await engine.close();
});

describe('GET /translate/engine.php', () => {
  it('answers the translation as UTF-8 plain text, one translated line per <3n7> line', async () => {
    // Two separators in a row make three lines with an empty one in the middle. The empty line has
    // to come back as an empty line, or the answers would no longer match the source lines by
    // position.
    const res = await app.inject(translateUrl('The house is red.<3n7><3n7>I have a dog', 'en', 'es'));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    const expected = [
      await reference('eng-spa', 'The house is red.'),
      '',
      // The mode answers " Tengo un perro": the line gets no blank the source line lacks.
      (await reference('eng-spa', 'I have a dog')).trimStart(),
    ];
    expect(res.body).toBe(expected.join('<3n7>'));
    // A fixed Spanish word guards against the case where the answer and the reference agree but
    // neither was translated.
    expect(res.body).toContain('casa');
  });

  it('has no unknown-word marks', async () => {
    // Apertium puts an asterisk before a word it does not know. The made-up word has to come
    // through unchanged, with that mark gone.
    const res = await app.inject(translateUrl('The zorglub is here', 'en', 'es'));
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('zorglub');
    expect(res.body).not.toContain('*');
  });

  it('removes NUL bytes before they reach the engine', async () => {
    // The NULs must vanish and not turn into blanks: the answer has to equal the one for "The
    // house", with a single blank between the words and none at the end.
    const res = await app.inject(translateUrl('The\0 house\0', 'en', 'es'));
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(await reference('eng-spa', 'The house'));
  });

  it('chains two modes through a pivot when no mode links the languages', async () => {
    const text = 'The cat sleeps in the big house';
    for (const [to, second] of [
      ['pt', 'es-pt'],
      ['it', 'spa-ita'],
    ]) {
      const res = await app.inject(translateUrl(text, 'en', to));
      expect(res.statusCode).toBe(200);
      // The inner call runs first: the English text goes through eng-spa, and its Spanish output
      // is the input of the second mode, es-pt or spa-ita.
      expect(res.body).toBe(await reference(second, await reference('eng-spa', text)));
    }
  });

  it('adds no white space at either end of a line that the source line does not have there', async () => {
    // English to Spanish drops the subject pronoun and keeps the blank after it: " Quiero mi gato."
    const lines = ['I want my cat.', '', ' I want this city. '];
    // What the modes answer for a line one after another, each fed the text with the blanks at its
    // ends that the line has.
    const chain = async (line: string, route: readonly string[]) => {
      let text = line;
      for (const mode of route) {
        const out = await reference(mode, text);
        text = line.startsWith(' ') ? out : out.trimStart();
        text = line.endsWith(' ') ? text : text.trimEnd();
      }
      return text;
    };
    // The const assertion keeps each entry a pair of a code and a list of modes; without it,
    // destructuring would give both parts the type string or string array.
    const routes = [
      ['es', ['eng-spa']],
      ['pt', ['eng-spa', 'es-pt']],
      ['fr', ['eng-spa', 'es-fr']],
    ] as const;
    // The three requests run at the same time on one engine and all begin with eng-spa, so lines
    // that got swapped between requests would show up as a mismatch.
    await Promise.all(
      routes.map(async ([to, route]) => {
        const res = await app.inject(translateUrl(lines.join('<3n7>'), 'en', to));
        expect(res.statusCode).toBe(200);
        const expected = await Promise.all(lines.map((line) => (line === '' ? '' : chain(line, route))));
        expect(res.body.split('<3n7>'), to).toEqual(expected);
        // These two checks look at the expected values themselves. If the chain helper trimmed
        // wrongly, a service with the same mistake would still pass the comparison above.
        expect(expected[0], to).toMatch(/^\S.*\S$/);
        expect(expected[2], to).toMatch(/^ .* $/);
      }),
    );
  });

  // Each hostile input gets its exact status and text.
  const long = 'a'.repeat(201);
  // Raw URLs are written out where a parameter has to be missing, repeated or badly encoded. Some
  // rows also fix the order of the checks: with no parameters the message names text, and 4001
  // letters, which break both limits, give 414 and not 413. Codes are neither trimmed nor
  // lower-cased, so "en " and "EN" are invalid, while a well-formed code without a route, such as
  // "xx", is an unsupported pair. A text of two NULs counts as empty, not as missing.
  const cases: Array<[string, string, number, string]> = [
    ['no parameters', '/translate/engine.php', 400, 'Missing parameter: text'],
    ['text missing', '/translate/engine.php?from=en&to=es', 400, 'Missing parameter: text'],
    ['from missing', '/translate/engine.php?text=hi&to=es', 400, 'Missing parameter: from'],
    ['to missing', '/translate/engine.php?text=hi&from=en', 400, 'Missing parameter: to'],
    ['text empty', '/translate/engine.php?text=&from=en&to=es', 400, 'Empty parameter: text'],
    ['from empty', '/translate/engine.php?text=hi&from=&to=es', 400, 'Empty parameter: from'],
    ['to empty', '/translate/engine.php?text=hi&from=en&to=', 400, 'Empty parameter: to'],
    ['text only NUL', '/translate/engine.php?text=%00%00&from=en&to=es', 400, 'Empty parameter: text'],
    ['text repeated', '/translate/engine.php?text=a&text=b&from=en&to=es', 400, 'Repeated parameter: text'],
    ['from repeated', '/translate/engine.php?text=a&from=en&from=fr&to=es', 400, 'Repeated parameter: from'],
    ['to repeated', '/translate/engine.php?text=a&from=en&to=es&to=pt', 400, 'Repeated parameter: to'],
    [
      'broken escape',
      '/translate/engine.php?text=%E0%A4%A&from=en&to=es',
      400,
      'Invalid percent-encoding in the query',
    ],
    [
      'non-hex escape',
      '/translate/engine.php?text=100%zz&from=en&to=es',
      400,
      'Invalid percent-encoding in the query',
    ],
    [
      'invalid UTF-8',
      '/translate/engine.php?text=%C3%28&from=en&to=es',
      400,
      'Invalid percent-encoding in the query',
    ],
    [
      'lone percent',
      '/translate/engine.php?text=a&from=en%&to=es',
      400,
      'Invalid percent-encoding in the query',
    ],
    ['text over the limit', translateUrl(long, 'en', 'es'), 413, 'Text too long: at most 200 characters'],
    [
      'query over the limit',
      `/translate/engine.php?text=${'b'.repeat(4001)}&from=en&to=es`,
      414,
      'Query too long: at most 4000 bytes',
    ],
    ['unknown target', translateUrl('hi', 'en', 'xx'), 400, 'Unsupported language pair: en to xx'],
    ['unknown source', translateUrl('hi', 'zz', 'es'), 400, 'Unsupported language pair: zz to es'],
    ['no route', translateUrl('hi', 'en', 'ro'), 400, 'Unsupported language pair: en to ro'],
    ['same language', translateUrl('hi', 'en', 'en'), 400, 'Unsupported language pair: en to en'],
    ['upper-case code', translateUrl('hi', 'EN', 'es'), 400, 'Invalid language code in parameter: from'],
    ['mode name as code', translateUrl('hi', 'en', 'eng-spa'), 400, 'Invalid language code in parameter: to'],
    ['path in code', translateUrl('hi', '../../etc', 'es'), 400, 'Invalid language code in parameter: from'],
    ['shell in code', translateUrl('hi', 'en', 'es;ls'), 400, 'Invalid language code in parameter: to'],
    ['long code', translateUrl('hi', 'english', 'es'), 400, 'Invalid language code in parameter: from'],
    ['blank in code', translateUrl('hi', 'en ', 'es'), 400, 'Invalid language code in parameter: from'],
    [
      'NUL in code',
      '/translate/engine.php?text=hi&from=en%00&to=es',
      400,
      'Invalid language code in parameter: from',
    ],
    [
      'path trick under the route',
      '/translate/engine.php/../../etc/passwd?text=a&from=en&to=es',
      404,
      'Not found',
    ],
    ['encoded dot segments', '/%2e%2e/%2e%2e/etc/passwd', 404, 'Not found'],
    ['other script name', '/translate/other.php?text=a&from=en&to=es', 404, 'Not found'],
  ];
  it.each(cases)('%s', async (_name, url, status, text) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(text);
  });

  it('keeps the user text out of every log line', async () => {
    const secret = 'Confidential sentence about zebras';
    await app.inject(translateUrl(secret, 'en', 'es'));
    await app.inject(translateUrl(secret, 'en', 'xx'));
    // The trailing %E0 opens a three-byte UTF-8 sequence that never continues, so this request
    // takes the decoding error path. With the translated request and the unsupported pair before
    // it, three different outcomes are covered.
    await app.inject(`/translate/engine.php?text=${encodeURIComponent(secret)}%E0&from=en&to=es`);
    const all = logs.join('\n');
    // An empty log would pass the next check without proving anything, so the route has to appear
    // first.
    expect(all).toContain('/translate/engine.php');
    expect(all).not.toMatch(/zebras|Confidential/);
  });
});

describe('service routes', () => {
  it('reports readiness', async () => {
    const res = await app.inject('/healthz');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('ok');
  });

  it('lists every reachable pair with its route', async () => {
    const res = await app.inject('/languages');
    const { pairs } = res.json() as { pairs: Array<{ from: string; to: string; route: string[] }> };
    // Gives undefined for a pair that is not listed, which is how the test sees that English to
    // Romanian has no route although Romanian to English has one.
    const route = (from: string, to: string) => pairs.find((p) => p.from === from && p.to === to)?.route;
    expect(route('en', 'es')).toEqual(['eng-spa']);
    // Mode names mix two- and three-letter codes, so spa at the end of one mode and es at the
    // start of the next have to count as the same language for the two to link.
    expect(route('en', 'pt')).toEqual(['eng-spa', 'es-pt']);
    expect(route('en', 'it')).toEqual(['eng-spa', 'spa-ita']);
    expect(route('ro', 'en')).toEqual(['ro-es', 'spa-eng']);
    expect(route('en', 'ro')).toBeUndefined();
    // Serbo-Croatian modes name their standard as a target and read all three as a source.
    expect(route('en', 'hr')).toEqual(['eng-hbs_HR']);
    expect(route('en', 'sr')).toEqual(['eng-hbs_SR']);
    expect(['bs', 'hr', 'sr'].map((from) => route(from, 'en'))).toEqual([
      ['hbs-eng'],
      ['hbs-eng'],
      ['hbs-eng'],
    ]);
    // The pivot here is a variant: the first mode writes hbs_HR and the second reads plain hbs.
    expect(route('en', 'sl')).toEqual(['eng-hbs_HR', 'hbs-slv']);
    expect(route('en', 'gl')).toEqual(['en-gl']);
    expect(route('es', 'eo')).toEqual(['spa-eng', 'en-eo']);
    expect(route('eu', 'en')).toEqual(['eu-en']);
    // Variants and helper modes are not languages of their own.
    expect(pairs.every((p) => /^[a-z]{2}$/.test(p.from) && /^[a-z]{2}$/.test(p.to))).toBe(true);
  });

  it('allows the app origins and no others', async () => {
    const ok = await app.inject({ url: '/healthz', headers: { origin: 'capacitor://localhost' } });
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Without this header a browser keeps the answer from the calling page, so its absence is what
    // shuts the origin out.
    const other = await app.inject({ url: '/healthz', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // A browser sends this OPTIONS request by itself before some cross-origin calls. The
    // permission may be reused for 600 seconds, which is ten minutes.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/translate/engine.php',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, HEAD, OPTIONS');
    expect(preflight.headers['access-control-max-age']).toBe('600');
    const foreign = await app.inject({
      method: 'OPTIONS',
      url: '/translate/engine.php',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    expect([foreign.statusCode, foreign.body]).toEqual([403, 'Origin not allowed']);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('says the app is not built when there is no build', async () => {
    for (const url of ['/', '/result']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(503);
      expect(res.body).toMatch(/not built/);
    }
  });

  it('serves the built app, and its own routes load index.html', async () => {
    // The temporary site belongs to this test: the app is closed before its directory is removed,
    // and the finally block does both even when an expectation fails. The shared engine stays open
    // for the tests that follow.
    const built = builtSite();
    const site = buildApp({ engineInstance: engine, staticDir: built.dir });
    try {
      const html = { accept: 'text/html,*/*' };
      expect((await site.inject({ url: '/', headers: html })).body).toContain('<title>app</title>');
      expect((await site.inject('/main.js')).body).toBe('console.log(1)');
      for (const url of ['/result', '/saved-audio']) {
        const res = await site.inject({ url, headers: html });
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('<title>app</title>');
      }
      // The fallback to index.html depends on the path and on the Accept header: a missing script
      // is a 404 even for a client that takes HTML, and /result is a 404 for one that asks for
      // JSON.
      expect((await site.inject({ url: '/missing.js', headers: html })).statusCode).toBe(404);
      expect(
        (await site.inject({ url: '/result', headers: { accept: 'application/json' } })).statusCode,
      ).toBe(404);
      // The status is left open here; what counts is that the text "root:", typical of a Unix
      // password file, is not in the body.
      expect((await site.inject({ url: '/../../etc/passwd', headers: html })).body).not.toContain('root:');
    } finally {
      await site.close();
      built.remove();
    }
  });

  // The site does hold a main.js, so the 404 rows show that a NUL is not stripped from a path and
  // a double slash is not collapsed into one. In /%C3%28 the first byte opens a two-byte sequence
  // and the second, an opening parenthesis, cannot continue it.
  it.each([
    ['a path that is not UTF-8', 'GET', '/%C3%28', 400, 'Invalid percent-encoding in the path'],
    ['a broken escape in the path', 'GET', '/%zz', 400, 'Invalid percent-encoding in the path'],
    ['NUL in the path', 'GET', '/main%00.js', 404, 'Not found'],
    ['a double slash', 'GET', '//main.js', 404, 'Not found'],
    [
      'a broken escape to the speech route',
      'GET',
      '/speech/wav?voice=roa%2Fes&text=%zz',
      400,
      'Invalid percent-encoding in the query',
    ],
    [
      'invalid UTF-8 to the speech route',
      'GET',
      '/speech/wav?voice=roa%2Fes&text=%C3%28',
      400,
      'Invalid percent-encoding in the query',
    ],
    ['a repeated voice', 'GET', '/speech/wav?voice=a&voice=b&text=x', 400, 'Repeated parameter: voice'],
    ['a body that does not parse', 'POST', '/translate/engine.php', 400, 'Bad request'],
  ])('answers %s in one text/plain line', async (_name, method, url, status, text) => {
    const built = builtSite();
    const site = buildApp({ engineInstance: engine, staticDir: built.dir });
    try {
      // The client asks for HTML, yet the error has to stay plain text. The POST row sends a lone
      // brace declared as JSON, which cannot be parsed; the GET rows send no body.
      const res = await site.inject({
        method: method as 'GET',
        url,
        headers: { accept: 'text/html,*/*', 'content-type': 'application/json' },
        payload: method === 'POST' ? '{' : undefined,
      });
      // Comparing the three values as one list shows all of them together when a row fails.
      expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
        status,
        'text/plain; charset=utf-8',
        text,
      ]);
    } finally {
      await site.close();
      built.remove();
    }
  });
});
