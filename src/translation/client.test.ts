import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogHandle } from '../shell/dialogs';
import { fetchHttp } from '../platform/device/common';
import type { FakePlatform } from '../platform/fakes';
import { installFakes, textAnswer } from '../platform/fakes';
import { HttpFailure } from '../platform/device/ports';
import { state } from '../state/globalVariable';
import type { TranslateHost } from './client';
import { decodeBody, encodeQueryComponent, errorMessage, translate, translateUrl } from './client';

describe('request address', () => {
  it.each([
    ['a&b=c#d', 'a%26b%3Dc%23d'],
    ['1+1%', '1%2B1%25'],
    ["!'()*", '%21%27%28%29%2A'],
    ['-._~ Az09', '-._~%20Az09'],
    ['\r', '%0D'],
    ['é日🙂', '%C3%A9%E6%97%A5%F0%9F%99%82'],
    ['\uD800', '%EF%BF%BD'],
  ])('encodes %j as %s', (value, encoded) => expect(encodeQueryComponent(value)).toBe(encoded));

  it('sends line feeds as <3n7> and keeps from and to apart from the text', () => {
    expect(translateUrl('http://h', 'one\ntwo&from=xx', 'en', 'es')).toBe(
      'http://h/translate/engine.php?text=one%3C3n7%3Etwo%26from%3Dxx&from=en&to=es',
    );
  });
});

describe('answer decoding', () => {
  const high = Uint8Array.from([0x41, 0x80, 0x93, 0xe9, 0xff]);
  it.each([
    ['no charset reads each byte as its code point', high, 'text/plain', 'A\u0080\u0093éÿ'],
    [
      'declared latin1 is ISO-8859-1, not windows-1252',
      high,
      'text/plain; charset=ISO-8859-1',
      'A\u0080\u0093éÿ',
    ],
    ['an unknown charset falls back to ISO-8859-1', high, 'text/plain; charset=x-nope', 'A\u0080\u0093éÿ'],
    ['windows-1252 when declared', high, 'text/plain; charset="windows-1252"', 'A€“éÿ'],
    ['UTF-8', new TextEncoder().encode('مرحبا'), 'text/plain; charset=utf-8', 'مرحبا'],
    [
      'invalid UTF-8 gets replacement characters',
      Uint8Array.from([0x68, 0xff, 0x69]),
      'text/plain;charset=UTF-8',
      'h\uFFFDi',
    ],
  ])('%s', (_name, body, contentType, text) => expect(decodeBody(body, contentType)).toBe(text));
});

describe('error messages', () => {
  it.each([
    [408, 'Example translate Error, statusCode: 408\nPlease check your internet connection.'],
    [500, 'Example translate Error, statusCode: 500\n'],
    [404, 'Example translate Error, statusCode: 404\n'],
  ])('%i', (status, message) => expect(errorMessage(status)).toBe(message));
});

class FakeDialog implements DialogHandle {
  isOpen = true;
  close() {
    this.isOpen = false;
  }
  onClosed() {}
}

function fakeHost() {
  const dialogs: FakeDialog[] = [];
  const errors: { message: string; retry: () => void }[] = [];
  const host: TranslateHost & { pushes: number; rebuilds: number } = {
    pushes: 0,
    rebuilds: 0,
    showTranslatingDialog() {
      const dialog = new FakeDialog();
      dialogs.push(dialog);
      return dialog;
    },
    showErrorDialog(message, retry) {
      errors.push({ message, retry });
    },
    pushResult() {
      host.pushes += 1;
    },
    rebuild() {
      host.rebuilds += 1;
    },
  };
  return { host, dialogs, errors };
}

