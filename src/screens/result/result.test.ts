// The synthesis controller against a scripted synthesizer and in-memory documents.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialog, topDialog } from '../../shell/dialogs';
import { iosCategoryOptions, setDocuments, setSpeech } from '../../platform';
import { FakeDocuments } from '../../platform/documents/fake';
import type { FakePlatform } from '../../platform/fakes';
import { installFakes } from '../../platform/fakes';
import { FakeSpeech } from '../../platform/speech/fake';
import { state } from '../../state/globalVariable';
import { navigation } from '../../shell/navigation';
import { savedAudioScreenOpened } from '../../shell/openScreens';
import type { ResultContext } from './result';
import {
  candidateVoices,
  initTTS,
  onSynthesisComplete,
  onSynthesisError,
  onSynthesisStart,
  prepaireTTS,
  saveTranslationAudio,
  setFilePath,
  speakTranslation,
  ttsEngine,
} from './result';

const synth = new FakeSpeech();
const docs = new FakeDocuments();
let device: FakePlatform;

const context: ResultContext = { speechButtonKey: { current: null }, saveAudioButtonKey: { current: null } };

const voice = (locale: string, name: string, identifier = `id.${name}`) => ({ locale, name, identifier });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  ({ platform: device } = installFakes());
  setSpeech(synth);
  setDocuments(docs);
  synth.calls = [];
  synth.languages = ['en-US', 'es-ES', 'en-GB'];
  synth.voices = [];
  synth.available = new Set(['en-GB', 'es-ES']);
  docs.files.clear();
  docs.deleted = [];
  synth.stop();
  synth.calls = [];
  context.progressDialog = undefined;
  state.languageTo = 'Spanish';
  state.languageCodeTo = 'es';
  state.translatedText = 'Hola';
  ttsEngine().setStartHandler(() => onSynthesisStart(context));
  ttsEngine().setCompletionHandler(() => onSynthesisComplete(context));
  ttsEngine().setErrorHandler((message) => onSynthesisError(context, message));
});

/** The calls one action made after the preparation's reads. */
const actionCalls = () =>
  synth.calls.filter((c) => !['getLanguages', 'getVoices', 'isLanguageAvailable'].includes(c.op));

describe('prepaireTTS', () => {
  it.each([
    ['the last matching tag wins', 'en', 'en-GB', true],
    ['the language subtag matches without case', 'EN', 'en-GB', true],
    ['a region is no language: "GB" matches no tag', 'GB', '', false],
    ['no tag matches: availability is asked for ""', 'xx', '', false],
  ])('%s', async (_name, code, tag, available) => {
    state.languageCodeTo = code;
    await prepaireTTS();
    expect(state.ttsLanguage).toBe(tag);
    expect(state.ttsLanguageAvailable).toBe(available);
    expect(synth.calls.at(-1)).toEqual({ op: 'isLanguageAvailable', tag });
  });

  it('deletes the saved file, and only logs when it is missing', async () => {
    await setFilePath();
    docs.files.set('tts.wav', new Uint8Array([1]));
    await prepaireTTS();
    expect(docs.files.has('tts.wav')).toBe(false);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await prepaireTTS();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Delete SavedAudioPath Error: .*NotFoundError/));
    log.mockRestore();
  });

  it('leaves the file alone while a saved-audio screen plays it', async () => {
    await setFilePath();
    docs.files.set('tts.wav', new Uint8Array([1]));
    const closed = savedAudioScreenOpened();
    await prepaireTTS();
    expect(docs.files.has('tts.wav')).toBe(true);
    closed();
    await prepaireTTS();
    expect(docs.files.has('tts.wav')).toBe(false);
  });

  // A return to the app rebuilds the screen mid-save; its preparation ends after the file is there.
  it.each([
    ['the file is written, its completion still to come', false],
    ['the save is complete, its screen not yet set up', true],
  ])('leaves the file of a save alone: %s', async (_name, completed) => {
    const opened = vi.spyOn(navigation, 'pushSavedAudio').mockImplementation(() => {});
    synth.voices = [voice('es-ES', 'Mónica', 'com.apple.voice.compact.es-ES.Monica')];
    await setFilePath();
    await prepaireTTS();
    await saveTranslationAudio(context);
    await settle();
    synth.holdVoices = true;
    const rebuilt = prepaireTTS();
    docs.files.set('tts.wav', new Uint8Array([1]));
    if (completed) synth.finish();
    synth.release();
    await rebuilt;
    expect(docs.files.has('tts.wav')).toBe(true);
    if (!completed) synth.finish();
    expect(opened).toHaveBeenCalledTimes(1);
    savedAudioScreenOpened()();
    await prepaireTTS();
    expect(docs.files.has('tts.wav')).toBe(false);
    opened.mockRestore();
  });
});

