// The edition list as the app sees it: the rows of src/config/editionTable.ts with their identifiers
// from src/config/config.ts, read through Vite so that the same environment variables and .env files apply.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runnerImport } from 'vite';

export interface NativeEdition {
  /** The row's key in the configuration; also the Android flavour and the iOS configuration suffix. */
  key: string;
  /** The installed identifier that selects the edition. */
  id: string;
}

export interface EditionList {
  editions: NativeEdition[];
  /** The identifier of the plain (unflavoured) build, which is the web build's default edition. */
  defaultId: string;
}

// Letters and digits in dot-separated parts: valid both as an Android application id and as an iOS
// bundle identifier, and safe to write into the build files unquoted.
const identifierPattern = /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/;
const keyPattern = /^[a-z][A-Za-z0-9]*$/;

/** Throws on anything the native build files could not take as it is. */
export function validateEditions(list: EditionList): void {
  const seen = new Map<string, string>();
  for (const { key, id } of list.editions) {
    if (!keyPattern.test(key)) throw new Error(`edition key "${key}" cannot name a flavour`);
    if (!identifierPattern.test(id))
      throw new Error(`identifier of "${key}" is not a valid app identifier: ${id}`);
    const other = seen.get(id);
    if (other) throw new Error(`"${key}" and "${other}" share the identifier ${id}`);
    seen.set(id, key);
  }
  if (!seen.has(list.defaultId)) {
    throw new Error(`the default identifier ${list.defaultId} belongs to no edition`);
  }
}

interface ConfigModule {
  appConfig: { webAppId: string; editions: Record<string, { id: string }> };
}
interface EditionTableModule {
  editionTable: readonly { key: string }[];
}

/** Loads the list in the mode of a release build (`vite build`), with its environment. */
export async function loadEditions(root: string): Promise<EditionList> {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const inline = {
    root,
    mode: 'production',
    configFile: false as const,
    logLevel: 'error' as const,
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  };
  const { module: config } = await runnerImport<ConfigModule>(join(root, 'src/config/config.ts'), inline);
  const { module: table } = await runnerImport<EditionTableModule>(
    join(root, 'src/config/editionTable.ts'),
    inline,
  );
  const keys = table.editionTable.map((row) => row.key);
  return {
    editions: keys.map((key) => {
      const settings = config.appConfig.editions[key];
      if (!settings) throw new Error(`edition "${key}" has no settings`);
      return { key, id: settings.id };
    }),
    defaultId: config.appConfig.webAppId,
  };
}
