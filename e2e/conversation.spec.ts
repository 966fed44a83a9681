import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations, expectTouchTargets, settled } from './a11y';
import { openHome, recordMedia, setKeyboard } from './helpers';

interface ScriptedRecognizer {
  calls: string[];
  refused: boolean;
  say(words: string): void;
  pause(): void;
  listening?: object;
}
type WithFake = { fakeRecognizer: ScriptedRecognizer; __played: HTMLMediaElement[] };

const half = (page: Page, side: 'near' | 'far') => page.getByTestId(`half-${side}`);
const bubbles = (page: Page, side: 'near' | 'far') => half(page, side).getByTestId('bubble');
const mic = (page: Page, side: 'near' | 'far', language: string) =>
  half(page, side).getByRole('button', { name: `Speak ${language}` });
const recognizer = <T>(page: Page, body: string) =>
  page.evaluate(
    (b) => new Function('r', `return (${b})(r)`)((window as unknown as WithFake).fakeRecognizer) as T,
    body,
  );
const say = (page: Page, words: string) => recognizer(page, `(r) => r.say(${JSON.stringify(words)})`);
const listening = (page: Page) => recognizer<boolean>(page, '(r) => r.listening !== undefined');
/** The last audio element the page played: whether it sounds now. */
const sounding = (page: Page) =>
  page.evaluate(() => {
    const played = (window as unknown as WithFake).__played;
    const last = played[played.length - 1];
    return last !== undefined && !last.paused && last.currentTime > 0;
  });

/** The app with the scripted recognizer of a test build, every audio element it plays kept. */
async function openConversation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as { useFakeRecognizer?: boolean }).useFakeRecognizer = true;
  });
  await recordMedia(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Conversation' }).click();
  await expect(page.locator('ion-title').filter({ hasText: 'Conversation' })).toBeVisible();
}

/** Requests the page sends: translations and speech. */
function watchRequests(page: Page): { translations: string[]; voices: string[] } {
  const seen = { translations: [] as string[], voices: [] as string[] };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/translate/engine.php') seen.translations.push(url.searchParams.get('text') ?? '');
    if (url.pathname === '/speech/wav') seen.voices.push(url.searchParams.get('voice') ?? '');
  });
  return seen;
}

async function typeTurn(page: Page, side: 'near' | 'far', language: string, text: string): Promise<void> {
  await half(page, side).getByLabel(`Type in ${language}`).fill(text);
  await half(page, side).getByLabel(`Type in ${language}`).press('Enter');
}

const autoSpeak = (page: Page) => page.getByRole('switch', { name: 'Auto-speak' });
const faceToFace = (page: Page) => page.getByRole('switch', { name: 'Face to face' });

