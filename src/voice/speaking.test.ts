// The speaking state of each control, as the synthesizer's notifications and our own stops make it.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeServices } from '../platform/fakes';
import { installFakes } from '../platform/fakes';
import { speakFor, speakingState, stopSpeaking } from './speaking';

let fakes: FakeServices;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fakes = installFakes();
});

describe('speaking state', () => {
  it.each([
    ['the speech ends', () => fakes.speech.finish()],
    ['the speech fails', () => fakes.speech.fail('synthesis failed')],
    ['Stop is pressed', () => void stopSpeaking()],
    ['another control speaks', () => void speakFor('other', 'Adiós')],
  ])('is idle again when %s', async (_, end) => {
    void speakFor('mine', 'Hola');
    expect(speakingState('mine')).toBe('asked');
    await settle();
    expect(speakingState('mine')).toBe('sounding');
    expect(speakingState('other')).toBe('idle');
    end();
    await settle();
    expect(speakingState('mine')).toBe('idle');
  });

  it('is idle again when the synthesizer fails before it has answered the request', async () => {
    // The web synthesizer reports a missing voice as an error while the request is still being taken.
    fakes.speech.speak = async () => fakes.speech.emit({ kind: 'error', message: 'no voice' });
    await speakFor('mine', 'Hola');
    await settle();
    expect(speakingState('mine')).toBe('idle');
  });

  it('is idle again when the synthesizer refuses the text', async () => {
    // Android's plugin rejects an empty text ("Text is required") and sends no event at all.
    fakes.speech.speak = () => Promise.reject(new Error('Text is required'));
    await speakFor('mine', '');
    expect(speakingState('mine')).toBe('idle');
  });
});
