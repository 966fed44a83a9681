import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { crc32 } from 'node:zlib';
import type { HistoryEntry } from '../src/history/history';
import { entryValue } from '../src/history/history';
import type { BoxValue } from '../src/settings/box/frame';
import { BoxDateTime, encodeFrame, readFrames } from '../src/settings/box/frame';
import { expectNoSeriousViolations, expectTouchTargets, settled } from './a11y';
import { answerTranslations, input, openHome, readStorage } from './helpers';
import { colourDistance, pixelColumn } from './pixels';

/** The screen on top (Ionic keeps the screens below in the page, hidden). */
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const rows = (page: Page) => page.getByTestId('history-row');
const toastMessage = (page: Page) => page.locator('ion-toast .toast-message');

async function translate(page: Page, text: string, expected: string): Promise<void> {
  await input(page).fill(text);
  await page.getByRole('button', { name: 'Translate' }).click();
  await expect(screen(page).getByTestId('translated-text')).toHaveText(expected);
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.locator('ion-menu ion-item').filter({ hasText: 'History' }).click();
  await expect(page.locator('ion-title').filter({ hasText: 'History' })).toBeVisible();
  // The menu hands the focus back to the page below once it has slid shut; keys typed before
  // that land there, as they would for a person who types that fast.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/, { timeout: 15_000 });
}

function writeHistoryFile(page: Page, bytes: number[]) {
  return page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const stream = await (await root.getFileHandle('history.kvbx', { create: true })).createWritable();
    await stream.write(new Uint8Array(content));
    await stream.close();
  }, bytes);
}

const DAY = 24 * 3600 * 1000;
const seed = (
  sourceText: string,
  translatedText: string,
  more: Partial<HistoryEntry> = {},
): Omit<HistoryEntry, 'key'> => ({
  sourceText,
  translatedText,
  languageFrom: 'English',
  languageCodeFrom: 'en',
  languageTo: 'Spanish',
  languageCodeTo: 'es',
  time: Date.now() - DAY,
  favourite: false,
  ...more,
});

/** A history file holding these entries, oldest first, as the app would have written it. */
const historyBytes = (entries: Omit<HistoryEntry, 'key'>[]) =>
  entries.flatMap((entry, key) => [...encodeFrame(key, entryValue({ ...entry, key }), crc32)]);

/** Starts the app with this history on the device and opens the History screen. */
async function withHistory(page: Page, entries: Omit<HistoryEntry, 'key'>[]): Promise<void> {
  await openHome(page);
  await writeHistoryFile(page, historyBytes(entries));
  await openHome(page);
  await openHistory(page);
}

const sourcesOf = (page: Page) => rows(page).locator('.history-source');

