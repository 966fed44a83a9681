/*
 * Checks that parseVoiceRecord recovers what voiceRecord wrote, including an accented name, one
 * with parentheses and an empty one.
 */
import { describe, expect, it } from 'vitest';
import { parseVoiceRecord, voiceRecord } from './VoiceMenu';

describe('voice records', () => {
  it.each([
    ['es-ES', 'Mónica'],
    ['en-GB', 'Daniel (Enhanced)'],
    ['pt-BR', ''],
  ])('%s %j reads back as it was written', (locale, name) => {
    expect(parseVoiceRecord(voiceRecord(locale, name))).toEqual({ locale, name });
  });
});
