// A scriptable synthesizer for tests: set its languages and voices, then finish or fail what it was asked.
// Its notifications follow capacitor.ts over @capgo/capacitor-speech-synthesis 8.0.6 with our patch
// (SpeechSynthesisPlugin.java, .swift): "start" comes after a speak or save was asked for, "completion"
// or "error" when it ends; a new request flushes the one before, and after stop() nothing more of the
// stopped one arrives (Android's onStop and iOS's cancelled utterance send none).
import type { SpeechPort, SynthesisEvent, VoiceMap } from './ports';
import { Listeners } from './ports';

export type SpeechCall =
  | { op: 'awaitSynthCompletion' | 'setSharedInstance'; on: boolean }
  | { op: 'setIosAudioCategory'; category: string; options: string[]; mode: string }
  | { op: 'getLanguages' | 'getVoices' | 'stop' }
  | { op: 'isLanguageAvailable' | 'setLanguage'; tag: string }
  | { op: 'setVoice'; voice: { name: string; locale: string } }
  | { op: 'speak'; text: string }
  | { op: 'synthesizeToFile'; text: string; fileName: string };

export class FakeSpeech implements SpeechPort {
  languages: string[] = [];
  voices: VoiceMap[] = [];
  /** Tags isLanguageAvailable says yes to. */
  available = new Set<string>();
  calls: SpeechCall[] = [];
  /** While set, getVoices waits until release() is called. */
  holdVoices = false;
  private held: (() => void)[] = [];
  private readonly listeners = new Listeners();
  /** The speech or file under way, if any. */
  private current: { op: 'speak' | 'synthesizeToFile' } | undefined;

  private begin(op: 'speak' | 'synthesizeToFile'): void {
    const request = { op };
    this.current = request;
    // The engine reports the start from its own thread, after the call has been answered
    // (SpeechSynthesisPlugin.java resolves right after tts.speak, onStart comes later; the Swift
    // plugin resolves before didStart).
    setTimeout(() => {
      if (this.current === request) this.listeners.emit({ kind: 'start' });
    });
  }

  /** What is being spoken or written now. */
  get underWay(): 'speak' | 'synthesizeToFile' | undefined {
    return this.current?.op;
  }

  /** The request under way ends well: the speech is over, or the whole file is written. */
  finish(): void {
    if (!this.current) return;
    this.current = undefined;
    this.listeners.emit({ kind: 'completion' });
  }

  /** The request under way fails. */
  fail(message: string): void {
    if (!this.current) return;
    this.current = undefined;
    this.listeners.emit({ kind: 'error', message });
  }

  async awaitSynthCompletion(on: boolean) {
    this.calls.push({ op: 'awaitSynthCompletion', on });
  }
  async setSharedInstance(on: boolean) {
    this.calls.push({ op: 'setSharedInstance', on });
  }
  async setIosAudioCategory(category: string, options: string[], mode: string) {
    this.calls.push({ op: 'setIosAudioCategory', category, options, mode });
  }
  async getLanguages() {
    this.calls.push({ op: 'getLanguages' });
    return [...this.languages];
  }
  async getVoices() {
    this.calls.push({ op: 'getVoices' });
    if (this.holdVoices) await new Promise<void>((resolve) => this.held.push(resolve));
    return this.voices.map((v) => ({ ...v }));
  }
  /** Lets the waiting getVoices calls answer. */
  release(): void {
    this.holdVoices = false;
    for (const resolve of this.held.splice(0)) resolve();
  }
  async isLanguageAvailable(tag: string) {
    this.calls.push({ op: 'isLanguageAvailable', tag });
    return this.available.has(tag);
  }
  async setLanguage(tag: string) {
    this.calls.push({ op: 'setLanguage', tag });
  }
  async setVoice(voice: { name: string; locale: string }) {
    this.calls.push({ op: 'setVoice', voice: { ...voice } });
  }
  async speak(text: string) {
    this.calls.push({ op: 'speak', text });
    this.begin('speak');
  }
  async stop() {
    this.calls.push({ op: 'stop' });
    this.current = undefined;
  }
  async synthesizeToFile(text: string, fileName: string) {
    this.calls.push({ op: 'synthesizeToFile', text, fileName });
    this.begin('synthesizeToFile');
  }
  listen(listener: (event: SynthesisEvent) => void) {
    return this.listeners.add(listener);
  }
  /** Reports a notification of no request (the synthesizer's initialisation). */
  emit(event: SynthesisEvent): void {
    this.listeners.emit(event);
  }
  /** The names of the calls received, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}
