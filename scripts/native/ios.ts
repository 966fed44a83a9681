// The edition configurations of the iOS project: for every edition a "Debug-<key>" and a
// "Release-<key>" copy of the project's and the App target's Debug and Release configurations, the
// target's copies with the edition's bundle identifier, and a shared scheme "App-<key>" using them.
import { createHash } from 'node:crypto';
import type { EditionList } from './editions';

const bases = ['Debug', 'Release'] as const;

interface Block {
  id: string;
  name: string;
  text: string;
}

const sectionStart = '/* Begin XCBuildConfiguration section */\n';
const sectionEnd = '/* End XCBuildConfiguration section */\n';
const blockPattern =
  /\t\t([0-9A-F]{24}) \/\* (.+?) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;\n[\s\S]*?\n\t\t\};\n/g;

export const editionConfiguration = (base: string, key: string) => `${base}-${key}`;
const isEditionConfiguration = (name: string) => /^(Debug|Release)-/.test(name);

/** Stable object ids, so that writing twice gives the same file. */
function objectId(...parts: string[]): string {
  return createHash('sha256').update(parts.join('/')).digest('hex').slice(0, 24).toUpperCase();
}

function section(pbxproj: string): { from: number; to: number; blocks: Block[] } {
  const from = pbxproj.indexOf(sectionStart);
  const to = pbxproj.indexOf(sectionEnd);
  if (from < 0 || to < 0) throw new Error('project.pbxproj has no XCBuildConfiguration section');
  const body = pbxproj.slice(from + sectionStart.length, to);
  const blocks = [...body.matchAll(blockPattern)].map((m) => ({ id: m[1], name: m[2], text: m[0] }));
  return { from: from + sectionStart.length, to, blocks };
}

/** The ids listed by the configuration list whose comment names `owner`, e.g. PBXNativeTarget "App". */
function listIds(pbxproj: string, owner: string): { start: number; end: number; ids: string[] } {
  const marker = `/* Build configuration list for ${owner} */ = {`;
  const at = pbxproj.indexOf(marker);
  if (at < 0) throw new Error(`project.pbxproj has no configuration list for ${owner}`);
  const start = pbxproj.indexOf('buildConfigurations = (\n', at) + 'buildConfigurations = (\n'.length;
  const end = pbxproj.indexOf('\t\t\t);', start);
  const ids = [...pbxproj.slice(start, end).matchAll(/([0-9A-F]{24}) \/\*/g)].map((m) => m[1]);
  return { start, end, ids };
}

const owners = { project: 'PBXProject "App"', target: 'PBXNativeTarget "App"' } as const;

function quoteName(name: string): string {
  return /^[A-Za-z0-9_.]+$/.test(name) ? name : `"${name}"`;
}

function withBundleId(text: string, id: string): string {
  if (!/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/.test(text))
    throw new Error('a target configuration lacks a bundle id');
  return text.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/, `PRODUCT_BUNDLE_IDENTIFIER = ${id};`);
}

/** project.pbxproj with exactly the edition configurations of `list`. */
export function applyConfigurations(pbxproj: string, list: EditionList): string {
  const { from, to, blocks } = section(pbxproj);
  const byId = new Map(blocks.map((b) => [b.id, b]));
  const kept = blocks.filter((b) => !isEditionConfiguration(b.name));
  const added: Block[] = [];
  const lists: Record<keyof typeof owners, string[]> = { project: [], target: [] };

  for (const level of ['project', 'target'] as const) {
    const listed = listIds(pbxproj, owners[level]).ids.map((id) => byId.get(id));
    // Configurations of our own making (not editions) stay as they are, in their order.
    for (const block of listed) if (block && !isEditionConfiguration(block.name)) lists[level].push(block.id);
    for (const base of bases) {
      const block = listed.find((b) => b?.name === base);
      if (!block) throw new Error(`${owners[level]} has no ${base} configuration`);
      if (level === 'target') {
        const index = kept.indexOf(block);
        kept[index] = { ...block, text: withBundleId(block.text, list.defaultId) };
      }
    }
    for (const { key, id } of list.editions) {
      for (const base of bases) {
        const block = listed.find((b) => b?.name === base)!;
        const name = editionConfiguration(base, key);
        const newId = objectId('edition', level, name);
        let text = block.text
          .replace(`${block.id} /* ${base} */`, `${newId} /* ${name} */`)
          .replace(`\t\t\tname = ${base};\n`, `\t\t\tname = ${quoteName(name)};\n`);
        if (level === 'target') text = withBundleId(text, id);
        added.push({ id: newId, name, text });
        lists[level].push(newId);
      }
    }
  }

  let result = pbxproj.slice(0, from) + [...kept, ...added].map((b) => b.text).join('') + pbxproj.slice(to);
  const names = new Map([...kept, ...added].map((b) => [b.id, b.name]));
  for (const level of ['project', 'target'] as const) {
    const { start, end } = listIds(result, owners[level]);
    const lines = lists[level].map((id) => `\t\t\t\t${id} /* ${names.get(id)} */,\n`).join('');
    result = result.slice(0, start) + lines + result.slice(end);
  }
  return result;
}

