// The saved-audio screen's player plumbing: its position record stream and its start.
import type { Observable } from 'rxjs';
import { combineLatest, map } from 'rxjs';
import { audio } from '../../platform';
import type { AudioPlayer } from '../../platform';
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

export async function _init(player: AudioPlayer): Promise<void> {
  const session = await audio().session();
  await session.configureForSpeech();
  // A call, an alarm or another app's sound pauses playback; it is not resumed by itself.
  const stopAsking = session.onPauseRequest(() => void player.pause());
  player.playbackEventStream.subscribe({
    error: (error: unknown) => console.log(`A stream error occurred: ${String(error)}`),
    complete: stopAsking,
  });
  try {
    await player.setFilePath(state.savedAudioPath);
  } catch (error) {
    console.log(`Error loading audio source: ${String(error)}`);
  }
}
