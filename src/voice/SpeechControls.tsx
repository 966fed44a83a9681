// What a speaking text shows: Stop while it speaks, and a status line for screen readers.
import type { ReactNode, RefObject } from 'react';
import { useEffect, useRef } from 'react';
import type { SpeakingState } from './speaking';
import { stopSpeaking } from './speaking';
import './speechControls.css';

interface StopSpeechProps {
  state: SpeakingState;
  /** Takes the focus when Stop goes (stopped, or the speech ended) while it had it. */
  fallback: RefObject<HTMLElement | null>;
  className: string;
  label?: string;
  children: ReactNode;
}

/** Stop, there while the speech is asked for or sounding. */
export function StopSpeech({ state, fallback, className, label, children }: StopSpeechProps) {
  const shown = state !== 'idle';
  const hadFocus = useRef(false);
  useEffect(() => {
    if (shown || !hadFocus.current) return;
    hadFocus.current = false;
    const active = document.activeElement;
    if (!active || active === document.body) fallback.current?.focus();
  }, [shown, fallback]);
  if (!shown) return null;
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onFocus={() => (hadFocus.current = true)}
      onClick={() => void stopSpeaking()}
    >
      {children}
    </button>
  );
}

/** A live region that says when speech begins and ends. */
export function SpeakingStatus({ state, what }: { state: SpeakingState; what: string }) {
  return (
    <div className="visually-hidden" role="status">
      {state === 'idle' ? '' : `Speaking ${what}`}
    </div>
  );
}
