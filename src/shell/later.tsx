// A screen built in parts, one task each: the first frame no longer waits for one long task that
// builds the whole screen (its Ionic components start in the same task as their insertion), and a
// tap in between is answered at once.
import { startTransition, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The parts of one screen, built in the order they asked, each once the one before is in place. */
export class LaterQueue {
  private readonly waiting: (() => void)[] = [];
  private building: (() => void) | undefined;
  private resolveBuilt = () => {};
  /** Every part that asked is in place. */
  readonly built = new Promise<void>((resolve) => (this.resolveBuilt = resolve));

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
    if (!show) {
      this.resolveBuilt();
      return;
    }
    this.building = show;
    // A transition: its build yields to the browser between pieces of work.
    startTransition(show);
  }
}

interface LaterProps {
  queue: LaterQueue;
  children: ReactNode;
  /** Runs once the children are in the document, before the browser paints them. */
  onShown?: () => void;
}

/** Its children, built when `queue` comes to them. */
export function Later({ queue, children, onShown }: LaterProps) {
  const [shown, setShown] = useState(false);
  const [show] = useState(() => () => setShown(true));
  const onShownRef = useRef(onShown);
  onShownRef.current = onShown;
  // Layout effects: a part's own parts ask before it reports itself in place, so the queue never
  // looks empty in between.
  useLayoutEffect(() => {
    queue.ask(show);
    return () => queue.done(show);
  }, [queue, show]);
  useLayoutEffect(() => {
    if (!shown) return;
    onShownRef.current?.();
    queue.done(show);
  }, [queue, show, shown]);
  return shown ? children : null;
}
