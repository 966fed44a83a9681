import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { answerTranslations, input, openHome, recordMedia } from './helpers';

const SPANISH = 'Hola, buenos días. ¿Cómo estás hoy?';

const lastMedia = <T>(page: Page, read: (media: HTMLMediaElement) => T) =>
  page.evaluate((body) => {
    const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
    return new Function('m', `return m ? (${body})(m) : undefined`)(played[played.length - 1]) as T;
  }, read.toString());

async function toResult(page: Page, text = SPANISH): Promise<void> {
  await answerTranslations(page, [{ body: text }]);
  await openHome(page);
  await input(page).fill('Hello, good morning. How are you today?');
  await page.getByRole('button', { name: 'Translate' }).click();
  await expect(page.getByTestId('translated-text')).toHaveText(text);
}

/** The blob URLs the page has made and not yet revoked. */
async function trackBlobUrls(page: Page): Promise<{ live(): Promise<string[]> }> {
  await page.addInitScript(() => {
    const live = new Set<string>();
    (window as unknown as { __blobs: Set<string> }).__blobs = live;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.delete(url);
      revoke(url);
    };
  });
  return {
    live: () => page.evaluate(() => [...(window as unknown as { __blobs: Set<string> }).__blobs]),
  };
}

const savedAudioTitle = (page: Page) => page.locator('ion-title').filter({ hasText: 'Audio file' });
const remaining = (page: Page) =>
  page.locator('.ion-page:not(.ion-page-hidden) [data-testid="remaining-time"]');

async function saveAudio(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save Audio' }).click();
  await expect(savedAudioTitle(page)).toBeVisible();
  await expect(remaining(page)).not.toHaveText('00:00');
}

/** Length in ms of the WAV stored in the page's private file system. */
const storedWavMs = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const bytes = new DataView(await (await (await dir.getFileHandle('tts.wav')).getFile()).arrayBuffer());
    const tag = (at: number) => String.fromCharCode(...new Uint8Array(bytes.buffer, at, 4));
    if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE' || bytes.getUint32(4, true) !== bytes.byteLength - 8)
      return -1;
    let offset = 12;
    let byteRate = 0;
    while (offset + 8 <= bytes.byteLength) {
      const size = bytes.getUint32(offset + 4, true);
      if (tag(offset) === 'fmt ') byteRate = bytes.getUint32(offset + 16, true);
      if (tag(offset) === 'data')
        return offset + 8 + size === bytes.byteLength ? (size / byteRate) * 1000 : -2;
      offset += 8 + size;
    }
    return -3;
  });

