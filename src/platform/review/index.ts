// Picks the review prompt once; tests put a fake in through useInAppReview.
import { Capacitor } from '@capacitor/core';
import { capacitorReview } from './capacitor';
import { FakeReview } from './fake';
import type { InAppReviewPort } from './ports';
import { webReview } from './web';

let current: InAppReviewPort | undefined;

function pick(): InAppReviewPort {
  // A test build (VITE_FAKE_REVIEW=1) has a scriptable prompt; the constant drops this from others.
  if (import.meta.env.VITE_FAKE_REVIEW === '1') {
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
