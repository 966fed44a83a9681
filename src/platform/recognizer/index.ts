// Picks the speech recognizer once; tests put a fake in through useRecognizer.
import { Capacitor } from '@capacitor/core';
import { capacitorRecognizer } from './capacitor';
import type { SpeechRecognizerPort } from './ports';
import { webRecognizer } from './web';
import { FakeRecognizer } from './fake';

let current: SpeechRecognizerPort | undefined;

function pick(): SpeechRecognizerPort {
  // In a test build (VITE_FAKE_RECOGNIZER=1) a page that asks dictates from a script; other builds lack this.
  if (
    import.meta.env.VITE_FAKE_RECOGNIZER === '1' &&
    (window as { useFakeRecognizer?: boolean }).useFakeRecognizer
  ) {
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
