// What the app's own code asks of the phone, checked against what the shells declare: files stay in
// the app's private directory, and every permission the code relies on is in a manifest.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

// Filesystem plugin 8.1.5 (LegacyFilesystemImplementation.kt): DOCUMENTS and EXTERNAL_STORAGE are the
// shared storage and need a storage permission up to Android 10; EXTERNAL and EXTERNAL_CACHE are on
// removable or shared storage; iOS maps them all to its Documents. Data (Android's files directory,
// iOS Documents) and Cache are the app's own.
const publicDirectories = ['Documents', 'External', 'ExternalStorage', 'ExternalCache'];
const publicDirectory = new RegExp(
  `Directory\\.(${publicDirectories.join('|')})\\b|directory:\\s*['"](DOCUMENTS|EXTERNAL|EXTERNAL_STORAGE|EXTERNAL_CACHE)['"]`,
);

/** A use in the code and the Android permission (or iOS usage text) it cannot work without. */
export const needs: { uses: RegExp; what: string; android?: string; ios?: string }[] = [
  {
    uses: /@capgo\/capacitor-speech-recognition/,
    what: 'speech recognition',
    android: 'android.permission.RECORD_AUDIO',
    ios: 'NSSpeechRecognitionUsageDescription',
  },
  {
    uses: /@capgo\/capacitor-speech-recognition/,
    what: 'the microphone',
    ios: 'NSMicrophoneUsageDescription',
  },
  {
    uses: /@capacitor\/camera/,
    what: 'the camera',
    android: 'android.permission.CAMERA',
    ios: 'NSCameraUsageDescription',
  },
  { uses: /@capacitor\/camera/, what: 'the photo library', ios: 'NSPhotoLibraryUsageDescription' },
  { uses: /\bfetch\(/, what: 'HTTP requests', android: 'android.permission.INTERNET' },
  { uses: /@capacitor-community\/admob/, what: 'ads', android: 'android.permission.INTERNET' },
  {
    uses: /Filesystem\.(requestPermissions|checkPermissions)\(/,
    what: 'shared storage',
    android: 'android.permission.WRITE_EXTERNAL_STORAGE',
  },
];

export interface Source {
  path: string;
  text: string;
}

/** The app's code that ships: every .ts/.tsx under src/ except tests. */
export function shippedSources(root: string): Source[] {
  const found: Source[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
        found.push({ path: relative(root, path), text: readFileSync(path, 'utf8') });
    }
  };
  walk(join(root, 'src'));
  return found;
}

const permissionsOf = (manifest: string) =>
  new Set([...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]));

/**
 * Problems of the code against the shells. `manifests` are the app's manifest and those of the
 * plugins, which Gradle merges into it; `plist` is the app's Info.plist.
 */
export function sourceProblems(sources: Source[], manifests: string[], plist: string): string[] {
  const problems: string[] = [];
  for (const { path, text } of sources) {
    text.split('\n').forEach((line, index) => {
      const match = publicDirectory.exec(line.replace(/\/\/.*$/, ''));
      if (match) {
        problems.push(
          `${path}:${index + 1}: ${match[0]} is a public directory; keep the app's files in Directory.Data`,
        );
      }
    });
  }
  const declared = new Set(manifests.flatMap((manifest) => [...permissionsOf(manifest)]));
  for (const need of needs) {
    const user = sources.find(({ text }) => need.uses.test(text));
    if (!user) continue;
    if (need.android && !declared.has(need.android))
      problems.push(`${user.path} uses ${need.what}, but no manifest declares ${need.android}`);
    if (need.ios && !new RegExp(`<key>${need.ios}</key>\\s*<string>[^<\\s]`).test(plist))
      problems.push(`${user.path} uses ${need.what}, but Info.plist has no ${need.ios}`);
  }
  return problems;
}

/** The manifests Gradle merges: the app's and every installed Capacitor plugin's. */
export function manifests(root: string, plugins: string[]): string[] {
  const texts = [readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8')];
  for (const plugin of plugins) {
    try {
      texts.push(
        readFileSync(join(root, 'node_modules', plugin, 'android/src/main/AndroidManifest.xml'), 'utf8'),
      );
    } catch {
      // A plugin without Android code adds nothing.
    }
  }
  return texts;
}
