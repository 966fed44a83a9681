// The input field's own tools, inside its box: a clear control and a live count against the
// service's limit.
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';

/** The endpoint service refuses longer texts (its MAX_TEXT_LENGTH, 5000 unless set otherwise). */
export const TEXT_LIMIT = 5000;

/** What the person typed: characters (code points), a line break one of them. */
export function typedLength(text: string): number {
  return [...text].length;
}

/**
 * The length the service checks: characters (code points) of the text as it is sent, where each
 * line feed travels as its five-character mark "<3n7>".
 */
export function sentLength(text: string): number {
  let n = 0;
  for (const char of text) n += char === '\n' ? 5 : 1;
  return n;
}

/** A count with its thousands grouped as in en-US ("5,000"); Intl's formatter would cost start-up its set-up. */
function grouped(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ',');
}

export const INPUT_COUNT_ID = 'input-count';

interface InputToolsProps {
  text: string;
  rtl: boolean;
  /** A box too low for the count under the clear control puts it beside it. */
  compact: boolean;
  disabled: boolean;
  onClear(): void;
}

export function InputTools({ text, rtl, compact, disabled, onClear }: InputToolsProps) {
  const typed = typedLength(text);
  const sent = sentLength(text);
  // The limit is the service's, counted as it counts: line breaks make the sent text longer.
  const over = sent > TEXT_LIMIT;
  return (
    <div className={`input-tools ${compact ? 'compact' : ''}`} dir={rtl ? 'rtl' : 'ltr'}>
      {text !== '' && (
        <button
          type="button"
          className="icon-button input-clear"
          aria-label="Clear text"
          title="Clear text"
          disabled={disabled}
          // The field keeps its focus (and the keyboard stays up).
          onMouseDown={(event) => event.preventDefault()}
          onClick={onClear}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      )}
      <div
        id={INPUT_COUNT_ID}
        className={`input-count ${over ? 'over' : ''}`}
        data-testid="input-count"
        aria-live={over ? 'polite' : 'off'}
      >
        {over ? <span>Too long: </span> : <span className="visually-hidden">Characters: </span>}
        {grouped(typed)} / {grouped(TEXT_LIMIT)}
        {over && sent !== typed && ` (${grouped(sent)} as sent)`}
      </div>
    </div>
  );
}
