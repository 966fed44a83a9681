// npm run native:editions — writes the edition flavours, configurations and schemes into the shells.
// npm run native:check    — fails when the shells and the edition list (or the native settings) disagree.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import { applyFlavours, readFlavours } from './android';
import type { EditionList } from './editions';
import { loadEditions, validateEditions } from './editions';
import { applyConfigurations, editionConfiguration, readBundleIds, schemes } from './ios';
import { settingProblems } from './settings';
import { manifests, shippedSources, sourceProblems } from './sources';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const files = {
  gradle: join(root, 'android/app/build.gradle'),
  pbxproj: join(root, 'ios/App/App.xcodeproj/project.pbxproj'),
  schemes: join(root, 'ios/App/App.xcodeproj/xcshareddata/xcschemes'),
};
const read = (path: string) => readFileSync(path, 'utf8');

interface Expected {
  gradle: string;
  pbxproj: string;
  schemes: Map<string, string>;
}

function expected(list: EditionList): Expected {
  const pbxproj = applyConfigurations(read(files.pbxproj), list);
  return { gradle: applyFlavours(read(files.gradle), list), pbxproj, schemes: schemes(pbxproj, list) };
}

function schemeFiles(): string[] {
  return existsSync(files.schemes) ? readdirSync(files.schemes).filter((f) => f.endsWith('.xcscheme')) : [];
}

function write(list: EditionList): void {
  const want = expected(list);
  const update = (path: string, text: string) => {
    if (existsSync(path) && read(path) === text) return;
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    console.log(`native: wrote ${path.slice(root.length + 1)}`);
  };
  update(files.gradle, want.gradle);
  update(files.pbxproj, want.pbxproj);
  for (const [name, text] of want.schemes) update(join(files.schemes, name), text);
  for (const name of schemeFiles()) {
    if (!want.schemes.has(name)) {
      rmSync(join(files.schemes, name));
      console.log(`native: removed the scheme ${name}`);
    }
  }
}

/** What differs between the edition list and what a build file holds (name → identifier). */
function compare(where: string, want: Map<string, string>, have: Map<string, string>): string[] {
  const problems: string[] = [];
  for (const [name, id] of want) {
    const actual = have.get(name);
    if (actual === undefined) problems.push(`${where}: no ${name} (${id})`);
    else if (actual !== id) problems.push(`${where}: ${name} is ${actual}, the edition list says ${id}`);
  }
  for (const name of have.keys()) if (!want.has(name)) problems.push(`${where}: ${name} is no edition`);
  return problems;
}

async function check(list: EditionList): Promise<string[]> {
  const problems: string[] = [];
  const capacitor = (
    (await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as { default: CapacitorConfig }
  ).default;
  if (capacitor.appId !== list.defaultId) {
    problems.push(
      `capacitor.config.ts: appId is ${capacitor.appId}, the default edition is ${list.defaultId}`,
    );
  }
  if (capacitor.plugins?.Keyboard?.resize !== 'none') {
    problems.push(
      'capacitor.config.ts: the keyboard must not resize the iOS web view (Keyboard.resize "none")',
    );
  }
  // Android's web view ends above the keyboard because SystemBars pads it; the keyboard plugin's own
  // resizing would count the keyboard twice.
  if (capacitor.plugins?.SystemBars?.insetsHandling === 'disable') {
    problems.push(
      'capacitor.config.ts: SystemBars.insetsHandling "disable" leaves the keyboard over the page',
    );
  }
  if (capacitor.plugins?.Keyboard?.resizeOnFullScreen) {
    problems.push('capacitor.config.ts: Keyboard.resizeOnFullScreen would resize the web view a second time');
  }

  const flavours = new Map(list.editions.map((e) => [e.key, e.id]));
  problems.push(...compare('android/app/build.gradle flavour', flavours, readFlavours(read(files.gradle))));
  const bundleIds = new Map<string, string>([
    ['Debug', list.defaultId],
    ['Release', list.defaultId],
  ]);
  for (const { key, id } of list.editions) {
    for (const base of ['Debug', 'Release']) bundleIds.set(editionConfiguration(base, key), id);
  }
  problems.push(...compare('iOS configuration', bundleIds, readBundleIds(read(files.pbxproj))));

  // Anything else the generator would write differently (a hand edit, a lost project-level copy).
  const want = expected(list);
  if (problems.length === 0) {
    if (read(files.gradle) !== want.gradle)
      problems.push('android/app/build.gradle: edition block edited by hand');
    if (read(files.pbxproj) !== want.pbxproj)
      problems.push('project.pbxproj: edition configurations edited by hand');
  }
  const present = schemeFiles();
  for (const [name, text] of want.schemes) {
    if (!present.includes(name)) problems.push(`iOS scheme ${name} is missing`);
    else if (read(join(files.schemes, name)) !== text) problems.push(`iOS scheme ${name} differs`);
  }
  for (const name of present)
    if (!want.schemes.has(name)) problems.push(`iOS scheme ${name} is no edition's`);

  problems.push(...settingProblems(root));
  const { dependencies } = JSON.parse(read(join(root, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  problems.push(
    ...sourceProblems(
      shippedSources(root),
      manifests(root, Object.keys(dependencies)),
      read(join(root, 'ios/App/App/Info.plist')),
    ),
  );
  return problems;
}

async function main(mode: string | undefined): Promise<number> {
  if (mode !== 'write' && mode !== 'check') {
    console.error('usage: tsx scripts/native/cli.ts write|check');
    return 2;
  }
  const list = await loadEditions(root);
  validateEditions(list);
  if (mode === 'write') {
    write(list);
    return 0;
  }
  const problems = await check(list);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`native: ${problem}`);
    console.error(
      'native: run `npm run native:editions` after changing the editions, then commit android/ and ios/',
    );
    return 1;
  }
  console.log(
    `native: ${list.editions.length} editions agree with the Android flavours and the iOS configurations`,
  );
  return 0;
}

main(process.argv[2]).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`native: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