test.describe('conversation', () => {
  test('three turns in both directions: heard live, translated once each, spoken, kept in History', async ({
    page,
  }) => {
    const seen = watchRequests(page);
    await openConversation(page);
    await expect(half(page, 'near').getByRole('heading')).toHaveText('English');
    await expect(half(page, 'far').getByRole('heading')).toHaveText('Spanish');

    // 1. The near half speaks English; the recognizer ends the session at the pause.
    await mic(page, 'near', 'English').click();
    await expect.poll(() => listening(page)).toBe(true);
    await expect(mic(page, 'far', 'Spanish')).toBeDisabled();
    await say(page, 'good morning');
    await expect(half(page, 'near').getByTestId('heard')).toHaveText('good morning');
    await recognizer(page, '(r) => r.pause()');
    await expect(bubbles(page, 'near')).toHaveCount(1);
    await expect(bubbles(page, 'near').first().locator('.bubble-large')).toHaveText('good morning');
    await expect(bubbles(page, 'far').first().locator('.bubble-small')).toHaveText('good morning');
    await expect(bubbles(page, 'far').first().locator('.bubble-large')).toHaveText(/buenos/i);
    const first = (await bubbles(page, 'far').first().locator('.bubble-large').textContent()) ?? '';
    await expect(bubbles(page, 'near').first().locator('.bubble-small')).toHaveText(first);
    // Spoken in Spanish: Spanish has two voices, so the first time the menu asks which.
    await page.getByRole('menuitem', { name: 'Spanish (Spain)  (es)' }).click();
    await expect.poll(() => sounding(page)).toBe(true);
    await expect(page.getByRole('status').filter({ hasText: 'Speaking Spanish' })).toHaveCount(1);

    // 2. The far half answers in Spanish; a tap stops the speech, a silence ends the turn.
    await mic(page, 'far', 'Spanish').click();
    await expect.poll(() => sounding(page)).toBe(false);
    await expect.poll(() => listening(page)).toBe(true);
    await say(page, 'hola amigo');
    await expect(bubbles(page, 'far')).toHaveCount(2, { timeout: 5000 });
    await expect(bubbles(page, 'far').nth(1).locator('.bubble-large')).toHaveText('hola amigo');
    expect(await listening(page)).toBe(false);
    await expect(page.getByRole('menuitem').first()).toBeVisible();
    await page
      .getByRole('menuitem', { name: /\(en-us\)/ })
      .first()
      .click();
    await expect.poll(() => sounding(page)).toBe(true);

    // 3. The near half again, ended by a second tap; Spanish now speaks with the voice picked.
    await mic(page, 'near', 'English').click();
    await expect(mic(page, 'near', 'English')).toHaveAttribute('aria-pressed', 'true');
    await say(page, 'thank you');
    await mic(page, 'near', 'English').click();
    await expect(bubbles(page, 'near')).toHaveCount(3);
    await expect(bubbles(page, 'far').nth(2).locator('.bubble-small')).toHaveText('thank you');
    await expect.poll(() => seen.voices.length).toBe(3);
    await expect(page.getByRole('menu')).toHaveCount(0);
    expect(seen.voices[0]).toBe('roa/es');
    expect(seen.voices[2]).toBe('roa/es');
    expect(seen.translations).toEqual(['good morning', 'hola amigo', 'thank you']);

    // History holds the three turns as ordinary entries, each in its own direction.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'History' }).click();
    const rows = page.getByTestId('history-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('thank you');
    await expect(rows.nth(0)).toContainText('English');
    await expect(rows.nth(1)).toContainText('hola amigo');

    // The side menu leads back, and the conversation of the run is still there.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Conversation' }).click();
    await expect(bubbles(page, 'near')).toHaveCount(3);
    await page.getByRole('button', { name: 'Clear' }).click();
    await expect(bubbles(page, 'near')).toHaveCount(0);
    await expect(bubbles(page, 'far')).toHaveCount(0);
  });

  test('face to face turns the far half over; off, both read from the bottom', async ({ page }) => {
    await openConversation(page);
    const turned = () =>
      half(page, 'far').evaluate((element) => {
        const matrix = new DOMMatrix(getComputedStyle(element).transform);
        return Math.round(matrix.a) === -1 && Math.round(matrix.d) === -1;
      });
    expect(await turned()).toBe(false);
    await faceToFace(page).click();
    await expect.poll(turned).toBe(true);
    expect(await half(page, 'near').evaluate((element) => getComputedStyle(element).transform)).toBe('none');
    await faceToFace(page).click();
    await expect.poll(turned).toBe(false);
  });

  test('a typed turn; with Auto-speak off nothing is spoken until Replay, and Stop stops it', async ({
    page,
  }) => {
    const seen = watchRequests(page);
    await openConversation(page);
    await autoSpeak(page).click();
    // The on-screen keyboard leaves the near half's field in sight, above it.
    const field = half(page, 'near').getByLabel('Type in English');
    await field.focus();
    await setKeyboard(page, 300);
    await expect
      .poll(async () => ((await field.boundingBox())?.y ?? 0) + ((await field.boundingBox())?.height ?? 0))
      .toBeLessThanOrEqual(844 - 300);
    await setKeyboard(page, 0);
    await typeTurn(page, 'far', 'Spanish', 'Buenos días');
    await expect(bubbles(page, 'near').first().locator('.bubble-small')).toHaveText('Buenos días');
    await expect(bubbles(page, 'near').first().locator('.bubble-large')).not.toHaveText(/Translating/);
    await page.waitForTimeout(500);
    expect(seen.voices).toEqual([]);

    // Replay speaks it in English; while it sounds the bubble offers Stop, which stops it at once.
    await bubbles(page, 'near').first().getByRole('button', { name: 'Replay in English' }).click();
    await page.getByRole('menuitem').first().click();
    await expect.poll(() => sounding(page), { timeout: 10_000 }).toBe(true);
    const stop = bubbles(page, 'near').first().getByRole('button', { name: 'Stop' });
    await expect(stop).toBeVisible();
    await expect(bubbles(page, 'far').first().getByRole('button', { name: 'Stop' })).toBeVisible();
    await stop.click();
    await expect.poll(() => sounding(page)).toBe(false);
    await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Speaking' })).toHaveCount(0);
    // The focus stays in the bubble, on Replay.
    await expect(
      bubbles(page, 'near').first().getByRole('button', { name: 'Replay in English' }),
    ).toBeFocused();
  });

  test('offline, a turn ends in the 408 dialog and keeps its words; "Try again" translates it', async ({
    page,
    context,
  }) => {
    const seen = watchRequests(page);
    await openConversation(page);
    await autoSpeak(page).click();
    await context.setOffline(true);
    await typeTurn(page, 'near', 'English', 'good night');
    const error = page.getByRole('alertdialog', { name: 'Error' });
    await expect(error).toContainText('Example translate Error, statusCode: 408');
    await expect(error).toContainText('Please check your internet connection.');
    await expect(bubbles(page, 'near').first()).toContainText('good night');
    await expect(bubbles(page, 'far').first()).toContainText('Not translated');
    await context.setOffline(false);
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect(bubbles(page, 'far').first().locator('.bubble-large')).toHaveText(/noche/i);
    expect(seen.translations).toEqual(['good night', 'good night']);
  });

  test('a refused microphone says how to allow it; a reload keeps the screen, the new run starts empty', async ({
    page,
  }) => {
    await openConversation(page);
    await autoSpeak(page).click();
    await typeTurn(page, 'near', 'English', 'hello');
    await expect(bubbles(page, 'near')).toHaveCount(1);
    await recognizer(page, '(r) => { r.refused = true; }');
    await mic(page, 'far', 'Spanish').click();
    await expect(page.locator('ion-toast .toast-message')).toHaveText(
      'Error:\nMicrophone or speech recognition permission was refused.',
    );
    await expect(half(page, 'far').getByRole('alert')).toContainText('allow it for this site');
    expect(await listening(page)).toBe(false);

    await page.reload();
    await expect(page.locator('ion-title').filter({ hasText: 'Conversation' })).toBeVisible();
    await expect(half(page, 'near').getByRole('heading')).toHaveText('English');
    await expect(bubbles(page, 'near')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Translate' })).toBeVisible();
  });

  test('by keyboard alone: the controls in order, a typed turn, Clear', async ({ page }) => {
    await openConversation(page);
    await autoSpeak(page).click();
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLInputElement | null;
        const label = element?.labels?.[0]?.textContent?.trim();
        return element?.getAttribute('aria-label') ?? label ?? element?.textContent?.trim() ?? '';
      });
    await page.getByRole('button', { name: 'Back' }).focus();
    const order: string[] = [];
    for (let i = 0; i < 7; i++) {
      order.push(await focused());
      await page.keyboard.press('Tab');
    }
    // Clear waits for a turn; the far half comes first, then the options, then the near half.
    expect(order).toEqual([
      'Back',
      'Type in Spanish',
      'Speak Spanish',
      'Face to face',
      'Auto-speak',
      'Type in English',
      'Speak English',
    ]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Type in English');
    await page.keyboard.type('good evening');
    await page.keyboard.press('Enter');
    await expect(bubbles(page, 'far').first().locator('.bubble-small')).toHaveText('good evening');
    await expect(bubbles(page, 'far').first().locator('.bubble-large')).not.toHaveText('Translating...');
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Clear');
    await page.keyboard.press('Enter');
    await expect(bubbles(page, 'near')).toHaveCount(0);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the screen, ${colorScheme}`, () => {
    test.use({ colorScheme });
    test('axe finds nothing serious and every control is a finger wide, at phone and tablet widths', async ({
      page,
    }) => {
      await openConversation(page);
      await autoSpeak(page).click();
      await typeTurn(page, 'near', 'English', 'good morning');
      await typeTurn(page, 'far', 'Spanish', 'muchas gracias');
      await expect(bubbles(page, 'near')).toHaveCount(2);
      await expect(bubbles(page, 'far').nth(1).locator('.bubble-small')).not.toHaveText('');
      await faceToFace(page).click();
      await settled(page);
      await expectNoSeriousViolations(page, `conversation, ${colorScheme}`);
      await expectTouchTargets(page, `conversation, ${colorScheme}`);
      await page.screenshot({ path: `test-results/conversation-${colorScheme}.png` });
      await page.setViewportSize({ width: 320, height: 568 });
      await settled(page);
      await expectTouchTargets(page, `conversation at 320 px, ${colorScheme}`);
      await page.screenshot({ path: `test-results/conversation-320-${colorScheme}.png` });
      await page.setViewportSize({ width: 820, height: 1180 });
      await faceToFace(page).click();
      await settled(page);
      await expectNoSeriousViolations(page, `conversation at tablet width, ${colorScheme}`);
      await expectTouchTargets(page, `conversation at tablet width, ${colorScheme}`);
      await page.screenshot({ path: `test-results/conversation-tablet-${colorScheme}.png` });
    });
  });
}
