// The flows' fixed waits (before a translation, after a toast): one timer, so a test's clock drives them all.
export const pause = (ms: number): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, ms));