/** Configuration name → bundle identifier for the App target. */
export function readBundleIds(pbxproj: string): Map<string, string> {
  const { blocks } = section(pbxproj);
  const byId = new Map(blocks.map((b) => [b.id, b]));
  const found = new Map<string, string>();
  for (const id of listIds(pbxproj, owners.target).ids) {
    const block = byId.get(id);
    const bundleId = block?.text.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/)?.[1];
    if (block && bundleId) found.set(block.name, bundleId);
  }
  return found;
}

/** The App target's object id, which the schemes point at. */
export function appTargetId(pbxproj: string): string {
  const id = pbxproj.match(/\t\t([0-9A-F]{24}) \/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;/)?.[1];
  if (!id) throw new Error('project.pbxproj has no App target');
  return id;
}

/** A shared scheme that runs and archives the App target in the given configurations. */
export function scheme(targetId: string, debug: string, release: string): string {
  const reference = (indent: string) =>
    [
      `${indent}<BuildableReference`,
      `${indent}   BuildableIdentifier = "primary"`,
      `${indent}   BlueprintIdentifier = "${targetId}"`,
      `${indent}   BuildableName = "App.app"`,
      `${indent}   BlueprintName = "App"`,
      `${indent}   ReferencedContainer = "container:App.xcodeproj">`,
      `${indent}</BuildableReference>`,
    ].join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<Scheme
   LastUpgradeVersion = "1600"
   version = "1.7">
   <BuildAction
      parallelizeBuildables = "YES"
      buildImplicitDependencies = "YES">
      <BuildActionEntries>
         <BuildActionEntry
            buildForTesting = "YES"
            buildForRunning = "YES"
            buildForProfiling = "YES"
            buildForArchiving = "YES"
            buildForAnalyzing = "YES">
${reference('            ')}
         </BuildActionEntry>
      </BuildActionEntries>
   </BuildAction>
   <TestAction
      buildConfiguration = "${debug}"
      selectedDebuggerIdentifier = "Xcode.DebuggerFoundation.Debugger.LLDB"
      selectedLauncherIdentifier = "Xcode.DebuggerFoundation.Launcher.LLDB"
      shouldUseLaunchSchemeArgsEnv = "YES">
   </TestAction>
   <LaunchAction
      buildConfiguration = "${debug}"
      selectedDebuggerIdentifier = "Xcode.DebuggerFoundation.Debugger.LLDB"
      selectedLauncherIdentifier = "Xcode.DebuggerFoundation.Launcher.LLDB"
      launchStyle = "0"
      useCustomWorkingDirectory = "NO"
      ignoresPersistentStateOnLaunch = "NO"
      debugDocumentVersioning = "YES"
      debugServiceExtension = "internal"
      allowLocationSimulation = "YES">
      <BuildableProductRunnable
         runnableDebuggingMode = "0">
${reference('         ')}
      </BuildableProductRunnable>
   </LaunchAction>
   <ProfileAction
      buildConfiguration = "${release}"
      shouldUseLaunchSchemeArgsEnv = "YES"
      savedToolIdentifier = ""
      useCustomWorkingDirectory = "NO"
      debugDocumentVersioning = "YES">
      <BuildableProductRunnable
         runnableDebuggingMode = "0">
${reference('         ')}
      </BuildableProductRunnable>
   </ProfileAction>
   <AnalyzeAction
      buildConfiguration = "${debug}">
   </AnalyzeAction>
   <ArchiveAction
      buildConfiguration = "${release}"
      revealArchiveInOrganizer = "YES">
   </ArchiveAction>
</Scheme>
`;
}

/** File name → text of every shared scheme: "App" for the default edition, "App-<key>" for each. */
export function schemes(pbxproj: string, list: EditionList): Map<string, string> {
  const target = appTargetId(pbxproj);
  const all = new Map([['App.xcscheme', scheme(target, 'Debug', 'Release')]]);
  for (const { key } of list.editions) {
    all.set(
      `App-${key}.xcscheme`,
      scheme(target, editionConfiguration('Debug', key), editionConfiguration('Release', key)),
    );
  }
  return all;
}
