// The player controls: the seek bar, the controls row and the slider dialog of volume and speed.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { pauseCircle, playCircle, refreshCircle, volumeHigh, volumeMute } from 'ionicons/icons';
import type { Observable } from 'rxjs';
import { useLayoutEffect, useRef, useState } from 'react';
import { openDialog } from '../../shell/dialogs';
import type { AudioPlayer, PlayerState } from '../../platform';
import { useRebuild } from '../../shell/screen';
import { positionValueText, remainingTimeLabel, seekBarValues, toDurationMs } from './seek';
import './savedAudio.css';

export type { PositionData } from './savedAudio';

/** The latest value of a stream; streams that replay their present value show it from the first frame. */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  // Before paint, so a replayed value never shows the initial one first.
  useLayoutEffect(() => {
    const subscription = stream.subscribe({ next: setValue, error: () => {} });
    return () => subscription.unsubscribe();
  }, [stream]);
  return value;
}

/** Rebuilds its child for each value of the stream, keeping the last one across a new stream. */
export function StreamBuilder<T>(props: {
  stream: Observable<T>;
  initial: T;
  builder: (value: T) => React.ReactNode;
}) {
  return <>{props.builder(useStream(props.stream, props.initial))}</>;
}

export interface SeekBarProps {
  duration: number;
  position: number;
  bufferedPosition: number;
  onChangeEnd?: (positionMs: number) => void;
}

/** A position slider over the buffered bar, with the time left under its right end. */
export function SeekBar({ duration, position, bufferedPosition, onChangeEnd }: SeekBarProps) {
  const rebuild = useRebuild();
  const dragValue = useRef<number | undefined>(undefined);
  const input = useRef<HTMLInputElement>(null);
  const endRef = useRef(onChangeEnd);
  endRef.current = onChangeEnd;
  const rebuildRef = useRef(rebuild);
  rebuildRef.current = rebuild;
  const values = seekBarValues(duration, position, bufferedPosition, dragValue.current);

  // A release is the input's "change"; React's onChange fires on every movement instead.
  useLayoutEffect(() => {
    const element = input.current;
    if (!element) return;
    const release = () => {
      endRef.current?.(toDurationMs(Number(element.value)));
      // No rebuild: the player's next record moves the thumb.
      dragValue.current = undefined;
    };
    // A drag the system takes over (a scroll, a call) ends with no "change": the thumb follows the
    // player again instead of staying where the drag left it.
    const cancel = () => {
      if (dragValue.current === undefined) return;
      dragValue.current = undefined;
      rebuildRef.current();
    };
    element.addEventListener('change', release);
    element.addEventListener('pointercancel', cancel);
    return () => {
      element.removeEventListener('change', release);
      element.removeEventListener('pointercancel', cancel);
    };
  }, []);

  const percent = (value: number) => (values.max > 0 ? (value / values.max) * 100 : 0);
  return (
    <div className="seek-bar" data-testid="seek-bar">
      <div className="seek-track" aria-hidden="true">
        <div className="seek-buffered" style={{ width: `${percent(values.buffered)}%` }} />
        <div className="seek-played" style={{ width: `${percent(values.position)}%` }} />
      </div>
      <input
        ref={input}
        className="seek-slider"
        type="range"
        aria-label="Position"
        min={0}
        max={values.max}
        step="any"
        value={values.position}
        aria-valuetext={positionValueText(values.position, values.max)}
        onChange={(event) => {
          dragValue.current = Number(event.currentTarget.value);
          rebuild();
        }}
      />
      <span className="seek-remaining" data-testid="remaining-time">
        {remainingTimeLabel(duration, position)}
      </span>
    </div>
  );
}

