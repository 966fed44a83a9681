// Picks the ad service once; tests put a fake in through useMobileAds.
import { Capacitor } from '@capacitor/core';
import { capacitorAds } from './capacitor';
import type { MobileAdsPort } from './ports';
import { webAds } from './web';

let current: MobileAdsPort | undefined;

export function mobileAds(): MobileAdsPort {
  return (current ??= Capacitor.isNativePlatform() ? capacitorAds : webAds);
}

export function useMobileAds(replacement: MobileAdsPort): void {
  current = replacement;
}

export * from './ports';