describe('setFilePath', () => {
  it.each([
    ['web', 'tts.wav'],
    ['android', 'tts.wav'],
    ['ios', 'tts.caf'],
  ] as const)('on %s the file is %s in the documents directory', async (kind, name) => {
    device.kind = kind;
    await setFilePath();
    expect(state.audioFileName).toBe(name);
    expect(state.savedAudioPath).toBe(`/docs/${name}`);
  });
});

describe('initTTS', () => {
  it('asks for completion after the file, and sets the iOS session only on iOS', async () => {
    await initTTS();
    expect(synth.ops()).toEqual(['awaitSynthCompletion']);
    synth.calls = [];
    device.kind = 'ios';
    await initTTS();
    expect(synth.calls).toEqual([
      { op: 'awaitSynthCompletion', on: true },
      { op: 'setSharedInstance', on: true },
      {
        op: 'setIosAudioCategory',
        category: 'playback',
        options: [...iosCategoryOptions],
        mode: 'voicePrompt',
      },
    ]);
  });
});

describe('choosing a voice', () => {
  const spanish = [
    voice('es-ES', 'Mónica', 'com.apple.voice.compact.es-ES.Monica'),
    voice('en-US', 'Samantha'),
    voice('ES-mx', 'Paulina', 'com.apple.voice.enhanced.es-MX.Paulina'),
    // Another language whose locale holds "es" further on, and a bare subtag with "_".
    voice('chr-US-Qaaa-x-west', 'Cherokee', 'compact.chr'),
    voice('es_419', 'Latina', 'compact.es_419'),
    voice('est-EE', 'Estonian', 'compact.est'),
  ];

  it.each([
    [
      'speech counts every voice whose language subtag is the code, any case',
      false,
      spanish,
      ['Mónica', 'Paulina', 'Latina'],
    ],
    ['a save counts only compact voices', true, spanish, ['Mónica', 'Latina']],
    ['a voice without an identifier is never counted for a save', true, [{ locale: 'es-ES', name: 'X' }], []],
  ] as [string, boolean, Record<string, string>[], string[]][])('%s', (_name, saveMode, voices, names) => {
    state.ttsVoices = voices;
    const { records, lastName } = candidateVoices(saveMode);
    expect(records).toEqual(
      voices
        .filter((v) => names.includes(v['name']))
        .map((v) => `<locale>${v['locale']}</locale><name>${v['name']}</name>`),
    );
    expect(lastName).toBe(names.at(-1) ?? '');
  });

  it.each([
    [
      'one voice: its name with the synthesizer language as locale',
      false,
      [voice('es-MX', 'Paulina')],
      'Paulina',
      'speak',
    ],
    [
      'no voice: an empty name, and the text still goes out',
      true,
      [voice('es-ES', 'Jorge')],
      '',
      'synthesizeToFile',
    ],
  ])('%s', async (_name, saveMode, voices, name, op) => {
    synth.voices = voices;
    await prepaireTTS();
    synth.calls = [];
    await (saveMode ? saveTranslationAudio(context) : speakTranslation(context));
    expect(actionCalls()).toEqual([
      { op: 'stop' },
      { op: 'setLanguage', tag: 'es-ES' },
      { op: 'setVoice', voice: { name, locale: 'es-ES' } },
      op === 'speak' ? { op, text: 'Hola' } : { op, text: 'Hola', fileName: 'tts.caf' },
    ]);
    expect(state.saveAudioPending).toBe(saveMode);
    await settle();
    // No voice menu: a save shows only its progress.
    expect(topDialog()).toBe(saveMode ? context.progressDialog : undefined);
  });

  it('two or more voices open the voice menu instead', async () => {
    synth.voices = [voice('es-ES', 'Mónica'), voice('es-MX', 'Paulina')];
    await prepaireTTS();
    synth.calls = [];
    await speakTranslation(context);
    expect(actionCalls()).toEqual([{ op: 'stop' }]);
    expect(topDialog()?.isOpen).toBe(true);
  });

  it('a language the synthesizer lacks gets the red toast and nothing is spoken', async () => {
    state.languageCodeTo = 'de';
    state.languageTo = 'German';
    await prepaireTTS();
    synth.calls = [];
    await speakTranslation(context);
    expect(actionCalls()).toEqual([{ op: 'stop' }]);
    expect(device.toasts).toEqual([
      expect.objectContaining({
        text: 'German language is not supported!',
        durationMs: 3000,
        background: '#d32f2f',
      }),
    ]);
  });

  it('a press while the voice list is being read waits for it', async () => {
    synth.voices = [voice('es-ES', 'Mónica')];
    synth.holdVoices = true;
    const preparing = prepaireTTS();
    const pressed = saveTranslationAudio(context);
    await Promise.resolve();
    expect(synth.ops()).not.toContain('synthesizeToFile');
    synth.release();
    await Promise.all([preparing, pressed]);
    expect(device.toasts).toEqual([]);
    expect(synth.ops().at(-1)).toBe('synthesizeToFile');
  });
});

