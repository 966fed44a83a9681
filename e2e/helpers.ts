import type { Page, Route } from '@playwright/test';
import { expect } from '@playwright/test';

/** Keeps every audio element the page plays, so a test can look at what the player did. */
export async function recordMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!played.includes(this)) played.push(this);
      return play.call(this);
    };
  });
}

/** Opens the app and waits for the home screen. */
export async function openHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
}

export const input = (page: Page) => page.getByLabel('Text to translate');

/** Makes the web keyboard port see an on-screen keyboard of the given height. */
export async function setKeyboard(page: Page, height: number): Promise<void> {
  await page.evaluate((h) => {
    const vv = window.visualViewport!;
    const full = document.documentElement.clientHeight;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => full - h });
    vv.dispatchEvent(new Event('resize'));
  }, height);
}

export interface Answer {
  status?: number;
  body?: string | Buffer;
  contentType?: string;
  delayMs?: number;
}

/** Answers the translation requests in turn; returns the raw query strings they carried. */
export async function answerTranslations(page: Page, answers: Answer[]): Promise<string[]> {
  const queries: string[] = [];
  await page.route('**/translate/engine.php?*', async (route: Route) => {
    queries.push(new URL(route.request().url()).search.slice(1));
    const answer = answers[Math.min(queries.length - 1, answers.length - 1)] ?? {};
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    await route
      .fulfill({
        status: answer.status ?? 200,
        headers: { 'content-type': answer.contentType ?? 'text/plain; charset=utf-8' },
        body: answer.body ?? '',
      })
      .catch(() => {});
  });
  return queries;
}

/** The toast's message, once shown. */
export function toast(page: Page) {
  return page.locator('ion-toast');
}

/**
 * Names at the root of the origin's private file system, and the bytes of `fileName` when it is
 * there. A write replaces a file when its stream closes; a read caught in that moment tries again.
 */
export function readStorage(page: Page, fileName: string) {
  return page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    for (let attempt = 0; ; attempt++) {
      try {
        const names: string[] = [];
        for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
          if (!name.endsWith('.crswap')) names.push(name);
        }
        let bytes: number[] | undefined;
        if (names.includes(wanted)) {
          const file = await (await root.getFileHandle(wanted)).getFile();
          bytes = [...new Uint8Array(await file.arrayBuffer())];
        }
        return { names: names.sort(), bytes };
      } catch (error) {
        const racing =
          error instanceof DOMException && ['NotFoundError', 'NotReadableError'].includes(error.name);
        if (attempt >= 20 || !racing) throw error;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  }, fileName);
}
