import { describe, expect, it } from 'vitest';
import { LaterQueue } from './later';

function parts() {
  const log: string[] = [];
  const queue = new LaterQueue();
  void queue.built.then(() => log.push('built'));
  const part = (name: string) => () => log.push(name);
  return { log, queue, part };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a screen built in parts', () => {
  it('builds one part at a time, in the order asked, and is built after the last', async () => {
    const { log, queue, part } = parts();
    const [body, buttons, menu] = [part('body'), part('buttons'), part('menu')];
    queue.ask(body);
    // The body's own parts ask while it is being built, before it reports itself in place.
    queue.ask(buttons);
    queue.ask(menu);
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
    const { log, queue, part } = parts();
    const [body, buttons, menu] = [part('body'), part('buttons'), part('menu')];
    queue.ask(body);
    queue.ask(buttons);
    queue.ask(menu);
    queue.done(buttons);
    queue.done(body);
    expect(log).toEqual(['body', 'menu']);
    queue.done(menu);
    await settled();
    expect(log).toEqual(['body', 'menu', 'built']);
  });
});
