import { describe, expect, it } from 'vitest';
import { LaterQueue } from './later';

/** A queue that the body, its buttons and the menu have asked, in that order. */
function askedParts() {
  const log: string[] = [];
  const queue = new LaterQueue();
  void queue.built.then(() => log.push('built'));
  const part = (name: string) => () => log.push(name);
  const [body, buttons, menu] = [part('body'), part('buttons'), part('menu')];
  queue.ask(body);
  // The body's own parts ask while it is being built, before it reports itself in place.
  queue.ask(buttons);
  queue.ask(menu);
  return { log, queue, body, buttons, menu };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a screen built in parts', () => {
  it('builds one part at a time, in the order asked, and is built after the last', async () => {
    const { log, queue, body, buttons, menu } = askedParts();
    await settled();
    expect(log).toEqual(['body']);
    queue.done(body);
    expect(log).toEqual(['body', 'buttons']);
    queue.done(buttons);
    await settled();
    expect(log).toEqual(['body', 'buttons', 'menu']);
    queue.done(menu);
    queue.done(menu);
    await settled();
    expect(log).toEqual(['body', 'buttons', 'menu', 'built']);
  });

  it('goes on past a part that went away, waiting or being built', async () => {
    const { log, queue, body, buttons, menu } = askedParts();
    queue.done(buttons);
    queue.done(body);
    expect(log).toEqual(['body', 'menu']);
    queue.done(menu);
    await settled();
    expect(log).toEqual(['body', 'menu', 'built']);
  });
});
