// The store's in-app review prompt.

export interface InAppReviewPort {
  /** Whether the store's prompt can be asked for here. Android and iOS: yes; web: never. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show its prompt; the store decides whether it does, and says nothing back. */
  requestReview(): Promise<void>;
}
