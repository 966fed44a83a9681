import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { input, openHome } from './helpers';

interface ScriptedRecognizer {
  calls: string[];
  say(words: string): void;
  pause(): void;
  finish(words: string): void;
  fail(message: string): void;
  listening?: object;
}
type WithFake = { fakeRecognizer: ScriptedRecognizer };

const toastMessage = (page: Page) => page.locator('ion-toast .toast-message');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Listening' });
const dictate = (page: Page) => page.getByRole('button', { name: 'Dictate' }).click();
const say = (page: Page, words: string) =>
  page.evaluate((w) => (window as unknown as WithFake).fakeRecognizer.say(w), words);
/** Whether a session of the scripted recognizer is under way. */
const listening = (page: Page) =>
  page.evaluate(() => (window as unknown as WithFake).fakeRecognizer.listening !== undefined);
const calls = (page: Page) => page.evaluate(() => (window as unknown as WithFake).fakeRecognizer.calls);

/** Opens the app with the scripted recognizer of a test build (VITE_FAKE_RECOGNIZER=1) and dictates. */
async function dictateWithFake(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as { useFakeRecognizer?: boolean }).useFakeRecognizer = true;
  });
  await openHome(page);
  await dictate(page);
  // The recognizer is picked at the first press; a build without the hook has no fake.
  test.skip(!(await page.evaluate(() => 'fakeRecognizer' in window)), 'needs a VITE_FAKE_RECOGNIZER=1 build');
  await expect(dialog(page)).toBeVisible();
}

