// The one application-state record. Readers read it, writers write it; a screen that wants
// a change shown asks for its own rebuild. Nothing here notifies anybody.
import type { Theme } from '../theme/theme';

/** A result screen as its speech and save flows see it: its two buttons and its open save dialog. */
export interface DialogContext {
  speechButtonKey: { readonly current: HTMLElement | null };
  saveAudioButtonKey: { readonly current: HTMLElement | null };
  /** The save-progress dialog opened on this screen, while there is one. */
  progressDialog?: { readonly isOpen: boolean; close(): void };
}
import { defaultDarkTheme, defaultLightTheme } from '../theme/theme';
import { runState } from './run';

export enum Appearance {
  auto = 'auto',
  light = 'light',
  dark = 'dark',
}

/** The home input field's text, shared by the keyboard toolbar, Translate and dictation. */
export class TextController {
  private _text = '';
  private readonly listeners = new Set<(text: string) => void>();

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this._text = value;
    for (const listener of this.listeners) listener(value);
  }

  /** The bound input field follows programmatic changes (dictation) through this. */
  listen(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Voice map as the synthesizer reports it. */
export type VoiceMap = Record<string, string>;

export interface AppState {
  languageFrom: string;
  languageTo: string;
  languageCodeFrom: string;
  languageCodeTo: string;
  inputText: string;
  translatedText: string;
  dictatedText: string;

  selectedAppearance: Appearance;
  appearanceName: string;
  themeListArray: string[];
  lightTheme: Theme;
  darkTheme: Theme;
  selectedTheme: Theme;

  lstLanguage: string[];
  lstLanguageBackup: string[];

  packageName: string;
  appVersion: string;
  interstitialAdUnitId: string;
  bannerAdUnitId: string;
  appOpenAdUnitId: string;

  translateCancelled: boolean;
  pickingLanguageFrom: boolean;

  homeBannerLoaded: boolean;
  resultBannerLoaded: boolean;
  audioBannerLoaded: boolean;
  keyboardVisible: boolean;
  inputReadOnly: boolean;
  reviewStatusChecked: boolean;

  ttsLanguage: string;
  ttsLanguageAvailable: boolean;
  saveAudioPending: boolean;
  ttsLanguages: string[] | undefined;
  ttsVoices: VoiceMap[] | undefined;
  /** The result screen whose voice menu or save is under way, if any. */
  dialogContext: DialogContext | undefined;
  audioFileName: string;
  savedAudioPath: string;
}

export function initialState(): AppState {
  return {
    languageFrom: '',
    languageTo: '',
    languageCodeFrom: '',
    languageCodeTo: '',
    inputText: '',
    translatedText: '',
    dictatedText: '',

    selectedAppearance: Appearance.auto,
    appearanceName: 'Auto',
    themeListArray: ['Auto', 'Light', 'Dark'],
    lightTheme: defaultLightTheme,
    darkTheme: defaultDarkTheme,
    selectedTheme: defaultLightTheme,

    lstLanguage: [],
    lstLanguageBackup: [],

    packageName: '',
    appVersion: '',
    interstitialAdUnitId: '',
    bannerAdUnitId: '',
    appOpenAdUnitId: '',

    translateCancelled: false,
    pickingLanguageFrom: true,

    homeBannerLoaded: false,
    resultBannerLoaded: false,
    audioBannerLoaded: false,
    keyboardVisible: false,
    inputReadOnly: false,
    reviewStatusChecked: false,

    ttsLanguage: '',
    ttsLanguageAvailable: false,
    saveAudioPending: false,
    ttsLanguages: undefined,
    ttsVoices: undefined,
    dialogContext: undefined,
    audioFileName: 'tts.caf',
    savedAudioPath: '',
  };
}

export const state: AppState = runState(initialState);

// The record's shared objects, each made at first use.
const shared = runState(() => ({ textController: undefined as TextController | undefined }));

export function textController(): TextController {
  return (shared.textController ??= new TextController());
}

const rtlNames = new Set([
  'Arabic',
  'Aramaic',
  'Azeri',
  'Maldivian',
  'Dhivehi',
  'Hebrew',
  'Kurdish ',
  'Sorani',
  'Persian',
  'Farsi',
  'Urdu',
]);

/** Exact, case-sensitive whole-name match; "Kurdish " keeps its trailing blank. */
export function checkRtl(name: string): boolean {
  return rtlNames.has(name);
}
