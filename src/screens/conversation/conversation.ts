// Two people talking through one phone: each turn is heard (or typed) in one language, translated by
// the same request as Translate, kept in History and spoken in the other language. The turns of the
// run stay when the screen is left.
import { recordEntry } from '../../history/appHistory';
import type { RecognizerError } from '../../platform';
import { speech, speechRecognizer } from '../../platform';
import { screenMetrics } from '../../shell/routines';
import { state } from '../../state/globalVariable';
import { runState } from '../../state/run';
import { requestTranslation } from '../../translation/client';
import { _showTranslatingDialog, showErrorDialog } from '../../translation/dialogs';
import { matchRecognizerLocale, recognizerErrorToast, recognizerNotSupported } from '../../voice/dictation';
import { speakFor, speakingKey, stopSpeaking } from '../../voice/speaking';
import { showVoiceMenu } from '../../voice/VoiceMenu';
import type { Voice } from '../../voice/voices';
import {
  languageTagFor,
  notSupported,
  rememberedVoice,
  rememberVoice,
  voiceCandidates,
} from '../../voice/voices';

/** The half of the person holding the phone speaks the source language; the far half the target. */
export type Side = 'near' | 'far';

export interface Language {
  name: string;
  code: string;
}

export interface Turn {
  id: number;
  /** The half whose person said it. */
  side: Side;
  said: string;
  from: Language;
  to: Language;
  /** The translation, once it came. */
  translated?: string;
  status: 'translating' | 'done' | 'failed';
}

/** How long a silence after the last words ends a turn. */
export const SILENCE_MS = 1500;

