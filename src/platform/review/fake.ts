// A review prompt for tests: availability is set by the test, requests are counted.
import type { InAppReviewPort } from './ports';

export class FakeReview implements InAppReviewPort {
  available = false;
  requests = 0;
  /**
   * Set, the next requests reject with it, as @capacitor-community/in-app-review 8.0.0 does on
   * Android when Play's review flow fails (InAppReview.java: "Request review failed"); iOS resolves.
   */
  requestError: Error | undefined;

  async isAvailable() {
    return this.available;
  }

  async requestReview() {
    this.requests += 1;
    if (this.requestError) throw this.requestError;
  }
}
