import { expect, test } from '@playwright/test';
import { input, openHome, setKeyboard } from './helpers';

test.describe("the input field's tools", () => {
  test('a clear control while the field holds text, and a live count against the 5,000 limit', async ({
    page,
  }) => {
    await openHome(page);
    const box = page.locator('.input-box');
    const before = await box.boundingBox();
    const clear = page.getByRole('button', { name: 'Clear text' });
    const count = page.getByTestId('input-count');
    await expect(clear).toHaveCount(0);
    await expect(count).toHaveText('Characters: 0 / 5,000');
    await expect(input(page)).toHaveAccessibleDescription('Characters: 0 / 5,000');

    await input(page).pressSequentially('Hola');
    await expect(count).toHaveText('Characters: 4 / 5,000');
    // What the person typed: a line break is one character, an emoji one.
    await input(page).press('Enter');
    await input(page).pressSequentially('ñ😀');
    await expect(count).toHaveText('Characters: 7 / 5,000');
    await input(page).fill('Line one\nLine two');
    await expect(count).toHaveText('Characters: 17 / 5,000');
    const normal = await count.evaluate((e) => getComputedStyle(e).color);

    await input(page).fill('a'.repeat(5000));
    await expect(count).toHaveText('Characters: 5,000 / 5,000');
    await input(page).press('End');
    await input(page).pressSequentially('b');
    await expect(count).toHaveText('Too long: 5,001 / 5,000');
    await expect(count).toHaveClass(/over/);
    const warning = await count.evaluate((e) => getComputedStyle(e).color);
    expect(warning).not.toBe(normal);
    // The limit is the service's, which counts a line feed as its five-character mark "<3n7>":
    // "Too long" says so when the two counts differ.
    await input(page).fill(`${'a'.repeat(4990)}\n\n`);
    await expect(count).toHaveText('Characters: 4,992 / 5,000');
    await input(page).fill(`${'a'.repeat(4998)}\nb`);
    await expect(count).toHaveText('Too long: 5,000 / 5,000 (5,004 as sent)');
    await expect(count.getByText('Too long')).toBeVisible();
    await input(page).fill('a'.repeat(5000));
    await input(page).press('End');
    await input(page).pressSequentially('b');

    // Both sit inside the field's box, which keeps its size.
    const tools = [await clear.boundingBox(), await count.boundingBox()];
    for (const tool of tools) {
      expect(tool!.x).toBeGreaterThanOrEqual(before!.x);
      expect(tool!.y).toBeGreaterThanOrEqual(before!.y);
      expect(tool!.x + tool!.width).toBeLessThanOrEqual(before!.x + before!.width + 0.5);
      expect(tool!.y + tool!.height).toBeLessThanOrEqual(before!.y + before!.height + 0.5);
    }
    expect(tools[0]!.width).toBeGreaterThanOrEqual(48);
    expect(tools[0]!.height).toBeGreaterThanOrEqual(48);
    expect(await box.boundingBox()).toEqual(before);

    await input(page).focus();
    await clear.click();
    await expect(input(page)).toHaveValue('');
    await expect(input(page)).toBeFocused();
    await expect(clear).toHaveCount(0);
    await expect(count).toHaveText('Characters: 0 / 5,000');
    // Cleared means empty: Translate refuses it.
    await page.getByRole('button', { name: 'Translate' }).click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'Error! \nEnter a text or word to translate.',
    );
  });

  test('with the keyboard up the tools stay inside a low box, the clear control beside the count', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 480 });
    await openHome(page);
    await input(page).fill('Some text');
    await input(page).focus();
    await setKeyboard(page, 300);
    const box = (await page.locator('.input-box').boundingBox())!;
    const clear = (await page.getByRole('button', { name: 'Clear text' }).boundingBox())!;
    const count = (await page.getByTestId('input-count').boundingBox())!;
    expect(box.height).toBeLessThan(100);
    for (const tool of [clear, count]) {
      expect(tool.y).toBeGreaterThanOrEqual(box.y);
      expect(tool.y + tool.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
    }
    // Side by side, not on top of each other.
    expect(count.x + count.width).toBeLessThanOrEqual(clear.x + 0.5);
  });
});
