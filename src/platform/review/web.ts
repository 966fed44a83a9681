// Browsers have no store to review in.
import type { InAppReviewPort } from './ports';

export const webReview: InAppReviewPort = {
  async isAvailable() {
    return false;
  },
  async requestReview() {
    throw new Error('In-app review is not available in a browser.');
  },
} satisfies InAppReviewPort;