describe('translate', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    ({ platform: fake } = installFakes());
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  async function sent(count = 1) {
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.requests).toHaveLength(count);
    return fake.requests[count - 1]!;
  }

  it('waits 100 ms, sends once, closes the dialog and shows the answer with its line breaks', async () => {
    const { host, dialogs } = fakeHost();
    const done = translate(host, 'a\nb', 'en', 'es');
    expect(dialogs[0]?.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.requests).toHaveLength(0);
    const request = await sent();
    expect(request.timeoutMs).toBe(30000);
    request.respond(textAnswer('x<3n7>y<7r0>z'));
    await done;
    expect(state.translatedText).toBe('x\ny\nz');
    expect(dialogs[0]?.isOpen).toBe(false);
    expect(host.pushes).toBe(1);
  });

  it('discards the answer after Cancel', async () => {
    state.translatedText = 'old';
    const { host, errors } = fakeHost();
    const done = translate(host, 'hi', 'en', 'es');
    const request = await sent();
    state.translateCancelled = true;
    request.respond(textAnswer('new'));
    await done;
    expect(state.translatedText).toBe('old');
    expect(host.pushes + errors.length + host.rebuilds).toBe(0);
  });

  it('never takes a cancelled request’s late answer for a newer request’s', async () => {
    const { host, dialogs } = fakeHost();
    const first = translate(host, 'one', 'en', 'es');
    const oldRequest = await sent();
    state.translateCancelled = true;
    const second = translate(host, 'two', 'en', 'es');
    const newRequest = await sent(2);
    oldRequest.respond(textAnswer('late'));
    await first;
    expect(state.translatedText).toBe('');
    expect(dialogs[1]?.isOpen).toBe(true);
    newRequest.respond(textAnswer('dos'));
    await second;
    expect(state.translatedText).toBe('dos');
    expect(host.pushes).toBe(1);
  });

  it('still handles the answer when the dialog was closed by a tap outside, closing nothing else', async () => {
    const { host, dialogs } = fakeHost();
    const done = translate(host, 'hi', 'en', 'es');
    const request = await sent();
    dialogs[0]!.close();
    const closeSpy = vi.spyOn(dialogs[0]!, 'close');
    request.respond(textAnswer('hola'));
    await done;
    expect(closeSpy).not.toHaveBeenCalled();
    expect(host.pushes).toBe(1);
  });

  it('gives up on a silent endpoint when the 30 s limit runs out, and not before', async () => {
    // The web's own HTTP port, over a fetch that answers nothing until it is aborted.
    fake.http = fetchHttp;
    const aborted: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => {
            aborted.push(init.signal?.reason);
            reject(init.signal?.reason);
          }),
        ),
    );
    const { host, errors, dialogs } = fakeHost();
    const done = translate(host, 'hi', 'en', 'es');
    await vi.advanceTimersByTimeAsync(100 + 29_999);
    expect(aborted).toHaveLength(0);
    expect(dialogs[0]?.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(aborted).toHaveLength(1);
    expect(dialogs[0]?.isOpen).toBe(false);
    expect(errors.map((e) => e.message)).toEqual([errorMessage(408)]);
    expect(console.log).toHaveBeenCalledWith('translate Error: timeout: no answer in time');
  });

  it.each([
    [
      'status 500',
      (r: { respond: (a: ReturnType<typeof textAnswer>) => void }) => r.respond(textAnswer('boom', '', 500)),
      500,
    ],
    [
      'a network failure',
      (r: { fail: (e: Error) => void }) => r.fail(new HttpFailure('network', 'refused')),
      408,
    ],
    [
      'no answer in time',
      (r: { fail: (e: Error) => void }) => r.fail(new HttpFailure('timeout', 'late')),
      408,
    ],
  ] as const)(
    'offers Try again after %s; retry sends exactly one request with the same values',
    async (_n, answer, status) => {
      state.inputText = 'same text';
      state.languageCodeFrom = 'en';
      state.languageCodeTo = 'es';
      const { host, errors, dialogs } = fakeHost();
      const done = translate(host, 'same text', 'en', 'es');
      (answer as (r: unknown) => void)(await sent());
      await done;
      expect(dialogs[0]?.isOpen).toBe(false);
      expect(errors).toHaveLength(1);
      expect(errors[0]?.message).toBe(errorMessage(status));
      errors[0]!.retry();
      const retried = await sent(2);
      expect(retried.url).toBe(fake.requests[0]!.url);
    },
  );
});
