// The rating invitation on the saved-audio screen. Until it is built it shows nothing.

export function ReviewPrompt() {
  return null;
}
