// The stand-ins in the native adapters' tests copy the plugins' behaviour from these versions' sources
// (each stand-in names the files). An upgrade must be read again before these numbers change.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Compares what is installed under node_modules with what the adapters' tests assume, by reading
 * files as text without running a plugin. The table gives one version test per package. The other
 * tests look for exact pieces of Java and Swift source, so even a reformatting of those lines
 * fails them.
 */
const readFrom: Record<string, string> = {
  '@capgo/capacitor-speech-synthesis': '8.0.6',
  '@capacitor-community/admob': '8.1.0',
  '@capacitor-community/in-app-review': '8.0.0',
  '@capacitor/filesystem': '8.1.5',
  '@capacitor/app-launcher': '8.0.1',
  '@capgo/capacitor-speech-recognition': '8.4.6',
  '@capacitor/app': '8.1.2',
  '@capacitor/keyboard': '8.0.6',
  '@capacitor/share': '8.0.3',
  '@capacitor/camera': '8.2.4',
};

/**
 * The path is relative to the working directory, so the tests have to be run from the project
 * root.
 */
const installed = (name: string) =>
  (JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as { version: string }).version;
const source = (path: string, name = '@capgo/capacitor-speech-synthesis') =>
  readFileSync(`node_modules/${name}/${path}`, 'utf8');

describe('plugins as the stand-ins know them', () => {
  it.each(Object.entries(readFrom))('%s is still %s', (name, version) => {
    expect(installed(name)).toBe(version);
  });

  it('carries the synthesis patch (npm ci applies patches/ after installing)', () => {
    const java = source('android/src/main/java/ee/forgr/plugin/speechsynthesis/SpeechSynthesisPlugin.java');
    const swift = source('ios/Sources/SpeechSynthesisPlugin/SpeechSynthesisPlugin.swift');
    expect(java).toContain('pendingFiles.put(utteranceId, new PendingFile(call, outputFile));');
    expect(java).toContain('.setWillPauseWhenDucked(true)');
    expect(swift).toContain('if pcmBuffer.frameLength == 0 {');
    expect(swift).not.toContain('setValue(userInfo, forKey: "currentUtteranceId")');
    expect(java).toContain('new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN_TRANSIENT)');
    expect(java).toContain('if (!call.getBoolean("activate", true)) {');
    expect(swift).toContain('if call.getBool("activate") ?? true {');
    // The utterance map is used from two threads: every function that touches it takes the lock.
    const unlocked = swift
      .split(/\n(?=\s*(?:@objc |public |private |override )*func )/)
      .filter((body) => /utteranceMap\b(?!: )/.test(body) && !body.includes('utteranceLock.lock()'));
    // The split cuts before each func, so a piece is one function with its header. The pattern
    // skips "utteranceMap: ", which lets the declaration through, while a piece with
    // utteranceMap[id] and no utteranceLock.lock() is kept. Comparing first lines with an empty
    // list makes a failure print the header of the offending function.
    expect(unlocked.map((body) => body.trim().split('\n')[0])).toEqual([]);
  });

  it("carries the ads patch: no banner inset listener replaces Capacitor's own", () => {
    const java = source(
      'android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java',
      '@capacitor-community/admob',
    );
    expect(java).toContain('createNewAdView(adOptions);');
    expect(java).not.toContain('setOnApplyWindowInsetsListener');
  });
});
