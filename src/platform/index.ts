// Picks the device services once; tests put fakes in through usePlatform.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import { webPlatform } from './web';

let current: Platform | undefined;

export async function initPlatform(): Promise<Platform> {
  // The web services load with the page; the native ones only on a phone.
  current ??= Capacitor.isNativePlatform() ? (await import('./capacitor')).capacitorPlatform : webPlatform;
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error('platform used before initPlatform()');
  return current;
}

export function usePlatform(replacement: Platform): void {
  current = replacement;
}

export * from './ports';
