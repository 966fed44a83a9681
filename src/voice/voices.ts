// Which synthesizer language and voice speak a language: the same choice wherever a text is spoken.
import type { SpeechPort, VoiceMap } from '../platform';
import { iosCategoryOptions, localeOfLanguage, platform } from '../platform';
import { redToast } from '../shell/routines';
import { runState } from '../state/run';
import { voiceRecord } from './VoiceMenu';

/**
 * Sets the synthesizer up for a screen that speaks: a file request answers once the file is
 * written; on iOS one shared synthesizer, and speech's audio category (set again at each speech).
 */
export async function setUpSynthesizer(synth: SpeechPort): Promise<void> {
  await synth.awaitSynthCompletion(true);
  if (platform().kind === 'ios') {
    void synth.setSharedInstance(true);
    await synth.setIosAudioCategory('playback', [...iosCategoryOptions], 'voicePrompt');
  }
}

/** The synthesizer's tag for the language `code`: the last of its tags, the walk does not stop at the first. */
export function languageTagFor(tags: readonly string[], code: string): string {
  let tag = '';
  for (const each of tags) if (localeOfLanguage(each, code)) tag = each;
  return tag;
}

/** The voice records offered for the language `code`, and the name of the last of them. */
export function voiceCandidates(
  voices: readonly VoiceMap[] | undefined,
  code: string,
  saveMode: boolean,
): { records: string[]; lastName: string } {
  const records: string[] = [];
  let lastName = '';
  for (const voice of voices ?? []) {
    const locale = voice['locale'] ?? '';
    if (!localeOfLanguage(locale, code)) continue;
    // A voice without an identifier cannot be told compact, so a save does not offer it.
    if (saveMode && !(voice['identifier'] ?? '').includes('compact')) continue;
    const name = voice['name'] ?? '';
    records.push(voiceRecord(locale, name));
    lastName = name;
  }
  return { records, lastName };
}

export interface Voice {
  name: string;
  locale: string;
}

// The voice last picked from a menu for each language code: a conversation speaks with it.
const voicesRun = runState(() => ({ picked: new Map<string, Voice>() }));

export function rememberVoice(code: string, voice: Voice): void {
  voicesRun.picked.set(code, { ...voice });
}

export function rememberedVoice(code: string): Voice | undefined {
  return voicesRun.picked.get(code);
}

/** How long the speech toasts stay: 3 s, where the platform takes a time. */
export const SPEECH_TOAST_MS = 3000;

/** A red toast of dictation or speech. */
export function speechToast(text: string): void {
  platform().toast.show({ text, durationMs: SPEECH_TOAST_MS, position: 'middle', ...redToast });
}

/** The toast of a language that the synthesizer or the recognizer does not have. */
export function notSupported(languageName: string): void {
  speechToast(`${languageName} language is not supported!`);
}
