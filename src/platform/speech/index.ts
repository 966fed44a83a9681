// Picks the synthesizer once; tests put a fake in through useSpeech.
import { Capacitor } from '@capacitor/core';
import { CapacitorSpeech } from './capacitor';
import type { SpeechPort } from './ports';
import { WebSpeech } from './web';

let current: SpeechPort | undefined;

export function speech(): SpeechPort {
  return (current ??= Capacitor.isNativePlatform() ? new CapacitorSpeech() : new WebSpeech());
}

export function useSpeech(replacement: SpeechPort): void {
  current = replacement;
}

export * from './ports';