function PlayControl({ player, playerState }: { player: AudioPlayer; playerState: PlayerState | undefined }) {
  const processing = playerState?.processingState;
  if (processing === 'loading' || processing === 'buffering') {
    return (
      <div className="play-control-busy">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  const [label, icon, run] =
    playerState?.playing !== true
      ? (['Play', playCircle, () => player.play()] as const)
      : processing === 'completed'
        ? (['Replay', refreshCircle, () => player.seek(0)] as const)
        : (['Pause', pauseCircle, () => player.pause()] as const);
  return (
    <IonButton
      fill="clear"
      className="play-control"
      aria-label={label}
      onClick={() => void run().catch(() => {})}
    >
      <IonIcon icon={icon} slot="icon-only" aria-hidden="true" />
    </IonButton>
  );
}

interface SliderButtonProps {
  /** The dialog's title, and the start of the button's name. */
  title: string;
  min: number;
  max: number;
  /** The player's present value, and its stream. */
  value: () => number;
  stream: Observable<number>;
  onChanged: (value: number) => void;
  valueText: (value: number) => string;
  className: string;
  /** The rest of the button's name, and its face, for a value. */
  nameEnd: (value: number) => string;
  face: (value: number) => React.ReactNode;
}

/** A button of the controls row that shows its stream's value and opens the slider dialog. */
function SliderButton(props: SliderButtonProps) {
  return (
    <StreamBuilder
      stream={props.stream}
      initial={props.value()}
      builder={(value) => (
        <IonButton
          fill="clear"
          className={props.className}
          aria-label={props.title + props.nameEnd(value)}
          onClick={() =>
            showSliderDialog(
              props.title,
              props.min,
              props.max,
              props.value(),
              props.stream,
              props.onChanged,
              props.valueText,
            )
          }
        >
          {props.face(value)}
        </IonButton>
      )}
    />
  );
}

/** Volume, play / pause / replay, speed. */
export function ControlButtons({ player }: { player: AudioPlayer }) {
  return (
    <div className="control-buttons">
      {/* At 0 the button shows and says that the sound is off. */}
      <SliderButton
        title="Adjust volume"
        min={0.0}
        max={1.0}
        value={() => player.volume}
        stream={player.volumeStream}
        onChanged={(v) => void player.setVolume(v)}
        valueText={(v) => `volume ${Math.round(v * 100)} percent`}
        className="control-side"
        nameEnd={(volume) => (volume === 0 ? ', muted' : '')}
        face={(volume) => (
          <IonIcon icon={volume === 0 ? volumeMute : volumeHigh} slot="icon-only" aria-hidden="true" />
        )}
      />
      <StreamBuilder
        stream={player.playerStateStream}
        initial={undefined as PlayerState | undefined}
        builder={(playerState) => <PlayControl player={player} playerState={playerState} />}
      />
      <SliderButton
        title="Adjust speed"
        min={0.5}
        max={1.5}
        value={() => player.speed}
        stream={player.speedStream}
        onChanged={(v) => void player.setSpeed(v)}
        valueText={(v) => `speed ${v.toFixed(1)}x`}
        className="control-side speed-face"
        nameEnd={(speed) => `, ${speed.toFixed(1)}x`}
        face={(speed) => `${speed.toFixed(1)}x`}
      />
    </div>
  );
}

function SliderDialogBody(props: {
  title: string;
  min: number;
  max: number;
  value: number;
  stream: Observable<number>;
  onChanged: (value: number) => void;
  valueText?: (value: number) => string;
}) {
  const current = useStream<number>(props.stream, props.value);
  const step = (props.max - props.min) / 10;
  return (
    <div className="slider-dialog">
      <h2 className="slider-dialog-title">{props.title}</h2>
      <div className="slider-dialog-content">
        <div className="slider-dialog-value" data-testid="slider-value">
          {current.toFixed(1)}
        </div>
        <input
          className="slider-dialog-slider"
          type="range"
          aria-label={props.title}
          min={props.min}
          max={props.max}
          step={step}
          value={current}
          aria-valuetext={props.valueText?.(current)}
          onChange={(event) => props.onChanged(Number(Number(event.currentTarget.value).toFixed(10)))}
        />
      </div>
    </div>
  );
}

/** Opens the dialog and returns at once; the label and slider follow the stream. */
export function showSliderDialog(
  title: string,
  min: number,
  max: number,
  value: number,
  stream: Observable<number>,
  onChanged: (value: number) => void,
  /** What a screen reader says for a value ("volume 80 percent"); the number itself otherwise. */
  valueText?: (value: number) => string,
): void {
  openDialog({ backdropDismiss: true, label: title, className: 'slider-dialog-host' }, () => (
    <SliderDialogBody
      title={title}
      min={min}
      max={max}
      value={value}
      stream={stream}
      onChanged={onChanged}
      valueText={valueText}
    />
  ));
}
