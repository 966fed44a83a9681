// A new run as a new page would start it: same objects, fresh contents, what the old run held let go.
import { describe, expect, it } from 'vitest';
import { resetRun, runState } from './run';

class Counter {
  count = 0;
  bump() {
    return ++this.count;
  }
}

describe('run state', () => {
  it('starts over in the same object, from fresh values, after its disposer has seen the old ones', () => {
    const disposed: unknown[] = [];
    const run = runState(
      () => ({ seen: new Set<string>(), shown: undefined as string | undefined, counter: new Counter() }),
      (old) => disposed.push([...old.seen], old.shown),
    );
    const holder = run;
    run.seen.add('a');
    run.shown = 'banner';
    run.counter.bump();
    const oldSeen = run.seen;
    Object.assign(run, { stray: 1 });

    resetRun();

    expect(disposed).toEqual([['a'], 'banner']);
    expect(holder).toBe(run);
    expect(run.seen).not.toBe(oldSeen);
    expect(run.seen.size).toBe(0);
    expect(run.shown).toBeUndefined();
    expect(run.counter.bump()).toBe(1);
    expect('stray' in run).toBe(false);
  });

  it('keeps the class of an object made by a class', () => {
    const counter = runState(() => new Counter());
    counter.bump();
    resetRun();
    expect(counter).toBeInstanceOf(Counter);
    expect(counter.bump()).toBe(1);
  });
});