test.describe('hearing and keeping the translation', () => {
  test('Save Audio shows progress, then plays the valid WAV to its end with the right length', async ({
    page,
  }) => {
    await recordMedia(page);
    await toResult(page);
    // The dialog may stand for a few milliseconds only, and so may the player's loading spinner:
    // the page itself notes what came.
    await page.evaluate(() => {
      const seen = window as unknown as { progressShown?: boolean; spinnerShown?: boolean };
      new MutationObserver(() => {
        if (document.querySelector('.app-dialog.progress-dialog')) seen.progressShown = true;
        if (document.querySelector('.play-control-busy')) seen.spinnerShown = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Save Audio' }).click();
    await expect(savedAudioTitle(page)).toBeVisible();
    // The screen opens on a player that can play: Play from its first frame, never the spinner.
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    expect(
      await page.evaluate(() => {
        const seen = window as unknown as { progressShown?: boolean; spinnerShown?: boolean };
        return [seen.progressShown, seen.spinnerShown ?? false];
      }),
    ).toEqual([true, false]);
    await expect(page.locator('.app-dialog.progress-dialog')).toHaveCount(0);
    await expect(page.getByTestId('saved-audio-text')).toHaveText(SPANISH);

    const ms = await storedWavMs(page);
    expect(ms).toBeGreaterThan(1000);
    const label = `00:${String(Math.floor(ms / 1000)).padStart(2, '0')}`;
    await expect(remaining(page)).toHaveText(label);

    await page.getByRole('button', { name: 'Adjust speed' }).click();
    const speed = page.getByRole('slider', { name: 'Adjust speed' });
    await speed.fill('1.5');
    await expect(page.getByTestId('slider-value')).toHaveText('1.5');
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.locator('ion-button.speed-face')).toHaveText('1.5x');

    await page.getByRole('button', { name: 'Adjust volume' }).click();
    await page.getByRole('slider', { name: 'Adjust volume' }).fill('0.3');
    await expect(page.getByTestId('slider-value')).toHaveText('0.3');
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });

    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    expect(await lastMedia(page, (m) => [m.playbackRate, Math.round(m.volume * 10) / 10])).toEqual([
      1.5, 0.3,
    ]);
    await expect(page.getByRole('button', { name: 'Replay' })).toBeVisible({ timeout: ms / 1.5 + 5000 });
    await expect(remaining(page)).toHaveText('00:00');
    expect(await lastMedia(page, (m) => m.ended)).toBe(true);

    await page.getByRole('button', { name: 'Replay' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect.poll(() => lastMedia(page, (m) => m.currentTime > 0 && !m.paused)).toBe(true);
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  });

  test('shares the file as a download here, and going back and saving again works', async ({ page }) => {
    await recordMedia(page);
    const blobs = await trackBlobUrls(page);
    await toResult(page);
    await saveAudio(page);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'SHARE AUDIO FILE' }).click();
    expect((await download).suggestedFilename()).toBe('tts.wav');
    const firstUrl = page.url();
    const firstFile = await lastMedia(page, (m) => m.src);

    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.locator('ion-title').filter({ hasText: 'Result' })).toBeVisible();
    // Disposed: the page has left the document, its player let go of the file's blob URL.
    await expect(savedAudioTitle(page)).toHaveCount(0);
    await expect.poll(() => blobs.live()).not.toContain(firstFile);
    expect(await lastMedia(page, (m) => m.paused && !m.getAttribute('src'))).toBe(true);

    await saveAudio(page);
    expect(page.url()).not.toBe(firstUrl);
    await expect(savedAudioTitle(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    // A new player on the new file (the ad lines of the new set-up are in the ads tests).
    expect(await page.evaluate(() => (window as unknown as { __played: unknown[] }).__played.length)).toBe(2);
    expect(await lastMedia(page, (m) => m.src.startsWith('blob:'))).toBe(true);
    expect(await storedWavMs(page)).toBeGreaterThan(1000);
  });

  test('going to the background stops playback and keeps the file the player uses', async ({ page }) => {
    await recordMedia(page);
    await toResult(page, `${SPANISH} ${SPANISH} ${SPANISH}`);
    await saveAudio(page);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    const setVisibility = (value: string) =>
      page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      }, value);
    await setVisibility('hidden');
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    expect(await lastMedia(page, (m) => m.paused)).toBe(true);
    // The return rebuilds the result screen below, whose preparation must leave this file alone.
    await setVisibility('visible');
    await page.waitForTimeout(500);
    expect(await storedWavMs(page)).toBeGreaterThan(1000);
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  });

  // On the language subtag: the "es" in "chr-US-Qaaa-x-west" does not make Cherokee a Spanish voice.
  test('Speech offers the voices of the language "es" and plays the chosen one', async ({ page }) => {
    await recordMedia(page);
    await toResult(page);
    const wavs: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/speech/wav?'))
        wavs.push(new URL(request.url()).searchParams.get('voice') ?? '');
    });
    await page.getByRole('button', { name: 'Speech' }).click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    await expect(menu.locator('.voice-menu-item')).toHaveText([
      'Select a voice:',
      'Spanish (Spain)  (es)',
      'Spanish (Latin America)  (es-419)',
    ]);
    await page.getByRole('menuitem', { name: 'Spanish (Latin America)  (es-419)' }).click();
    await expect(menu).toHaveCount(0);
    await expect.poll(() => wavs).toEqual(['roa/es-419']);
    await expect.poll(() => lastMedia(page, (m) => m.currentTime > 0)).toBe(true);
    await expect(page.locator('.app-dialog.progress-dialog')).toHaveCount(0);
    await expect(savedAudioTitle(page)).toHaveCount(0);
  });

  test('while Speech speaks it says so and offers Stop, which stops it at once; the press keeps its menu', async ({
    page,
  }) => {
    await recordMedia(page);
    await toResult(page, `${SPANISH} ${SPANISH} ${SPANISH}`);
    const stop = page.getByRole('button', { name: 'Stop' });
    await expect(stop).toHaveCount(0);
    await page.getByRole('button', { name: 'Speech' }).click();
    await page.getByRole('menuitem', { name: 'Spanish (Spain)  (es)' }).click();
    await expect.poll(() => lastMedia(page, (m) => m.currentTime > 0 && !m.paused)).toBe(true);
    await expect(page.getByRole('status').filter({ hasText: 'Speaking the translation' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Speech' })).toBeVisible();
    await stop.click();
    await expect.poll(() => lastMedia(page, (m) => m.paused)).toBe(true);
    await expect(stop).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Speaking' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Speech' })).toBeFocused();
    // Pressed again it stops nothing more and speaks again, through its menu.
    await page.getByRole('button', { name: 'Speech' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
  });

  test("a speech that goes on after its screen closed is not shown as another translation's", async ({
    page,
  }) => {
    await recordMedia(page);
    await answerTranslations(page, [{ body: `${SPANISH} ${SPANISH} ${SPANISH}` }, { body: 'Adiós' }]);
    await openHome(page);
    await input(page).fill('Hello');
    await page.getByRole('button', { name: 'Translate' }).click();
    await page.getByRole('button', { name: 'Speech' }).click();
    await page.getByRole('menuitem', { name: 'Spanish (Spain)  (es)' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await input(page).fill('Goodbye');
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.getByTestId('translated-text').last()).toHaveText('Adiós');
    expect(await lastMedia(page, (m) => !m.paused)).toBe(true);
    await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  });

  test('Cancel on the progress dialog stops the save: nothing opens when the audio arrives', async ({
    page,
  }) => {
    await toResult(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/speech/wav?*', async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    await page.getByRole('button', { name: 'Save Audio' }).click();
    await expect(page.locator('.app-dialog.progress-dialog')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('.app-dialog.progress-dialog')).toHaveCount(0);
    release();
    await page.waitForTimeout(800);
    await expect(savedAudioTitle(page)).toHaveCount(0);
    await expect(page.locator('ion-title').filter({ hasText: 'Result' })).toBeVisible();
  });

  test.describe('a disk slower than the answer', () => {
    // Every write of the WAV to the private file system waits until the test lets it go, and then
    // goes through, or fails as a full disk does.
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        const w = window as unknown as {
          releaseWrites: (fail: boolean) => void;
          heldWrites: number;
          failWrites: boolean;
        };
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        w.releaseWrites = (fail) => {
          w.failWrites = fail;
          release();
        };
        w.heldWrites = 0;
        w.failWrites = false;
        // The WAV's writable goes slow; the page pipes into it, so its own methods are passed by.
        const createWritable = FileSystemFileHandle.prototype.createWritable;
        FileSystemFileHandle.prototype.createWritable = async function (
          this: FileSystemFileHandle,
          ...args: Parameters<FileSystemFileHandle['createWritable']>
        ) {
          const real = await createWritable.apply(this, args);
          if (!this.name.endsWith('.wav')) return real;
          const writer = real.getWriter();
          return new WritableStream({
            async write(chunk) {
              w.heldWrites++;
              await gate;
              if (w.failWrites) throw new DOMException('the disk is full', 'QuotaExceededError');
              await writer.write(chunk);
            },
            close: () => writer.close(),
            abort: (reason) => writer.abort(reason),
          }) as FileSystemWritableFileStream;
        };
      });
      await recordMedia(page);
      // A WAV of well over a megabyte.
      await toResult(page, Array(12).fill(SPANISH).join(' '));
    });
    const held = (page: Page) =>
      page.evaluate(() => (window as unknown as { heldWrites: number }).heldWrites);
    const release = (page: Page, fail = false) =>
      page.evaluate(
        (f) => (window as unknown as { releaseWrites: (fail: boolean) => void }).releaseWrites(f),
        fail,
      );

    test('does not hold the player back, and Share waits for the whole file', async ({ page }) => {
      await saveAudio(page);
      expect(await held(page)).toBeGreaterThan(0);
      // The length shown, from the WAV's header, is the one the element reads from the file.
      const shown = await remaining(page).textContent();
      await page.getByRole('button', { name: 'Play' }).click();
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      const seconds = await lastMedia(page, (m) => m.duration);
      expect(shown).toBe(`00:${String(Math.floor(seconds)).padStart(2, '0')}`);

      let downloaded = false;
      page.on('download', () => (downloaded = true));
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'SHARE AUDIO FILE' }).click();
      await page.waitForTimeout(300);
      expect(downloaded).toBe(false);
      await release(page);
      const bytes = await readFile((await (await download).path())!);
      expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
      expect(await storedWavMs(page)).toBeCloseTo(seconds * 1000, -1);
    });

    test('a write that fails after the screen opened: the audio still plays, Share says nothing went, and the next save is written', async ({
      page,
    }) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(message.text()));
      await saveAudio(page);
      await release(page, true);
      await expect
        .poll(() => lines.filter((line) => line.startsWith('Write tts.wav Error: ')))
        .toHaveLength(1);
      await page.getByRole('button', { name: 'Play' }).click();
      await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
      let downloaded = false;
      page.on('download', () => (downloaded = true));
      await page.getByRole('button', { name: 'SHARE AUDIO FILE' }).click();
      await expect.poll(() => lines.filter((line) => line.startsWith('Share Error: '))).toHaveLength(1);
      expect(downloaded).toBe(false);

      // The writes go through from now on: back, and the same file is saved again.
      await release(page, false);
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expect(page.locator('ion-title').filter({ hasText: 'Result' })).toBeVisible();
      await saveAudio(page);
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'SHARE AUDIO FILE' }).click();
      expect((await download).suggestedFilename()).toBe('tts.wav');
      expect(await storedWavMs(page)).toBeGreaterThan(1000);
    });
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`at phone size, ${colorScheme}`, () => {
    test.use({ colorScheme });
    test('the voice menu and the saved-audio screen', async ({ page }) => {
      await toResult(page);
      await page.getByRole('button', { name: 'Speech' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      await page.screenshot({ path: `test-results/voice-menu-${colorScheme}.png` });
      await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
      await saveAudio(page);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/saved-audio-${colorScheme}.png` });
      await page.getByRole('button', { name: 'Adjust speed' }).click();
      await page.waitForTimeout(200);
      await page.screenshot({ path: `test-results/speed-dialog-${colorScheme}.png` });
    });
  });
}

test.describe('nothing left behind, nothing stuck', () => {
  test('a Speech interrupted by another lets go of its audio', async ({ page }) => {
    await recordMedia(page);
    const blobs = await trackBlobUrls(page);
    await toResult(page, `${SPANISH} ${SPANISH} ${SPANISH}`);
    const speak = async () => {
      await page.getByRole('button', { name: 'Speech' }).click();
      await page.getByRole('menuitem', { name: 'Spanish (Spain)  (es)' }).click();
      await expect.poll(() => lastMedia(page, (m) => m.currentTime > 0 && m.src)).toBeTruthy();
      return (await lastMedia(page, (m) => m.src)) as string;
    };
    const first = await speak();
    const second = await speak();
    expect(second).not.toBe(first);
    await expect.poll(() => blobs.live()).not.toContain(first);
  });

  test('a pause the system makes shows Play again', async ({ page }) => {
    await recordMedia(page);
    await toResult(page, `${SPANISH} ${SPANISH} ${SPANISH}`);
    await saveAudio(page);
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await page.evaluate(() => {
      const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
      played[played.length - 1]!.pause();
    });
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  });

  test('a drag on the seek bar that the system cancels leaves the thumb following the player', async ({
    page,
  }) => {
    await recordMedia(page);
    await toResult(page, `${SPANISH} ${SPANISH} ${SPANISH}`);
    await saveAudio(page);
    const slider = page.locator('.ion-page:not(.ion-page-hidden) .seek-slider');
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    // A drag moves the thumb (an input event), then the pointer is cancelled: no change event.
    await slider.evaluate((element: HTMLInputElement) => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(element, '0');
      element.dispatchEvent(new Event('input', { bubbles: true }));
      element.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
    });
    await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(500);
  });
});
