// The store's review prompt on phones, through the in-app review plugin.
import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { InAppReviewPort } from './ports';

export const capacitorReview: InAppReviewPort = {
  async isAvailable() {
    const kind = Capacitor.getPlatform();
    return kind === 'android' || kind === 'ios';
  },
  requestReview: () => InAppReview.requestReview(),
} satisfies InAppReviewPort;
