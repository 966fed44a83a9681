import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettingsFiles } from '../../platform';
import { installFakes } from '../../platform/fakes';
import { nodeFiles } from '../../settings/box/nodeFiles';
import * as store from '../../settings/settingsStore';
import { resetRun } from '../../state/run';
import * as review from './reviewPrompt';
import { ratingAsksForReview, ratingAt } from './reviewPrompt';

let dir: string;
let logged: string[];

beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'review-'));
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fsp.rm(dir, { recursive: true, force: true });
});

/** A fresh run of the app over the same settings directory. */
async function run() {
  resetRun();
  installFakes(nodeFiles(dir, fsp, crc32));
  return { ...store, ...review, setSettingsFiles };
}

/** Asks the status as one run would, and waits until the counter is in the file. */
async function statusOfARun(): Promise<boolean> {
  const app = await run();
  const hidden = await app.appReviewStatus();
  await (await app.openSettingsBox()).close();
  return hidden;
}

describe('appReviewStatus', () => {
  it('shows the block on the first two runs and hides it from the third, counting on', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await statusOfARun());
    expect(answers).toEqual([false, false, true, true, true]);
    const app = await run();
    expect((await app.openSettingsBox()).get('totalRun')).toBe(5);
  });

  it.each([
    [{ reviewed: true, totalRun: 1 }, true, 1],
    [{ reviewed: false, totalRun: 1 }, false, 2],
    [{ reviewed: 'yes', totalRun: 2 }, true, 3],
    [{ totalRun: 'many' }, false, 1],
    [{ totalRun: 1.5 }, false, 1],
  ])('with %j answers %s and leaves totalRun %i', async (stored, hidden, totalRun) => {
    const app = await run();
    const box = await app.openSettingsBox();
    for (const [key, value] of Object.entries(stored)) await box.put(key, value);
    await box.close();
    expect(await statusOfARun()).toBe(hidden);
    const after = await run();
    expect((await after.openSettingsBox()).get('totalRun')).toBe(totalRun);
  });

  it('answers false and logs when the box cannot be opened', async () => {
    const app = await run();
    app.setSettingsFiles({
      ...nodeFiles(dir, fsp, crc32),
      exists: async () => {
        throw new Error('disk gone');
      },
    });
    expect(await app.appReviewStatus()).toBe(false);
    expect(logged).toEqual(['appReviewStatus Error: disk gone']);
  });
});

describe('a rating', () => {
  it.each([
    [0, true, false],
    [3, true, false],
    [3.5, true, false],
    [4, true, true],
    [4.5, true, true],
    [5, true, true],
    [4, false, false],
    [5, false, false],
  ])('of %d with review available %s asks for a review: %s', (rating, available, asks) => {
    expect(ratingAsksForReview(rating, available)).toBe(asks);
  });
});

describe('ratingAt', () => {
  it.each([
    [-10, 0],
    [0, 0],
    [1, 0.5],
    [24, 0.5],
    [25, 1],
    [47, 1],
    [48, 1.5],
    [49, 1.5],
    [100, 2.5],
    [200, 4.5],
    [239, 5],
    [400, 5],
  ])('%d px from the leading edge gives %d', (x, rating) => {
    expect(ratingAt(x)).toBe(rating);
  });
});
