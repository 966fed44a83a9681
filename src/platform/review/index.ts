// Picks the review prompt once; tests put a fake in through useInAppReview.
import { Capacitor } from '@capacitor/core';
import { capacitorReview } from './capacitor';
import { FakeReview } from './fake';
import type { InAppReviewPort } from './ports';
import { webReview } from './web';

let current: InAppReviewPort | undefined;

function pick(): InAppReviewPort {
  // In a test build (VITE_FAKE_REVIEW=1) a page that asks gets a scriptable prompt; other builds lack this.
  if (import.meta.env.VITE_FAKE_REVIEW === '1' && (window as { useFakeReview?: boolean }).useFakeReview) {
    const fake = new FakeReview();
    (window as unknown as { fakeReview: FakeReview }).fakeReview = fake;
    return fake;
  }
  return Capacitor.isNativePlatform() ? capacitorReview : webReview;
}

export function inAppReview(): InAppReviewPort {
  return (current ??= pick());
}

export function useInAppReview(replacement: InAppReviewPort): void {
  current = replacement;
}

export * from './ports';
