// The saved-audio screen's player plumbing: its position record stream and its start.
import type { Observable } from 'rxjs';
import { combineLatest, map } from 'rxjs';
import { audio } from '../../platform';
import type { AudioPlayer, AudioSession } from '../../platform';
import { state } from '../../state/globalVariable';

/** What feeds the seek bar; times in ms. */
export interface PositionData {
  readonly position: number;
  readonly bufferedPosition: number;
  readonly duration: number;
}

/** A new combined stream on each call; it speaks once each of the three has. */
export function _positionDataStream(player: AudioPlayer): Observable<PositionData> {
  return combineLatest([player.positionStream, player.bufferedPositionStream, player.durationStream]).pipe(
    map(([position, bufferedPosition, duration]) => ({
      position,
      bufferedPosition,
      duration: duration ?? 0,
    })),
  );
}

/**
 * The session follows playback: taken when it starts, given back at a pause or the end, let go when the
 * player is gone. A refusal is only logged: the element plays anyway, so the user is never left silent.
 */
function followPlayback(player: AudioPlayer, session: AudioSession, stopAsking: () => void): void {
  let taken = false;
  const logged = (answer: Promise<void>) =>
    void answer.catch((error: unknown) => console.log(`Audio session Error: ${String(error)}`));
  player.playerStateStream.subscribe({
    next: ({ playing, processingState }) => {
      const running = playing && processingState !== 'completed';
      if (running === taken) return;
      taken = running;
      logged(running ? session.beginPlayback() : session.endPlayback());
    },
    complete: stopAsking,
  });
}

export async function _init(player: AudioPlayer): Promise<void> {
  const session = await audio().session();
  // A call, an alarm or another app's sound pauses playback; it is not resumed by itself.
  const stopAsking = session.onPauseRequest(() => void player.pause());
  followPlayback(player, session, stopAsking);
  player.playbackEventStream.subscribe({
    error: (error: unknown) => console.log(`A stream error occurred: ${String(error)}`),
  });
  // The file loads whatever the session answers: Android may refuse during a call.
  try {
    await session.configureForSpeech();
  } catch (error) {
    console.log(`Audio session Error: ${String(error)}`);
  }
  try {
    await player.setFilePath(state.savedAudioPath);
  } catch (error) {
    console.log(`Error loading audio source: ${String(error)}`);
  }
}