describe('the synthesizer notifications', () => {
  beforeEach(async () => {
    synth.voices = [voice('es-ES', 'Mónica', 'com.apple.voice.compact.es-ES.Monica')];
    await prepaireTTS();
  });

  it('a save shows the progress dialog at its start; its completion closes it and opens the player once', async () => {
    const opened = vi.spyOn(navigation, 'pushSavedAudio').mockImplementation(() => {});
    await saveTranslationAudio(context);
    await settle();
    const dialog = topDialog();
    expect(dialog).toBe(context.progressDialog);
    expect(dialog?.isOpen).toBe(true);
    synth.finish();
    expect(dialog?.isOpen).toBe(false);
    expect(state.saveAudioPending).toBe(false);
    expect(opened).toHaveBeenCalledTimes(1);
    opened.mockRestore();
  });

  it('a failed save closes the progress dialog and says so; a failed speech says nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await saveTranslationAudio(context);
    await settle();
    const dialog = topDialog();
    synth.fail('Output error');
    expect(dialog?.isOpen).toBe(false);
    expect(state.saveAudioPending).toBe(false);
    expect(log).toHaveBeenCalledWith('Save Audio Error: Output error');
    expect(device.toasts.map((t) => t.text)).toEqual(['The audio file could not be saved.']);
    await speakTranslation(context);
    await settle();
    synth.fail('Synthesis error');
    expect(device.toasts).toHaveLength(1);
    log.mockRestore();
  });

  it('speech notifications open and close nothing', async () => {
    await speakTranslation(context);
    await settle();
    expect(synth.underWay).toBe('speak');
    expect(topDialog()).toBeUndefined();
    synth.finish();
    expect(state.dialogContext).toBeUndefined();
  });

  it('a completion with no progress dialog shown closes nothing else', () => {
    const other = openDialog({ backdropDismiss: true, label: 'other' }, () => null);
    state.saveAudioPending = true;
    state.dialogContext = { ...context };
    synth.emit({ kind: 'completion' });
    expect(state.saveAudioPending).toBe(false);
    expect(other.isOpen).toBe(true);
    other.close();
  });
});
