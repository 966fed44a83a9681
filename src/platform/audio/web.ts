// Audio on the web: an audio element over the stored file; the browser has no session to set.
import { ElementPlayer } from './element';
import type { DocumentsPort } from '../documents/ports';
import { watchWebDocuments } from '../documents/web';
import type { AudioPort } from './ports';

export const webAudio = (files: DocumentsPort) => {
  // The file being written is loaded into the next player while the screen that plays it is
  // still to come, so that player knows its length from the screen's first frame.
  let spare: ElementPlayer | undefined;
  watchWebDocuments((path, file) => {
    void spare?.dispose();
    spare = undefined;
    if (!file) return;
    spare = new ElementPlayer(files);
    return spare.prime(path, file);
  });
  return {
    createPlayer: () => {
      const player = spare ?? new ElementPlayer(files);
      spare = undefined;
      return player;
    },
    session: async () => ({
      configureForSpeech: async () => {},
      beginPlayback: async () => {},
      endPlayback: async () => {},
      onPauseRequest: () => () => {},
    }),
  } satisfies AudioPort;
};