test.describe('history and favourites', () => {
  test('keeps every translation and the favourite across a reload, in box frames of history.kvbx', async ({
    page,
  }) => {
    await answerTranslations(page, [{ body: 'Hola' }, { body: 'Buenas noches' }]);
    await openHome(page);
    // Start-up leaves the history file alone: it is opened when first needed.
    expect((await readStorage(page, 'history.kvbx')).names).not.toContain('history.kvbx');

    await translate(page, 'Hello', 'Hola');
    await screen(page).getByRole('button', { name: 'Add to favourites' }).click();
    await expect(toastMessage(page)).toHaveText('Added to favourites');
    await expect(screen(page).getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await translate(page, 'Good night', 'Buenas noches');
    await screen(page).getByRole('button', { name: 'Back' }).click();

    await openHistory(page);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).nth(0)).toContainText('Good night');
    await expect(rows(page).nth(0)).toContainText('Buenas noches');
    await expect(rows(page).nth(0)).toHaveAccessibleName(
      /^English\s+to\s+Spanish\b.*Good night\s+Buenas noches$/,
    );
    await expect(rows(page).nth(1)).toContainText('Hello');

    // The file is nothing but box frames: each entry a map under an integer key.
    const { bytes } = await readStorage(page, 'history.kvbx');
    const frames: { key: unknown; value: unknown }[] = [];
    expect(readFrames(new Uint8Array(bytes!), crc32, (frame) => frames.push(frame))).toBeUndefined();
    expect(frames.map((f) => f.key)).toEqual([0, 0, 1]); // written, starred, then the second
    const live = new Map(frames.map((f) => [f.key, f.value as Map<BoxValue, BoxValue>]));
    expect(live.get(0)?.get('sourceText')).toBe('Hello');
    expect(live.get(0)?.get('favourite')).toBe(true);
    expect(live.get(1)?.get('translatedText')).toBe('Buenas noches');
    expect(live.get(1)?.get('languageCodeTo')).toBe('es');
    expect(live.get(1)?.get('time')).toBeInstanceOf(BoxDateTime);

    await page.reload();
    await expect(rows(page)).toHaveCount(2);
    await expect(sourcesOf(page)).toHaveText(['Good night', 'Hello']);
    const items = page.locator('.history-item');
    await expect(items.nth(1).getByRole('button', { name: 'Remove from favourites' })).toBeVisible();
    await expect(items.nth(0).getByRole('button', { name: 'Add to favourites' })).toBeVisible();
  });

  test('searches both texts as you type, filters favourites, and says when nothing is there', async ({
    page,
  }) => {
    await withHistory(page, [
      seed('Thank you', 'Gracias'),
      seed('Good morning', 'Buenos días', { favourite: true }),
      seed('See you tomorrow', 'Hasta mañana'),
    ]);
    await expect(sourcesOf(page)).toHaveText(['See you tomorrow', 'Good morning', 'Thank you']);
    const search = page.getByRole('searchbox', { name: 'Search history' });
    await search.pressSequentially('MA');
    // "mañana" and "morning" do not both hold "ma": only the translations and sources that do.
    await expect(sourcesOf(page)).toHaveText(['See you tomorrow']);
    await search.fill('buenos');
    await expect(sourcesOf(page)).toHaveText(['Good morning']);
    await search.fill('');

    await page.locator('ion-segment-button').filter({ hasText: 'Favourites' }).click();
    await expect(sourcesOf(page)).toHaveText(['Good morning']);
    await search.fill('thank');
    await expect(page.getByText('No matches')).toBeVisible();
    await expect(page.getByText('Nothing in your favourites matches “thank”.')).toBeVisible();
    await page.locator('ion-segment-button').filter({ hasText: 'All' }).click();
    await expect(sourcesOf(page)).toHaveText(['Thank you']);
  });

  test('a row opens its translation on a result screen without a request; its actions work', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const queries = await answerTranslations(page, [{ body: 'never asked' }]);
    await withHistory(page, [
      seed('Buenos días', 'Good morning', {
        languageFrom: 'Spanish',
        languageCodeFrom: 'es',
        languageTo: 'English',
        languageCodeTo: 'en',
        favourite: true,
      }),
    ]);
    await rows(page).first().click();
    await expect(screen(page).getByTestId('source-text')).toHaveText('Buenos días');
    await expect(screen(page).getByTestId('translated-text')).toHaveText('Good morning');
    await expect(screen(page).getByRole('button', { name: 'Remove from favourites' })).toBeVisible();

    await screen(page).getByRole('button', { name: 'Copy' }).click();
    await expect(toastMessage(page)).toHaveText('Copied to your clipboard !');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Good morning');
    await screen(page).getByRole('button', { name: 'Save Audio' }).click();
    await expect(page.locator('ion-title').filter({ hasText: 'Audio file' })).toBeVisible();
    await expect(screen(page).getByTestId('saved-audio-text')).toHaveText('Good morning');
    await screen(page).getByRole('button', { name: 'Back' }).click();

    // Unstarring here shows in the list on the way back.
    await screen(page).getByRole('button', { name: 'Remove from favourites' }).click();
    await expect(toastMessage(page).last()).toHaveText('Removed from favourites');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(
      page.locator('.history-item').getByRole('button', { name: 'Add to favourites' }),
    ).toBeVisible();

    // The home screen kept its own languages, and nothing was sent.
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('language-from')).toHaveText('English');
    await expect(page.getByTestId('language-to')).toHaveText('Spanish');
    expect(queries).toEqual([]);
  });

  test('deletes by the row action and by a swipe; "Clear history" asks, then keeps the favourites', async ({
    page,
  }) => {
    await withHistory(page, [
      seed('one', 'uno'),
      seed('two', 'dos', { favourite: true }),
      seed('three', 'tres'),
      seed('four', 'cuatro'),
    ]);
    await page
      .locator('.history-item')
      .filter({ hasText: 'four' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect(sourcesOf(page)).toHaveText(['three', 'two', 'one']);

    // A long swipe to the start deletes the row.
    const row = rows(page).filter({ hasText: 'three' });
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(box.x + box.width - 10 - step * 30, box.y + box.height / 2);
    await page.mouse.up();
    await expect(rows(page).filter({ hasText: 'three' })).toHaveCount(0);
    await expect(sourcesOf(page)).toHaveText(['two', 'one']);

    const clear = page.getByRole('button', { name: 'Clear history' });
    await clear.click();
    const dialog = page.getByRole('dialog', { name: 'Clear history?' });
    await expect(dialog).toContainText('Every translation except your favourites will be deleted.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(sourcesOf(page)).toHaveText(['two', 'one']);

    await clear.click();
    await dialog.getByRole('button', { name: 'Clear' }).click();
    await expect(sourcesOf(page)).toHaveText(['two']);
    await expect(clear).toBeDisabled();

    await page.reload();
    await expect(rows(page)).toHaveCount(1);
    await expect(sourcesOf(page)).toHaveText(['two']);
    await page.locator('.history-item').getByRole('button', { name: 'Remove from favourites' }).click();
    await page.locator('.history-item').getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('No translations yet')).toBeVisible();
    await expect(page.getByText('Your translations will appear here.')).toBeVisible();
  });

  test('a damaged history file: translating still works, the run starts empty, the file stays as it was', async ({
    page,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await answerTranslations(page, [{ body: 'Hola' }]);
    await openHome(page);
    // A frame that passes its checksum but holds value type 13, which no writer uses.
    const frame = Buffer.alloc(14);
    frame.writeUInt32LE(14, 0);
    frame[9] = 13;
    frame.writeUInt32LE(crc32(frame.subarray(0, 10)), 10);
    const damaged = [...historyBytes([seed('kept on disk', 'guardado')]), ...frame];
    await writeHistoryFile(page, damaged);
    await openHome(page);

    await translate(page, 'Hello', 'Hola');
    await screen(page).getByRole('button', { name: 'Add to favourites' }).click();
    await expect(toastMessage(page)).toHaveText('Added to favourites');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await openHistory(page);
    await expect(sourcesOf(page)).toHaveText(['Hello']);

    expect(lines.filter((line) => line.startsWith('History Error: '))).toHaveLength(1);
    expect((await readStorage(page, 'history.kvbx')).bytes).toEqual(damaged);
  });

  test("every row is named and divided from the next, keeps its texts' own direction; a blank text leaves no row", async ({
    page,
  }) => {
    const long = 'The weather is fine today and we would like to walk in the park for a long while. '.repeat(
      12,
    );
    await withHistory(page, [
      seed('Good morning', 'Buenos días'),
      seed('Line one\nLine two\nLine three\nLine four', 'Línea uno\nLínea dos\nLínea tres\nLínea cuatro'),
      seed(long, long),
      // Typed in Arabic while the source language said English, and Latin letters under Arabic.
      seed('مرحبا بكم', 'Welcome', { languageTo: 'Arabic', languageCodeTo: 'ar' }),
      seed('OK', 'OK', { languageFrom: 'Arabic', languageCodeFrom: 'ar' }),
    ]);
    await expect(rows(page)).toHaveCount(5);
    // Named as a tool reads the page, the long one too (a name of thousands of characters is lost).
    for (let i = 0; i < 5; i++) expect(await rows(page).nth(i).ariaSnapshot()).toMatch(/^- button "\S/);
    expect(await rows(page).nth(2).ariaSnapshot()).toMatch(
      /^- button "English to Spanish .*The weather is fine/,
    );

    const direction = (row: number, part: 'source' | 'translation') =>
      rows(page)
        .nth(row)
        .locator(`.history-${part}`)
        .evaluate((e) => getComputedStyle(e).direction);
    expect([await direction(1, 'source'), await direction(1, 'translation')]).toEqual(['rtl', 'ltr']);
    expect([await direction(0, 'source'), await direction(0, 'translation')]).toEqual(['ltr', 'ltr']);

    // Under every row but the last its divider is painted, whatever the heights of the rows above.
    const items = page.locator('.history-item');
    for (let i = 0; i < 4; i++) {
      const bottom = await items.nth(i).evaluate((e) => e.getBoundingClientRect().bottom);
      const column = await pixelColumn(page, 8, Math.floor(bottom) - 4, 8);
      const inside = column[0]!;
      expect(
        column.some((colour) => colourDistance(colour, inside) > 30),
        `divider under row ${i}`,
      ).toBe(true);
    }

    // A text of blanks only is still translated, but keeps no row.
    await page.goto('/');
    await answerTranslations(page, [{ body: '   ' }]);
    await translate(page, '   ', '');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await openHistory(page);
    await expect(rows(page)).toHaveCount(5);
  });

  test('History picked while the menu still slides open: the menu is shut when the user comes back', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    // A quick finger lands on the entry once the menu shows and before its slide ends, when Ionic
    // would drop a plain close.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await page.locator('ion-menu ion-item').filter({ hasText: 'History' }).dispatchEvent('click');
    await expect(page.locator('ion-title').filter({ hasText: 'History' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('at 320 px every control is a named 48 px target, and the keyboard alone opens a row', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await withHistory(page, [
      seed(
        'A rather long sentence that will not fit on two lines of a narrow phone screen at all',
        'Una frase',
      ),
    ]);
    const targets = [
      page.getByRole('button', { name: 'Back' }),
      page.getByRole('button', { name: 'Clear history' }),
      page.getByRole('searchbox', { name: 'Search history' }),
      page.locator('ion-segment-button').filter({ hasText: 'All' }),
      page.locator('ion-segment-button').filter({ hasText: 'Favourites' }),
      rows(page).first(),
      page.locator('.history-item').getByRole('button', { name: 'Add to favourites' }),
      page.locator('.history-item').getByRole('button', { name: 'Delete' }),
    ];
    for (const target of targets) {
      const box = (await target.boundingBox())!;
      expect(
        Math.round(box.height),
        await target.evaluate((e) => e.outerHTML.slice(0, 80)),
      ).toBeGreaterThanOrEqual(48);
      expect(Math.round(box.width)).toBeGreaterThanOrEqual(48);
    }
    // Two lines of the source at most, and nothing wider than the screen.
    const source = rows(page).first().locator('.history-source');
    const lineHeight = await source.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight));
    expect((await source.boundingBox())!.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

    const search = page.getByRole('searchbox', { name: 'Search history' });
    await search.focus();
    // Search, the two filter buttons, then the row.
    for (
      let i = 0;
      i < 10 &&
      !(await rows(page)
        .first()
        .evaluate((e) => e === document.activeElement));
      i++
    )
      await page.keyboard.press('Tab');
    await expect(rows(page).first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(screen(page).getByTestId('translated-text')).toHaveText('Una frase');
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });
    test(`the History screen, its empty state and its question pass axe and the 48 px measure, ${colorScheme}`, async ({
      page,
    }) => {
      const check = async (where: string) => {
        await settled(page);
        await expectNoSeriousViolations(page, where);
        await expectTouchTargets(page, where);
      };
      await withHistory(page, [
        seed('Where is the station?', '¿Dónde está la estación?'),
        seed('Thank you very much', 'Muchas gracias', { favourite: true }),
      ]);
      await expect(page.locator('html')).toHaveClass(
        colorScheme === 'dark' ? /ion-palette-dark/ : /^(?!.*ion-palette-dark)/,
      );
      await check('history');
      await page.getByRole('button', { name: 'Clear history' }).click();
      await expect(page.getByRole('dialog', { name: 'Clear history?' })).toBeVisible();
      await check('clear history dialog');
      await page
        .getByRole('dialog', { name: 'Clear history?' })
        .getByRole('button', { name: 'Clear' })
        .click();
      await page.locator('ion-segment-button').filter({ hasText: 'Favourites' }).click();
      await page.getByRole('searchbox', { name: 'Search history' }).fill('nothing like it');
      await expect(page.getByText('No matches')).toBeVisible();
      await check('history, nothing found');
    });
  });
}
