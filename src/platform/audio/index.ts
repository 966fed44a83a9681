// Picks the audio implementation once; tests put a fake in through useAudio.
import { Capacitor } from '@capacitor/core';
import { capacitorAudio } from './capacitor';
import type { AudioPort } from './ports';
import { webAudio } from './web';

let current: AudioPort | undefined;

export function audio(): AudioPort {
  return (current ??= Capacitor.isNativePlatform() ? capacitorAudio : webAudio);
}

export function useAudio(replacement: AudioPort): void {
  current = replacement;
}

export * from './ports';
