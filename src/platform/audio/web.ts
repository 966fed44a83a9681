// Audio on the web: an audio element over the stored file; the browser has no session to set.
import { ElementPlayer } from './element';
import type { AudioPort } from './ports';

export const webAudio = {
  createPlayer: () => new ElementPlayer(),
  session: async () => ({ configureForSpeech: async () => {}, onPauseRequest: () => () => {} }),
} satisfies AudioPort;
