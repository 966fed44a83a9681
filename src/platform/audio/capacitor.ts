// Audio on the phones: the same audio element, over the file the web view serves from the documents
// directory. No installed plugin sets the session, so the web view's playback session applies.
import { ElementPlayer } from './element';
import type { AudioPort } from './ports';

export const capacitorAudio = {
  createPlayer: () => new ElementPlayer(),
  session: async () => ({ configureForSpeech: async () => {} }),
} satisfies AudioPort;
