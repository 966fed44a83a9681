import { describe, expect, it } from 'vitest';
import { Limiter } from './limiter';

/** A job that runs until the test ends it, logging when it starts. */
function heldJob(log: string[], name: string) {
  let end!: () => void;
  let fail!: (error: Error) => void;
  const ended = new Promise<string>((resolve, reject) => {
    end = () => resolve(name);
    fail = reject;
  });
  return { job: () => (log.push(name), ended), end: () => end(), fail: (error: Error) => fail(error) };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Limiter', () => {
  it('runs at most its limit at once and starts the waiting ones in order', async () => {
    const limiter = new Limiter(2);
    const log: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) => heldJob(log, name));
    const answers = jobs.map(({ job }) => limiter.run(job));
    await settle();
    expect([log, limiter.running, limiter.queued]).toEqual([['a', 'b'], 2, 2]);
    jobs[1].end();
    await settle();
    expect([log, limiter.running, limiter.queued]).toEqual([['a', 'b', 'c'], 2, 1]);
    jobs[0].end();
    await settle();
    expect(log).toEqual(['a', 'b', 'c', 'd']);
    jobs[2].end();
    jobs[3].end();
    expect(await Promise.all(answers)).toEqual(['a', 'b', 'c', 'd']);
    expect([limiter.running, limiter.queued]).toEqual([0, 0]);
  });

  it('refuses a job past its queue, without running it, and takes jobs again once there is room', async () => {
    const limiter = new Limiter(1, 1, () => new Error('busy'));
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => heldJob(log, name));
    const first = limiter.run(a.job);
    const second = limiter.run(b.job);
    await expect(limiter.run(c.job)).rejects.toThrow('busy');
    a.end();
    await first;
    const fourth = limiter.run(d.job);
    b.end();
    d.end();
    expect(await Promise.all([second, fourth])).toEqual(['b', 'd']);
    expect(log).toEqual(['a', 'b', 'd']);
  });

  it('gives a failed job’s place to the next', async () => {
    const limiter = new Limiter(1);
    const log: string[] = [];
    const [a, b] = ['a', 'b'].map((name) => heldJob(log, name));
    const first = limiter.run(a.job);
    const second = limiter.run(b.job);
    a.fail(new Error('upstream down'));
    await expect(first).rejects.toThrow('upstream down');
    b.end();
    expect(await second).toBe('b');
    expect([limiter.running, limiter.queued]).toEqual([0, 0]);
  });
});
