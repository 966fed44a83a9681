import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { answerTranslations, input, openHome } from './helpers';

const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Translates, saves the audio and waits for the saved-audio screen with its file loaded. */
async function toSavedAudio(page: Page): Promise<void> {
  await answerTranslations(page, [{ body: 'Hola, buenos días.' }]);
  await openHome(page);
  await input(page).fill('Hello, good morning.');
  await page.getByRole('button', { name: 'Translate' }).click();
  await expect(page.getByTestId('translated-text')).toHaveText('Hola, buenos días.');
  await page.getByRole('button', { name: 'Save Audio' }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Audio file');
  await expect(screen(page).getByTestId('remaining-time')).not.toHaveText('00:00');
}

test.describe('the saved audio file', () => {
  test('without a share sheet for files it is downloaded, and the app says where it went', async ({
    page,
  }) => {
    await toSavedAudio(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'SHARE AUDIO FILE' }).click();
    expect((await download).suggestedFilename()).toBe('tts.wav');
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      "No share sheet here: the audio file was downloaded as tts.wav, in your browser's downloads.",
    );
  });

  test('a browser that shares files gets the file itself, with the subject, and nothing downloads', async ({
    page,
  }) => {
    // Headless Chromium has no Web Share; this one takes files as a phone's browser does.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files ?? []).length > 0,
        share: async (data: ShareData) =>
          void shared.push({
            title: data.title,
            text: data.text,
            files: (data.files ?? []).map((f) => [f.name, f.type, f.size > 44]),
          }),
      });
    });
    let downloads = 0;
    page.on('download', () => downloads++);
    await toSavedAudio(page);
    await page.getByRole('button', { name: 'SHARE AUDIO FILE' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: 'Share', files: [['tts.wav', 'audio/wav', true]] }]);
    expect(downloads).toBe(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('the volume button shows, and says, when the volume is at 0', async ({ page }) => {
    await toSavedAudio(page);
    const volume = screen(page).getByRole('button', { name: /^Adjust volume/ });
    const icon = screen(page).locator('ion-button.control-side').first().locator('ion-icon');
    await expect(volume).toHaveAccessibleName('Adjust volume');
    const loud = await icon.getAttribute('icon');
    await volume.click();
    await page.getByRole('slider', { name: 'Adjust volume' }).fill('0');
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(volume).toHaveAccessibleName('Adjust volume, muted');
    expect(await icon.getAttribute('icon')).not.toBe(loud);
    await volume.click();
    await page.getByRole('slider', { name: 'Adjust volume' }).fill('0.5');
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(volume).toHaveAccessibleName('Adjust volume');
    expect(await icon.getAttribute('icon')).toBe(loud);
  });
});
