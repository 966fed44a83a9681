// A screen built in parts, one task each: the first frame no longer waits for one long task that
// builds the whole screen (its Ionic components start in the same task as their insertion), and a
// tap in between is answered at once.
import { startTransition, useLayoutEffect, useState, type ReactNode } from 'react';

/**
 * The parts of one screen, built in the order they asked, each once the one before is in place;
 * `onBuilt` runs in the same task as the last part's insertion, before the browser paints it.
 */
export class LaterQueue {
  private readonly waiting: (() => void)[] = [];
  private building: (() => void) | undefined;
  private built = false;

  constructor(private readonly onBuilt: () => void) {}

  ask(show: () => void): void {
    this.waiting.push(show);
    if (!this.building) this.next();
  }

  /** `show`'s part is in the document, or went away before it was. */
  done(show: () => void): void {
    const at = this.waiting.indexOf(show);
    if (at >= 0) this.waiting.splice(at, 1);
    if (this.building !== show) return;
    this.building = undefined;
    this.next();
  }

  private next(): void {
    const show = this.waiting.shift();
    if (show) {
      this.building = show;
      // A transition: its build yields to the browser between pieces of work.
      startTransition(show);
    } else if (!this.built) {
      this.built = true;
      this.onBuilt();
    }
  }
}

interface LaterProps {
  queue: LaterQueue;
  children: ReactNode;
}

/** Its children, built when `queue` comes to them. */
export function Later({ queue, children }: LaterProps) {
  const [shown, setShown] = useState(false);
  const [show] = useState(() => () => setShown(true));
  // Layout effects: a part's own parts ask before it reports itself in place, so the queue never
  // looks empty in between.
  useLayoutEffect(() => {
    queue.ask(show);
    return () => queue.done(show);
  }, [queue, show]);
  useLayoutEffect(() => {
    if (shown) queue.done(show);
  }, [queue, show, shown]);
  return shown ? children : null;
}
