import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeStaleSpeechFolders } from '../speech/espeak';

describe('speech folders left in the temporary folder', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are removed at start when the service that made them is gone, and kept while it runs', async () => {
    dir = mkdtempSync(join(tmpdir(), 'translator-folders-'));
    const gone = spawnSync('true').pid;
    const folders: Array<[string, boolean]> = [
      [`translator-speech-${gone}-a1b2c3`, false],
      // Made before folders carried their service's id.
      ['translator-speech-Qx81Lm', false],
      [`translator-speech-${process.pid}-d4e5f6`, true],
      // Another service still running on this machine (init stands for it).
      ['translator-speech-1-g7h8i9', true],
      ['translator-test-j0k1l2', true],
    ];
    for (const [name] of folders) {
      mkdirSync(join(dir, name));
      writeFileSync(join(dir, name, 'speech.wav'), 'RIFF');
    }
    const removed = await removeStaleSpeechFolders(dir);
    expect(removed.sort()).toEqual(
      folders
        .filter(([, kept]) => !kept)
        .map(([name]) => name)
        .sort(),
    );
    expect(readdirSync(dir).sort()).toEqual(
      folders
        .filter(([, kept]) => kept)
        .map(([name]) => name)
        .sort(),
    );
  });
});
