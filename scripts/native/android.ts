// The edition flavours of android/app/build.gradle: written between two marker lines, read back.
import type { EditionList } from './editions';

const begin = '    // editions:begin\n';
const end = '    // editions:end\n';

function flavour(key: string, id: string): string {
  return [
    `        ${key} {`,
    '            dimension = "edition"',
    `            applicationId = "${id}"`,
    `            manifestPlaceholders = [admobAppId: adMobAppIdFor("${key}")]`,
    '        }',
  ].join('\n');
}

/** build.gradle with the flavours of `list` and the default edition's identifier in defaultConfig. */
export function applyFlavours(gradle: string, list: EditionList): string {
  const from = gradle.indexOf(begin);
  const to = gradle.indexOf(end, from);
  if (from < 0 || to < 0) throw new Error('build.gradle has lost its "editions:begin/end" markers');
  const block = [
    '    flavorDimensions = ["edition"]',
    '    productFlavors {',
    ...list.editions.map(({ key, id }) => flavour(key, id)),
    '    }',
    '',
  ].join('\n');
  const withFlavours = gradle.slice(0, from + begin.length) + block + gradle.slice(to);
  const defaultId = /(defaultConfig \{\n\s+applicationId )"[^"]*"/;
  if (!defaultId.test(withFlavours)) throw new Error('build.gradle has no applicationId in defaultConfig');
  return withFlavours.replace(defaultId, `$1"${list.defaultId}"`);
}

/** Flavour name → application id, as the file has them. */
export function readFlavours(gradle: string): Map<string, string> {
  const found = new Map<string, string>();
  const pattern = /^ {8}(\w+) \{\n\s+dimension = "edition"\n\s+applicationId = "([^"]*)"/gm;
  for (const match of gradle.matchAll(pattern)) found.set(match[1], match[2]);
  return found;
}
