// Dictation into the home input field. Until the recognizer is wired the microphone does nothing.

export interface SpeechInput {
  /** The microphone button's step; `rebuild` rebuilds the home screen. */
  microphoneStep(rebuild: () => void): Promise<void>;
  /** The home screen is going away. */
  dispose(): void;
}

/** One per home screen state: it holds the recognizer's locales and the matched locale. */
export function createSpeechInput(): SpeechInput {
  return { microphoneStep: async () => {}, dispose: () => {} };
}