/** What the platform's back button does: the handlers registered for it run, highest priority first. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handlers: [number, (next: () => void) => void][] = [];
    const register = (priority: number, handler: (next: () => void) => void) =>
      handlers.push([priority, handler]);
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b[0] - a[0]);
    const run = (i: number): void => handlers[i]?.[1](() => run(i + 1));
    run(0);
  });
}

test.describe('dictation', () => {
  test('without speech recognition: the error toast, then the unsupported language', async ({ page }) => {
    await page.addInitScript(() => {
      delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
      delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
    });
    await openHome(page);
    await dictate(page);
    const unsupported = toastMessage(page).filter({ hasText: 'English language is not supported!' });
    await expect(toastMessage(page)).toHaveText(
      'Error:\nSpeech recognition is not available in this browser.',
    );
    // The second waits until the first has been read.
    await expect(unsupported).toHaveCount(0);
    await expect(unsupported).toBeVisible({ timeout: 8000 });
    await expect(dialog(page)).toHaveCount(0);
  });

  test('partial results show in the dialog; "Finish" appends them after one blank', async ({ page }) => {
    await dictateWithFake(page);
    await expect(dialog(page)).toContainText('Listening...');
    await expect(dialog(page)).toContainText('Speak in English. Otherwise, change the language.');
    // en-GB and en-US match "en"; en-US comes last in the list ordered by name.
    expect(await calls(page)).toEqual(['initialize', 'locales', 'listen en-US partial']);

    await say(page, 'good');
    await expect(page.getByTestId('dictated-text')).toHaveText('good');
    await say(page, 'good morning');
    await expect(page.getByTestId('dictated-text')).toHaveText('good morning');

    // A tap outside leaves it open and listening.
    await page.getByTestId('dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog(page)).toBeVisible();

    await dialog(page).getByRole('button', { name: 'Finish' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue(' good morning');
    expect((await calls(page)).at(-1)).toBe('stop');

    // The next dictation starts from nothing; with no words "Finish" adds one blank.
    await input(page).fill('Hello');
    await dictate(page);
    await expect(page.getByTestId('dictated-text')).toHaveText('');
    await dialog(page).getByRole('button', { name: 'Finish' }).click();
    await expect(input(page)).toHaveValue('Hello ');
  });

  test('pauses neither end the dictation nor show an error: "Finish" gets every word', async ({ page }) => {
    await dictateWithFake(page);
    await say(page, 'good');
    // The recognizer ends by itself at the pause, and once more after its last words.
    await page.evaluate(() => (window as unknown as WithFake).fakeRecognizer.pause());
    await expect.poll(() => listening(page)).toBe(true);
    expect(await calls(page)).toContain('listen en-US partial quiet');
    await say(page, 'morning');
    await expect(page.getByTestId('dictated-text')).toHaveText('good morning');
    await page.evaluate(() => (window as unknown as WithFake).fakeRecognizer.finish('morning to you'));
    await expect(page.getByTestId('dictated-text')).toHaveText('good morning to you');
    await expect.poll(() => listening(page)).toBe(true);
    await say(page, 'all');
    await expect(page.getByTestId('dictated-text')).toHaveText('good morning to you all');

    await expect(dialog(page).getByRole('status')).toHaveText('Listening...');
    await expect(toastMessage(page)).toHaveCount(0);
    await dialog(page).getByRole('button', { name: 'Finish' }).click();
    await expect(input(page)).toHaveValue(' good morning to you all');
    expect((await calls(page)).at(-1)).toBe('stop');
  });

  test('an error while listening is a toast; the dialog stays and "Finish" keeps the words', async ({
    page,
  }) => {
    await dictateWithFake(page);
    await say(page, 'one two');
    await page.evaluate(() => (window as unknown as WithFake).fakeRecognizer.fail('No microphone here.'));
    await expect(toastMessage(page)).toHaveText('Error:\nNo microphone here.');
    await expect(dialog(page)).toBeVisible();
    // It no longer claims to listen.
    await expect(dialog(page).getByRole('status')).toHaveText('Not listening');
    await expect(dialog(page)).not.toContainText('Listening...');
    await dialog(page).getByRole('button', { name: 'Finish' }).click();
    await expect(input(page)).toHaveValue(' one two');
  });

  test('a recognizer that refuses to listen: the toast, and a dialog that says it is not listening', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      (window as { useFakeRecognizer?: boolean }).useFakeRecognizer = true;
    });
    await openHome(page);
    test.skip(
      !(await page.evaluate(() => 'fakeRecognizer' in window)),
      'needs a VITE_FAKE_RECOGNIZER=1 build',
    );
    await page.evaluate(() => {
      (
        window as unknown as WithFake & { fakeRecognizer: { listenError?: Error } }
      ).fakeRecognizer.listenError = new Error('Permission denied.');
    });
    await input(page).fill('kept');
    await dictate(page);
    await expect(toastMessage(page)).toHaveText('Error:\nPermission denied.');
    await expect(dialog(page).getByRole('status')).toHaveText('Not listening');
    await expect(dialog(page)).not.toContainText('Listening...');
    await dialog(page).getByRole('button', { name: 'Finish' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue('kept ');
  });

  test('a second tap while the recognizer starts opens no second dialog', async ({ page }) => {
    await page.addInitScript(() => {
      (window as { useFakeRecognizer?: boolean }).useFakeRecognizer = true;
    });
    await openHome(page);
    test.skip(
      !(await page.evaluate(() => 'fakeRecognizer' in window)),
      'needs a VITE_FAKE_RECOGNIZER=1 build',
    );
    // Two taps in one task; the name sits on the button inside the Ionic button once it started.
    await page.getByRole('button', { name: 'Dictate' }).evaluate((mic: HTMLElement) => {
      mic.click();
      mic.click();
    });
    await expect(dialog(page)).toBeVisible();
    await page.waitForTimeout(300);
    await expect(dialog(page)).toHaveCount(1);
    expect((await calls(page)).filter((call) => call.startsWith('listen'))).toHaveLength(1);
    await dialog(page).getByRole('button', { name: 'Finish' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the back action closes the dialog, stops listening and keeps the words', async ({ page }) => {
    await dictateWithFake(page);
    await say(page, 'bonjour');
    await expect(page.getByTestId('dictated-text')).toHaveText('bonjour');
    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(input(page)).toHaveValue(' bonjour');
    expect((await calls(page)).at(-1)).toBe('stop');
  });
});
