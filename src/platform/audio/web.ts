// Audio on the web: an audio element over the stored file; the browser has no session to set.
import { ElementPlayer } from './element';
import type { DocumentsPort } from '../documents/ports';
import type { AudioPort } from './ports';

export const webAudio = (files: DocumentsPort) =>
  ({
    createPlayer: () => new ElementPlayer(files),
    session: async () => ({
      configureForSpeech: async () => {},
      beginPlayback: async () => {},
      endPlayback: async () => {},
      onPauseRequest: () => () => {},
    }),
  }) satisfies AudioPort;