interface Listening {
  side: Side;
  words: string;
  over: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

interface Prepared {
  tag: string;
  available: boolean;
  voices: Awaited<ReturnType<ReturnType<typeof speech>['getVoices']>>;
}

const conversationRun = runState(
  () => ({
    turns: [] as Turn[],
    nextId: 1,
    faceToFace: false,
    autoSpeak: true,
    /** A half whose microphone is being readied. */
    starting: undefined as Side | undefined,
    listening: undefined as Listening | undefined,
    /** Bumped when the screen is left: a microphone being readied then listens to nothing. */
    left: 0,
    /** The half whose microphone was refused: it says how to allow it. */
    refused: undefined as Side | undefined,
    /** The recognizer locale matched for each language code. */
    localeIds: new Map<string, string>(),
    /** The synthesizer's tag, availability and voices for each language code. */
    prepared: new Map<string, Promise<Prepared>>(),
    /** The same, once read: a speech then goes on without waiting. */
    ready: new Map<string, Prepared>(),
    listeners: new Set<() => void>(),
    version: 0,
    telling: undefined as ReturnType<typeof setTimeout> | undefined,
  }),
  (live) => {
    if (live.listening?.timer) clearTimeout(live.listening.timer);
    if (live.telling) clearTimeout(live.telling);
  },
);

// The screen hears of a change in the next task, once: a render in between would hold up the calls
// that follow the change (the translation's speech starts before the screen shows it).
function changed(): void {
  conversationRun.version += 1;
  if (conversationRun.telling) return;
  conversationRun.telling = setTimeout(() => {
    conversationRun.telling = undefined;
    for (const listener of [...conversationRun.listeners]) listener();
  });
}

export const conversation = {
  listen(listener: () => void): () => void {
    conversationRun.listeners.add(listener);
    return () => conversationRun.listeners.delete(listener);
  },
  version: () => conversationRun.version,
  turns: (): readonly Turn[] => conversationRun.turns,
  faceToFace: () => conversationRun.faceToFace,
  autoSpeak: () => conversationRun.autoSpeak,
  listening: () => conversationRun.listening,
  starting: () => conversationRun.starting,
  refused: () => conversationRun.refused,
  setFaceToFace(on: boolean): void {
    conversationRun.faceToFace = on;
    changed();
  },
  setAutoSpeak(on: boolean): void {
    conversationRun.autoSpeak = on;
    changed();
  },
  /** Empties the conversation (History keeps its entries); listening and speech stop. */
  clear(): void {
    cancelListening();
    if (speakingKey()?.startsWith('turn-')) void stopSpeaking();
    conversationRun.turns = [];
    changed();
  },
};

/** The language a half speaks: the home screen's source for the near half, its target for the far one. */
export function languageOf(side: Side): Language {
  return side === 'near'
    ? { name: state.languageFrom, code: state.languageCodeFrom }
    : { name: state.languageTo, code: state.languageCodeTo };
}

export const otherSide = (side: Side): Side => (side === 'near' ? 'far' : 'near');

export const turnKey = (turn: Turn) => `turn-${turn.id}`;

/** The large text of a turn in a half: the words said in the speaker's half, the translation in the other. */
export function bubbleTexts(turn: Turn, half: Side): { large: string; small: string } {
  const translation = turn.translated ?? '';
  return half === turn.side
    ? { large: turn.said, small: translation }
    : { large: translation, small: turn.said };
}

/** Whether a half's microphone waits: the other half listens, or is being readied. */
export function microphoneWaits(side: Side): boolean {
  const busy = conversationRun.listening?.side ?? conversationRun.starting;
  return busy !== undefined && busy !== side;
}

function endListening(live: Listening): void {
  live.over = true;
  if (live.timer) clearTimeout(live.timer);
  if (conversationRun.listening === live) conversationRun.listening = undefined;
  changed();
}

/** The turn ends: the recognizer is stopped unless it ended by itself, and the words are translated. */
function finishTurn(live: Listening, endedByItself: boolean): void {
  if (live.over) return;
  endListening(live);
  if (!endedByItself)
    void speechRecognizer()
      .stop()
      .catch(() => {});
  const words = live.words.trim();
  if (words !== '') void sayTurn(live.side, words);
}

/** Listening stops and its words are dropped (the screen is left, or cleared). */
export function cancelListening(): void {
  conversationRun.left += 1;
  conversationRun.starting = undefined;
  const live = conversationRun.listening;
  if (!live) return;
  endListening(live);
  void speechRecognizer()
    .stop()
    .catch(() => {});
}

function refusal(error: unknown): boolean {
  return (error as RecognizerError | undefined)?.refused === true;
}

/**
 * A tap on a half's microphone: listens in its language until a tap again, a silence after the
 * words, or the recognizer's own end. A tap while a translation is spoken stops it first.
 */
export async function tapMicrophone(side: Side): Promise<void> {
  const running = conversationRun.listening;
  if (running) {
    if (running.side === side) finishTurn(running, false);
    return;
  }
  if (conversationRun.starting) return;
  if (speakingKey()) void stopSpeaking();
  const left = conversationRun.left;
  conversationRun.starting = side;
  conversationRun.refused = undefined;
  changed();
  const language = languageOf(side);
  const recognizer = speechRecognizer();
  let live: Listening | undefined;
  try {
    const answer = await matchRecognizerLocale(
      recognizer,
      language.code,
      conversationRun.localeIds.get(language.code) ?? '',
    );
    if (conversationRun.left !== left) return;
    // Refused: the half says how to allow it, and nothing is tried until the next tap.
    if (refusal(answer.error)) {
      conversationRun.refused = side;
      return;
    }
    if (answer.localeId === '') {
      await recognizerNotSupported(language.name, answer.failed);
      return;
    }
    conversationRun.localeIds.set(language.code, answer.localeId);
    live = { side, words: '', over: false };
    conversationRun.listening = live;
    conversationRun.starting = undefined;
    changed();
    const current = live;
    await recognizer.listen({
      localeId: answer.localeId,
      partialResults: true,
      onResult: (result) => {
        if (current.over) return;
        current.words = result.recognizedWords;
        if (current.timer) clearTimeout(current.timer);
        // A silence after the words ends the turn, where the recognizer does not end it itself.
        if (current.words.trim() !== '')
          current.timer = setTimeout(() => finishTurn(current, false), SILENCE_MS);
        changed();
      },
      // The session is over; its end follows, and the words heard before the failure still count.
      onError: (error) => {
        if (current.over) return;
        recognizerErrorToast(error);
        if (refusal(error)) conversationRun.refused = side;
      },
      // A silence ends the turn; it is not an error.
      onEnd: () => finishTurn(current, true),
    });
  } catch (error) {
    recognizerErrorToast(error);
    if (refusal(error)) conversationRun.refused = side;
    if (live) endListening(live);
  } finally {
    // A tap the screen's leaving left behind leaves a later tap's readying alone.
    if (conversationRun.left === left && conversationRun.starting === side)
      conversationRun.starting = undefined;
    changed();
  }
}

/** A typed turn: the same as one said. */
export function typeTurn(side: Side, text: string): void {
  if (text.trim() === '') return;
  void sayTurn(side, text);
}

async function sayTurn(side: Side, said: string): Promise<void> {
  const turn: Turn = {
    id: conversationRun.nextId++,
    side,
    said,
    from: languageOf(side),
    to: languageOf(otherSide(side)),
    status: 'translating',
  };
  conversationRun.turns = [...conversationRun.turns, turn];
  changed();
  await translateTurn(turn);
}

/** Translates a turn with Translate's request and dialogs; a failed one keeps its words and can be tried again. */
export async function translateTurn(turn: Turn): Promise<void> {
  turn.status = 'translating';
  changed();
  const outcome = await requestTranslation(
    { showTranslatingDialog: _showTranslatingDialog, showErrorDialog },
    turn.said,
    turn.from.code,
    turn.to.code,
    () => void translateTurn(turn),
    0,
  );
  if (!('translated' in outcome)) {
    turn.status = 'failed';
    changed();
    return;
  }
  turn.translated = outcome.translated;
  turn.status = 'done';
  // Still in the conversation (not cleared meanwhile) and nobody started talking since. The speech
  // is asked for before the screen shows the translation: its sound is what the listener waits for.
  if (conversationRun.autoSpeak && conversationRun.turns.includes(turn) && !conversationRun.listening)
    void speakTurn(turn, null);
  changed();
  // Kept once the speech is on its way: the file's write does not hold up its first sound.
  void recordEntry({
    sourceText: turn.said,
    translatedText: outcome.translated,
    languageFrom: turn.from.name,
    languageCodeFrom: turn.from.code,
    languageTo: turn.to.name,
    languageCodeTo: turn.to.code,
  });
}

/** The synthesizer's tag, availability and voices for a language, read once a run (again after a failure). */
export function prepareVoice(code: string): Promise<Prepared> {
  let prepared = conversationRun.prepared.get(code);
  if (!prepared) {
    const synth = speech();
    prepared = (async () => {
      const tags = await synth.getLanguages();
      const voices = await synth.getVoices();
      const tag = languageTagFor(tags, code);
      const ready = { tag, voices, available: await synth.isLanguageAvailable(tag) };
      conversationRun.ready.set(code, ready);
      return ready;
    })();
    conversationRun.prepared.set(code, prepared);
    prepared.catch(() => conversationRun.prepared.delete(code));
  }
  return prepared;
}

/**
 * Speaks a turn's translation in the listener's language, with the voice the result screen would
 * take: the one picked for the language this run, else its only one, else the menu at `anchor`.
 */
export async function speakTurn(turn: Turn, anchor: HTMLElement | null): Promise<void> {
  const text = turn.translated;
  if (text === undefined) return;
  void stopSpeaking();
  let prepared = conversationRun.ready.get(turn.to.code);
  try {
    prepared ??= await prepareVoice(turn.to.code);
  } catch (error) {
    console.log(`Speech Error: ${String(error)}`);
    prepared = { tag: '', available: false, voices: [] };
  }
  if (!prepared.available) {
    notSupported(turn.to.name);
    return;
  }
  const go = (voice: Voice) => {
    // A speech of its own (no press) that waited for the voices gives way to a microphone opened meanwhile.
    if (anchor === null && (conversationRun.listening || conversationRun.starting)) return;
    const synth = speech();
    void synth.setLanguage(voice.locale);
    void synth.setVoice({ name: voice.name, locale: voice.locale });
    void speakFor(turnKey(turn), text);
  };
  const remembered = rememberedVoice(turn.to.code);
  if (remembered) return go(remembered);
  const { records, lastName } = voiceCandidates(prepared.voices, turn.to.code, false);
  if (records.length < 2) return go({ name: lastName, locale: prepared.tag });
  const box = anchor?.getBoundingClientRect();
  const { width, height } = screenMetrics();
  showVoiceMenu({ x: box?.left ?? width / 4, y: box?.top ?? height / 3 }, records, (voice) => {
    rememberVoice(turn.to.code, voice);
    go(voice);
  });
}
