/*
 * Puts texts into the home screen's field and checks the button that offers to swap the two
 * languages: when it comes and goes, what a tap or the Enter key does, what gets stored, and how
 * it fits the layout. Stored values are decoded from the raw bytes of settings.kvbx with the app's
 * own readFrames, so the checks cover storage as well as the screen. The first test is one
 * continuous story in which the language pair carries over from step to step, even across a
 * reload.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { crc32 } from 'node:zlib';
import { readFrames } from '../src/settings/box/frame';
import { expectNoSeriousViolations, expectTouchTargets, settled } from './a11y';
import { input, openHome, readStorage } from './helpers';

const hint = (page: Page, language: string) =>
  page.getByRole('button', { name: `Looks like ${language} — swap?` });
/**
 * Matches the hint for whatever language it names, so a count of zero rules out a suggestion in
 * either direction.
 */
const anyHint = (page: Page) => page.getByRole('button', { name: /^Looks like/ });
const languages = async (page: Page) => [
  await page.getByTestId('language-from').textContent(),
  await page.getByTestId('language-to').textContent(),
];
/** The settings as the box holds them now: each key's last value. */
async function saved(page: Page): Promise<Record<string, unknown>> {
  // Frames are assigned in the order readFrames reports them, so a later frame for a key
  // overwrites an earlier one. Without any bytes, readFrames gets an empty array.
  const values: Record<string, unknown> = {};
  const bytes = (await readStorage(page, 'settings.kvbx')).bytes ?? [];
  readFrames(new Uint8Array(bytes), crc32, (frame) => (values[String(frame.key)] = frame.value));
  return values;
}
/**
 * Appearance is part of the expected record, so a swap that left the box without it would fail.
 */
const pair = (
  languageFrom: string,
  languageTo: string,
  languageCodeFrom: string,
  languageCodeTo: string,
) => ({
  languageFrom,
  languageTo,
  languageCodeFrom,
  languageCodeTo,
  appearance: 'Auto',
});

test.describe('the language hint under the field', () => {
  test('suggests the swap for a text in the target language, swaps and saves on a tap, and goes when the text matches', async ({
    page,
  }) => {
    const detector: string[] = [];
    // Listening starts before the page opens; otherwise a detector request made during loading
    // would go unseen.
    page.on('request', (request) => {
      if (/\/assets\/detection-/.test(request.url())) detector.push(request.url());
    });
    await openHome(page);
    expect(await languages(page)).toEqual(['English', 'Spanish']);
    // The detector is not part of the home screen's start.
    await page.waitForLoadState('networkidle');
    expect(detector).toEqual([]);

    await input(page).pressSequentially('¿Dónde está la estación de tren?');
    await expect(hint(page, 'Spanish')).toBeVisible();
    // Told politely, and nothing changed by itself.
    await expect(page.getByRole('status').filter({ has: hint(page, 'Spanish') })).toHaveAttribute(
      'aria-live',
      'polite',
    );
    expect(await languages(page)).toEqual(['English', 'Spanish']);
    // The key must be missing altogether: showing the hint may not write even the unchanged pair.
    expect(await saved(page)).not.toHaveProperty('languageFrom');

    // Rewritten in the source language, the suggestion goes.
    await input(page).fill('Where is the nearest train station?');
    await expect(anyHint(page)).toHaveCount(0);
    await input(page).fill('Me gustaría pedir un café con leche, por favor.');
    await hint(page, 'Spanish').click();
    expect(await languages(page)).toEqual(['Spanish', 'English']);
    await expect(anyHint(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('Me gustaría pedir un café con leche, por favor.');
    // Polled because the write may finish after the screen has changed. Keys outside the pair are
    // ignored by toMatchObject.
    await expect.poll(() => saved(page)).toMatchObject(pair('Spanish', 'English', 'es', 'en'));

    // Kept as the swap button keeps it; the other way round the other language is suggested, and
    // the keyboard reaches it from the field.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
    expect(await languages(page)).toEqual(['Spanish', 'English']);
    await input(page).fill('Thank you very much for your help.');
    await expect(hint(page, 'English')).toBeVisible();
    await input(page).focus();
    await page.keyboard.press('Tab'); // the clear control
    await page.keyboard.press('Tab');
    await expect(hint(page, 'English')).toBeFocused();
    await page.keyboard.press('Enter');
    expect(await languages(page)).toEqual(['English', 'Spanish']);
    // Enter removes the very button that had the focus, so the focus has to move to the field.
    await expect(input(page)).toBeFocused();
    await expect(anyHint(page)).toHaveCount(0);
    await expect.poll(() => saved(page)).toMatchObject(pair('English', 'Spanish', 'en', 'es'));
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(colorScheme, () => {
      // The scheme is set per describe block, since test.use cannot be called inside a test.
      test.use({ colorScheme });

      test("passes axe and keeps a finger's target, inside the field's box and clear of the count", async ({
        page,
      }) => {
        for (const width of [320, 390]) {
          await page.setViewportSize({ width, height: 700 });
          await openHome(page);
          await input(page).fill('Hoy hace mucho calor aquí.');
          await expect(hint(page, 'Spanish')).toBeVisible();
          await settled(page);
          await expectNoSeriousViolations(page, `home with the hint, ${width} px`);
          await expectTouchTargets(page, `home with the hint, ${width} px`);
          const box = (await page.locator('.input-box').boundingBox())!;
          const chip = (await hint(page, 'Spanish').boundingBox())!;
          const count = (await page.getByTestId('input-count').boundingBox())!;
          expect(chip.x).toBeGreaterThanOrEqual(box.x);
          // Half a pixel is allowed for fractional layout: with the box ending at 300, a chip
          // ending at 300.4 passes and one at 300.6 fails.
          expect(chip.y + chip.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
          // The chip's right edge may touch the count's left edge but not pass it, so a longer
          // label cannot run under the number.
          expect(chip.x + chip.width).toBeLessThanOrEqual(count.x);
        }
      });
    });
  }
});
