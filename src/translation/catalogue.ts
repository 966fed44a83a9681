// The language catalogue: the asset's entries as language records, and the picker's search.
import { platform } from '../platform';
import { capture } from '../state/extension';
import { state } from '../state/globalVariable';

export const CATALOGUE_ASSET = 'assets/languages.json';

/** Prefix of the console line written when the catalogue cannot be read. */
export const CATALOGUE_ERROR_PREFIX = 'showLanguages Error: ';

export const recordName = (record: string) => capture('<name>', '</name>', record);
export const recordCode = (record: string) => capture('<code>', '</code>', record);
export const recordFlag = (record: string) => capture('<flag>', '</flag>', record);

const RESERVED = ['code:', 'name:', 'flag:', '}'];

/**
 * Whether an entry has the one shape records are made from: string members "code", "name" and
 * optionally "flag", in that order, none holding a sequence the record text relies on.
 */
function isLanguageEntry(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const members = Object.entries(value);
  const names = members.map(([name]) => name).join(',');
  if (names !== 'code,name' && names !== 'code,name,flag') return false;
  return members.every(
    ([, text]) => typeof text === 'string' && !RESERVED.some((sequence) => text.includes(sequence)),
  );
}

/** One entry of the asset as a record: written out as text, then marked up field by field. */
export function languageRecord(entry: Record<string, string>): string {
  const text = `{${Object.entries(entry)
    .map(([name, value]) => `${name}: ${value}`)
    .join(', ')}}`;
  const marked = text
    .replaceAll('code:', '<code>')
    .replaceAll('name:', '</code><name>')
    .replaceAll('flag:', '</name><flag>')
    .replaceAll('}', '</flag>');
  let code = capture('<code>', '</code>', marked);
  let name: string;
  let flag = '';
  if (marked.includes('<flag>')) {
    name = capture('<name>', '</name>', marked);
    flag = capture('<flag>', '</flag>', marked);
  } else {
    name = capture('<name>', '</flag>', marked);
  }
  name = name.replaceAll(',', '').replaceAll(' ', '');
  code = code.replaceAll(',', '').replaceAll(' ', '');
  return `<name>${name}</name><code>${code}</code><flag>${flag}</flag>`;
}

/** The records of a catalogue text, in its order; throws when the text is not a JSON object. */
export function parseCatalogue(text: string): string[] {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError('the catalogue is not a JSON object');
  }
  const records: string[] = [];
  for (const [key, value] of Object.entries(json)) {
    // An entry of another shape would give a record with a broken name or code.
    if (isLanguageEntry(value)) records.push(languageRecord(value));
    else console.log(`Language catalogue: entry "${key}" skipped`);
  }
  return records;
}

/**
 * Reads the asset into `lstLanguage` and shows it whole. False (lists untouched, one console
 * line) when it cannot be read.
 */
export async function loadCatalogue(): Promise<boolean> {
  let records: string[];
  try {
    records = parseCatalogue(await platform().assets.loadText(CATALOGUE_ASSET));
  } catch (error) {
    console.log(CATALOGUE_ERROR_PREFIX + (error instanceof Error ? error.message : String(error)));
    return false;
  }
  state.lstLanguage = records;
  state.lstLanguageBackup = state.lstLanguage;
  return true;
}

/** The picker's filter: names that begin with the search text, in any letter case; no trimming. */
export function searchLanguages(searchText: string): void {
  if (searchText === '') {
    state.lstLanguageBackup = state.lstLanguage;
    return;
  }
  const prefix = searchText.toLowerCase();
  state.lstLanguageBackup = state.lstLanguage.filter((record) =>
    recordName(record).toLowerCase().startsWith(prefix),
  );
}
