// The home flows against the fake device: Translate presses and the language swap.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { topDialog } from '../../shell/dialogs';
import type { FakePlatform } from '../../platform/fakes';
import { installFakes } from '../../platform/fakes';
import { state, textController } from '../../state/globalVariable';
import type { TranslateGate } from './homeFlows';
import { swapLanguages, translatePress } from './homeFlows';

let device: FakePlatform;
let gate: TranslateGate;
const rebuild = vi.fn();

beforeEach(() => {
  ({ platform: device } = installFakes());
  gate = { current: false };
  rebuild.mockClear();
  textController().text = '';
  Object.assign(state, {
    languageFrom: 'English',
    languageCodeFrom: 'en',
    languageTo: 'Spanish',
    languageCodeTo: 'es',
  });
});

describe('translatePress', () => {
  it('with no text shows the error toast, sends nothing and lets the next press through', async () => {
    await translatePress(gate, rebuild);
    expect(device.toasts.map((t) => t.text)).toEqual(['Error! \nEnter a text or word to translate.']);
    expect(device.requests).toEqual([]);
    expect(rebuild).not.toHaveBeenCalled();
    expect(gate.current).toBe(false);
  });

  it('ignores a press while an earlier one holds the button', async () => {
    gate.current = true;
    await translatePress(gate, rebuild);
    expect(device.toasts).toEqual([]);
    expect(gate.current).toBe(true);
  });

  it('sends one request for the text, holding the button until the progress dialog closes', async () => {
    textController().text = 'hello';
    const first = translatePress(gate, rebuild);
    // A second tap while the first waits is dropped.
    const second = translatePress(gate, rebuild);
    expect(state.inputReadOnly).toBe(true);
    await Promise.all([first, second]);
    expect(state.inputText).toBe('hello');
    expect(state.inputReadOnly).toBe(false);
    expect(gate.current).toBe(true);
    // The request leaves after the dialog's own short wait.
    await vi.waitFor(() => expect(device.requests).toHaveLength(1));
    expect(device.requests[0]?.url).toMatch(/text=hello&from=en&to=es$/);
    expect(gate.current).toBe(true);
    topDialog()?.close();
    expect(gate.current).toBe(false);
  });
});

describe('swapLanguages', () => {
  it('swaps the names and the codes, then rebuilds', () => {
    swapLanguages(rebuild);
    expect(state).toMatchObject({
      languageFrom: 'Spanish',
      languageCodeFrom: 'es',
      languageTo: 'English',
      languageCodeTo: 'en',
    });
    expect(rebuild).toHaveBeenCalledTimes(1);
  });
});
