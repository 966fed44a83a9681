import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { crc32 } from 'node:zlib';
import type { BoxValue } from '../src/settings/box/frame';
import { encodeFrame } from '../src/settings/box/frame';
import { openHome, readStorage } from './helpers';

const frames = (...pairs: [string, BoxValue][]) => pairs.flatMap(([k, v]) => [...encodeFrame(k, v, crc32)]);
const saved = (from: string, to: string, codeFrom: string, codeTo: string, appearance: string) =>
  frames(
    ['languageFrom', from],
    ['languageTo', to],
    ['languageCodeFrom', codeFrom],
    ['languageCodeTo', codeTo],
    ['appearance', appearance],
  );

const boxBytes = async (page: Page) => (await readStorage(page, 'settings.kvbx')).bytes;

function writeBox(page: Page, bytes: number[]) {
  return page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const stream = await (await root.getFileHandle('settings.kvbx', { create: true })).createWritable();
    await stream.write(new Uint8Array(content));
    await stream.close();
  }, bytes);
}

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('settings box in the browser', () => {
  test('keeps the chosen languages and theme across a reload, in exactly the frames written', async ({
    page,
  }) => {
    await openHome(page);
    // The first start opens an empty box and holds its lock file.
    expect(await readStorage(page, 'settings.kvbx')).toEqual({
      names: ['settings.kvbx', 'settings.lock'],
      bytes: [],
    });

    await page.getByRole('button', { name: 'Swap languages' }).click();
    await expect(page.getByTestId('language-from')).toHaveText('Spanish');
    const afterSwap = saved('Spanish', 'English', 'es', 'en', 'Auto');
    await expect.poll(() => boxBytes(page)).toEqual(afterSwap);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('combobox', { name: 'Theme' }).selectOption('Dark');
    await expect
      .poll(() => boxBytes(page))
      .toEqual([...afterSwap, ...saved('Spanish', 'English', 'es', 'en', 'Dark')]);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
    await expect(page.getByTestId('language-from')).toHaveText('Spanish');
    await expect(page.getByTestId('language-to')).toHaveText('English');
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('combobox', { name: 'Theme' })).toHaveValue('Dark');
    expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
      true,
    );
  });

  test('is opened before the app has run, once, on a first load and on a reload', async ({ page }) => {
    // What the page starts: the settings' opening, the app's set-up and the box's lock, in order.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { seen: string[] }).seen = []);
      const request = LockManager.prototype.request as (...args: unknown[]) => Promise<unknown>;
      LockManager.prototype.request = function (this: LockManager, ...args: unknown[]) {
        if (String(args[0]).includes('settings')) seen.push(`lock ${String(args[0])}`);
        return request.apply(this, args);
      } as typeof LockManager.prototype.request;
      const mark = performance.mark.bind(performance);
      performance.mark = (name, options) => {
        if (/open the settings|initialise the platform/.test(name)) seen.push(name);
        return mark(name, options);
      };
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // The early opening comes first; the lock follows its directory, before or after the set-up.
    const first = 'start-up: open the settings file';
    const then = ['lock box:settings.lock', 'start-up: initialise the platform'];
    await openHome(page);
    await page.getByRole('button', { name: 'Swap languages' }).click();
    await expect.poll(() => boxBytes(page)).toEqual(saved('Spanish', 'English', 'es', 'en', 'Auto'));
    expect((await seen())[0]).toBe(first);
    expect((await seen()).slice(1).toSorted()).toEqual(then);
    await page.reload();
    await expect(page.getByTestId('language-from')).toHaveText('Spanish');
    expect((await seen())[0]).toBe(first);
    expect((await seen()).slice(1).toSorted()).toEqual(then);
  });

  test('compacts in place once enough frames are superseded', async ({ page }) => {
    await openHome(page);
    // 14 swaps are 70 stores of 5 keys; the 66th makes 61 superseded frames and compacts.
    for (let i = 1; i <= 14; i++) {
      await page.getByRole('button', { name: 'Swap languages' }).click();
      await expect(page.getByTestId('language-from')).toHaveText(i % 2 ? 'Spanish' : 'English');
    }
    const expected = frames(
      ['languageTo', 'English'],
      ['languageCodeFrom', 'es'],
      ['languageCodeTo', 'en'],
      ['appearance', 'Auto'],
      ['languageFrom', 'English'],
      ['languageTo', 'Spanish'],
      ['languageCodeFrom', 'en'],
      ['languageCodeTo', 'es'],
      ['appearance', 'Auto'],
    );
    await expect
      .poll(() => readStorage(page, 'settings.kvbx'))
      .toEqual({ names: ['settings.kvbx', 'settings.lock'], bytes: expected });
    await page.reload();
    await expect(page.getByTestId('language-to')).toHaveText('Spanish');
  });

  test('cuts a damaged tail at start-up and keeps the frames before it', async ({ page }) => {
    await openHome(page);
    const good = saved('German', 'Thai', 'de', 'th', 'Auto');
    await writeBox(page, [...good, ...frames(['languageTo', 'Korean']).slice(0, 10)]);
    const lines = consoleLines(page);
    await page.reload();
    await expect(page.getByTestId('language-to')).toHaveText('Thai');
    await expect(page.getByTestId('language-from')).toHaveText('German');
    expect(await boxBytes(page)).toEqual(good);
    expect(lines).toContain('Recovering corrupted box.');
  });

  test('starts with the defaults on a box it cannot read, says why once, and never writes it', async ({
    page,
  }) => {
    await openHome(page);
    // A frame with a valid checksum and an unknown value type (13).
    const odd = [12, 0, 0, 0, 1, 1, 0x6b, 13];
    const sum = crc32(new Uint8Array(odd));
    const first = frames(['languageFrom', 'German']);
    const damaged = [...first, ...odd, sum & 255, (sum >>> 8) & 255, (sum >>> 16) & 255, sum >>> 24];
    await writeBox(page, damaged);
    const lines = consoleLines(page);
    await page.reload();
    await expect(page.getByTestId('language-from')).toHaveText('English');
    expect(lines.filter((l) => l.startsWith('Settings Error: '))).toEqual([
      `Settings Error: the box could not be opened (frame at offset ${first.length}: unknown value type 13); using the defaults`,
    ]);
    await page.getByRole('button', { name: 'Swap languages' }).click();
    await expect(page.getByTestId('language-from')).toHaveText('Spanish');
    await page.waitForTimeout(300);
    expect(await boxBytes(page)).toEqual(damaged);
  });

  test('a second tab gets the defaults instead of a share of the open box', async ({ page, context }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Swap languages' }).click();
    await expect.poll(() => boxBytes(page)).toEqual(saved('Spanish', 'English', 'es', 'en', 'Auto'));

    const second = await context.newPage();
    const lines = consoleLines(second);
    await openHome(second);
    await expect(second.getByTestId('language-from')).toHaveText('English');
    expect(lines.filter((l) => l.startsWith('Settings Error: '))).toEqual([
      'Settings Error: the box could not be opened (box is open in another tab or window); using the defaults',
    ]);
    await second.getByRole('button', { name: 'Swap languages' }).click();
    await second.waitForTimeout(300);
    expect(await boxBytes(page)).toEqual(saved('Spanish', 'English', 'es', 'en', 'Auto'));
  });
});
