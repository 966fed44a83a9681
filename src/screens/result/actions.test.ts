// Copy and Share of the result screen against the device stand-ins.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import { installFakes } from '../../platform/fakes';
import { state } from '../../state/globalVariable';
import { copyTranslation, shareTranslation } from './actions';

let device: FakePlatform;
let logged: string[];

beforeEach(() => {
  ({ platform: device } = installFakes());
  state.translatedText = 'Hola';
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

describe('Copy', () => {
  it('says "Copied" in green once the text is on the clipboard', async () => {
    await copyTranslation();
    expect(device.clipboardText).toEqual(['Hola']);
    expect(device.toasts.map(({ text, durationMs, background }) => [text, durationMs, background])).toEqual([
      ['Copied to your clipboard !', 1000, '#2e7d32'],
    ]);
  });

  it('says in red that copying failed when the clipboard refuses the text', async () => {
    // As Android's ClipboardPlugin.java rejects when setPrimaryClip throws.
    device.clipboardError = new Error('Writing to the clipboard failed');
    await copyTranslation();
    expect(device.toasts.map(({ text, background }) => [text, background])).toEqual([
      ['Copying failed: the translation is not on your clipboard.', '#d32f2f'],
    ]);
    expect(logged).toEqual(['Copy Error: Error: Writing to the clipboard failed']);
  });
});

describe('Share', () => {
  it('a sheet the user closes shows nothing and only logs', async () => {
    device.shareEnd = 'canceled';
    await shareTranslation({ width: 390, height: 844 });
    expect(device.shared.map(({ text, subject }) => [text, subject])).toEqual([['Hola', 'Share']]);
    expect(device.toasts).toEqual([]);
    expect(logged).toEqual(['Share Error: Error: Share canceled']);
  });

  it("on Android the app resumes only after the sheet's answer, and nothing is shown for either", async () => {
    device.kind = 'android';
    device.shareEnd = 'canceled';
    const seen: string[] = [];
    device.lifecycle.listen((lifecycleState) => seen.push(lifecycleState));
    await shareTranslation({ width: 390, height: 844 });
    expect([seen, logged]).toEqual([[], ['Share Error: Error: Share canceled']]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([seen, device.toasts]).toEqual([['resumed'], []]);
  });

  it('where there is no sheet the copy is announced', async () => {
    device.shareOutcome = 'copied';
    await shareTranslation({ width: 390, height: 844 });
    expect(device.toasts.map(({ text }) => text)).toEqual([
      'No share sheet here: the translation was copied to your clipboard.',
    ]);
  });
});
