// A review prompt for tests: availability is set by the test, requests are counted.
import type { InAppReviewPort } from './ports';

export class FakeReview implements InAppReviewPort {
  available = false;
  requests = 0;

  async isAvailable() {
    return this.available;
  }

  async requestReview() {
    this.requests += 1;
  }
}
