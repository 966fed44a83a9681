// The rating invitation on the saved-audio screen, and the run counter that decides when it shows.
import { IonIcon } from '@ionic/react';
import { star, starHalf, starOutline } from 'ionicons/icons';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useRef, useState } from 'react';
import { useBuildEffects, useRebuild, useSetUp } from '../../shell/screen';
import { blueToast } from '../../shell/routines';
import { inAppReview, platform } from '../../platform';
import type { InAppReviewPort } from '../../platform';
import { openSettingsBox } from '../../settings/settingsStore';
import { state } from '../../state/globalVariable';
import './reviewPrompt.css';
import { runState } from '../../state/run';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** True when the rating block is to be hidden: reviewed already, or past the second counted run. */
export async function appReviewStatus(): Promise<boolean> {
  try {
    const box = await openSettingsBox();
    if (box.get('reviewed') === true) return true;
    const stored = box.get('totalRun');
    const n = (typeof stored === 'number' && Number.isInteger(stored) ? stored : 0) + 1;
    box.put('totalRun', n).catch(() => {});
    return n > 2;
  } catch (error) {
    console.log(`appReviewStatus Error: ${errorText(error)}`);
    return false;
  }
}

/** A rating leads to the store's prompt only above 3.5 stars, and only where the prompt exists. */
export function ratingAsksForReview(rating: number, reviewAvailable: boolean): boolean {
  return rating > 3.5 && reviewAvailable;
}

// The run's review status has one owner: asked once (the answer lands in state.reviewStatusChecked),
// whether the block is hidden (for the run: a later saved-audio screen does not show it either), and
// the screen to rebuild when the answer comes.
const reviewRun = runState(() => ({
  asked: false,
  hidden: false,
  rebuild: undefined as (() => void) | undefined,
}));

/** The build's status check: asked once per run, however often the screen builds before the answer. */
function checkReviewStatus(rebuild: () => void): void {
  if (state.reviewStatusChecked) return;
  reviewRun.rebuild = rebuild;
  if (reviewRun.asked) return;
  reviewRun.asked = true;
  void appReviewStatus().then((hidden) => {
    reviewRun.hidden = hidden;
    state.reviewStatusChecked = true;
    console.log(`appReviewStatus value: ${hidden}`);
    reviewRun.rebuild?.();
  });
}

interface ReviewState {
  _reviewAvailable: boolean;
  _inAppReview: InAppReviewPort;
  prepairAppReview(): Promise<void>;
}

function reviewState(): ReviewState {
  return {
    _reviewAvailable: false,
    _inAppReview: inAppReview(),
    async prepairAppReview() {
      try {
        this._reviewAvailable = await this._inAppReview.isAvailable();
      } catch (error) {
        console.log(`prepairAppReview Error: ${errorText(error)}`);
      }
    },
  };
}

const starCell = 48; // 40 across with 4 either side

/** The rating at a distance from the row's leading edge, in half stars from 0 to 5. */
export function ratingAt(offsetX: number): number {
  if (offsetX <= 0) return 0;
  const index = Math.floor(offsetX / starCell);
  if (index >= 5) return 5;
  return index + (offsetX - index * starCell <= starCell / 2 ? 0.5 : 1);
}

function StarRating({ onRatingUpdate }: { onRatingUpdate: (rating: number) => void }) {
  const [rating, setRating] = useState(0);
  const [touched, setTouched] = useState(false);
  const row = useRef<HTMLDivElement>(null);

  const at = (event: PointerEvent) => {
    const box = row.current!.getBoundingClientRect();
    // Right-to-left pages fill the stars from the right.
    const rtl = getComputedStyle(row.current!).direction === 'rtl';
    return ratingAt(rtl ? box.right - event.clientX : event.clientX - box.left);
  };
  const show = setRating;
  const set = (value: number) => {
    setRating(value);
    onRatingUpdate(value);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const steps: Record<string, number> = { ArrowRight: 0.5, ArrowUp: 0.5, ArrowLeft: -0.5, ArrowDown: -0.5 };
    let next: number | undefined;
    if (event.key in steps) next = Math.min(5, Math.max(0, rating + steps[event.key]));
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = 5;
    if (next === undefined) return;
    event.preventDefault();
    set(next);
  };

  return (
    <div
      ref={row}
      className={`star-rating${touched ? ' touched' : ''}`}
      role="slider"
      tabIndex={0}
      aria-label="Rating"
      aria-valuemin={0}
      aria-valuemax={5}
      aria-valuenow={rating}
      aria-valuetext={`${rating} of 5 stars`}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture(event.pointerId);
        setTouched(true);
        show(at(event));
      }}
      onPointerMove={(event) => {
        if (touched) show(at(event));
      }}
      onPointerUp={(event) => {
        if (!touched) return;
        setTouched(false);
        set(at(event));
      }}
      onPointerCancel={() => setTouched(false)}
    >
      {[1, 2, 3, 4, 5].map((n) => (
        <IonIcon
          key={n}
          aria-hidden="true"
          className="star-rating-star"
          icon={rating >= n ? star : rating >= n - 0.5 ? starHalf : starOutline}
        />
      ))}
    </div>
  );
}

/** The block at the foot of the saved-audio screen; `rebuild` rebuilds that screen. */
export function ReviewPrompt({ rebuild }: { rebuild?: () => void }) {
  const rebuildSelf = useRebuild();
  const rebuildScreen = rebuild ?? rebuildSelf;
  const [review] = useState(reviewState);
  const busy = useRef(false);

  useSetUp(() => {
    void review.prepairAppReview();
  });
  useBuildEffects(() => checkReviewStatus(rebuildScreen));

  async function onRatingUpdate(rating: number): Promise<void> {
    if (!ratingAsksForReview(rating, review._reviewAvailable) || busy.current) return;
    busy.current = true;
    try {
      const box = await openSettingsBox();
      box.put('reviewed', true).catch(() => {});
      reviewRun.hidden = true;
    } catch (error) {
      console.log(`Review Error: ${errorText(error)}`);
    }
    review._inAppReview
      .requestReview()
      .catch((error: unknown) => console.log(`requestReview Error: ${errorText(error)}`));
    platform().toast.show({
      text: 'Please take a moment and rate this app.\nThank you for your support.',
      durationMs: 5000,
      position: 'middle',
      ...blueToast,
    });
    busy.current = false;
    rebuildScreen();
  }

  if (reviewRun.hidden) return <div className="review-prompt-hidden" />;
  return (
    <div className="review-prompt">
      <div className="review-prompt-heading">How do you rate this app?</div>
      <div style={{ height: 10 }} />
      <StarRating onRatingUpdate={(rating) => void onRatingUpdate(rating)} />
    </div>
  );
}
