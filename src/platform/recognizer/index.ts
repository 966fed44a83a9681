// Picks the speech recognizer once; tests put a fake in through useRecognizer.
import { Capacitor } from '@capacitor/core';
import { capacitorRecognizer } from './capacitor';
import type { SpeechRecognizerPort } from './ports';
import { webRecognizer } from './web';
import { FakeRecognizer } from './fake';

let current: SpeechRecognizerPort | undefined;

function pick(): SpeechRecognizerPort {
  // A test build (VITE_FAKE_RECOGNIZER=1) dictates from a script; the constant drops this from others.
  if (import.meta.env.VITE_FAKE_RECOGNIZER === '1') {
    const fake = new FakeRecognizer();
    (window as unknown as { fakeRecognizer: FakeRecognizer }).fakeRecognizer = fake;
    return fake;
  }
  return Capacitor.isNativePlatform() ? capacitorRecognizer() : webRecognizer();
}

export function speechRecognizer(): SpeechRecognizerPort {
  return (current ??= pick());
}

export function useRecognizer(replacement: SpeechRecognizerPort): void {
  current = replacement;
}

export * from './ports';
