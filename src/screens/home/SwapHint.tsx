// Under the field: "Looks like Spanish — swap?" when the text is plainly in the target language.
// A tap swaps as the swap button does; nothing changes by itself.
import { useEffect, useState } from 'react';
import { checkRtl, state } from '../../state/globalVariable';
import { swapLanguages } from './homeFlows';
import './swapHint.css';

/** The text is looked at once typing has paused this long. */
export const SWAP_HINT_SETTLE_MS = 400;

interface Verdict {
  from: string;
  to: string;
  swap: boolean;
}

export function SwapHint({ text, rebuild }: { text: string; rebuild(): void }) {
  const from = state.languageCodeFrom;
  const to = state.languageCodeTo;
  const [verdict, setVerdict] = useState<Verdict>();
  const blank = text.trim() === '';
  // An emptied field forgets what it held: a new text is looked at afresh.
  if (blank && verdict) setVerdict(undefined);
  useEffect(() => {
    if (blank) return;
    let current = true;
    const timer = setTimeout(() => {
      // The detector and its data load on first use; without them there is just no suggestion.
      import('../../translation/detection').then(
        ({ suggestsSwap }) => current && setVerdict({ from, to, swap: suggestsSwap(text, from, to) }),
        () => {},
      );
    }, SWAP_HINT_SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [blank, text, from, to]);
  // While typing goes on the suggestion stays until the text is looked at again; it goes at once
  // with the text, or when the languages change.
  const shown = verdict?.swap === true && verdict.from === from && verdict.to === to;
  return (
    // The box's start is the text's: the right edge for a right-to-left source. The words are English.
    <div
      className="swap-hint"
      dir={checkRtl(state.languageFrom) ? 'rtl' : 'ltr'}
      role="status"
      aria-live="polite"
    >
      {shown && (
        <button
          type="button"
          dir="ltr"
          onClick={(event) => {
            // From the keyboard, the focus goes back to the text rather than to the page.
            const keyboard = event.currentTarget.matches(':focus-visible');
            const field = event.currentTarget.closest('.input-box')?.querySelector('textarea');
            swapLanguages(rebuild);
            if (keyboard) field?.focus();
          }}
        >
          <span>{`Looks like ${state.languageTo} — swap?`}</span>
        </button>
      )}
    </div>
  );
}
