// A screen put in place in stages, one task each: the first frame no longer waits for one long task
// that builds the whole screen (its Ionic components start in the same task as their insertion),
// and a tap in between is answered at once.
import { startTransition, useLayoutEffect, useState } from 'react';

/**
 * How many of the screen's `count` stages are in place: 0 at first, then one more in each task
 * until `count`. Each stage starts once the one before is in the document.
 */
export function useStages(count: number): number {
  const [stage, setStage] = useState(0);
  useLayoutEffect(() => {
    // A transition: its build yields to the browser between pieces of work. The next stage is
    // named, not counted on, so an effect run twice asks for it once.
    if (stage < count) startTransition(() => setStage(stage + 1));
  }, [stage, count]);
  return stage;
}
