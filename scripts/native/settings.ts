// The native settings the app relies on, checked in the committed shells.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The ad service's published sample apps (Android, iOS): the only app identifiers we commit. */
const sampleAppIds = ['ca-app-pub-3940256099942544~3347511713', 'ca-app-pub-3940256099942544~1458002511'];

const manifestNeeds: [string, string][] = [
  ['android:screenOrientation="sensorPortrait"', 'portrait up and down only'],
  [
    'android:windowSoftInputMode="adjustResize"',
    'below Android 11 the keyboard plugin hears of the keyboard only in a window that resizes for it',
  ],
  ['android.permission.RECORD_AUDIO', 'dictation needs the microphone'],
  ['<action android:name="android.speech.RecognitionService" />', 'the recognition service must be visible'],
  [
    '<action android:name="android.intent.action.TTS_SERVICE" />',
    'the text-to-speech service must be visible',
  ],
  [
    '<package android:name="com.android.vending" />',
    'the review prompt asks whether the Play Store is there',
  ],
  ['android:name="com.google.android.gms.ads.APPLICATION_ID"', 'the ad service needs its app identifier'],
  ['android:value="${admobAppId}"', 'the ad app identifier comes from the build setting'],
];

/** The text of a top-level key's value in an XML property list (a string or an array's strings). */
function plistValue(plist: string, key: string): string[] | undefined {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + key.length + 11).trimStart();
  if (rest.startsWith('<string>')) return [rest.slice(8, rest.indexOf('</string>'))];
  if (rest.startsWith('<true/>')) return ['true'];
  if (rest.startsWith('<array>')) {
    const body = rest.slice(0, rest.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  }
  return [];
}

export function settingProblems(root: string): string[] {
  const problems: string[] = [];
  const read = (path: string) => readFileSync(join(root, path), 'utf8');

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const [text, why] of manifestNeeds) {
    if (!manifest.includes(text)) problems.push(`AndroidManifest.xml lacks ${text} (${why})`);
  }

  // Share (@capacitor/share 8.0.3) hands files over through this FileProvider: no root, no share.
  if (!/<files-path [^>]*path="\."/.test(read('android/app/src/main/res/xml/file_paths.xml')))
    problems.push(
      'file_paths.xml lacks <files-path path="."> (the saved audio is shared from the app directory)',
    );

  const plist = read('ios/App/App/Info.plist');
  const portrait = 'UIInterfaceOrientationPortrait,UIInterfaceOrientationPortraitUpsideDown';
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    if (plistValue(plist, key)?.join(',') !== portrait)
      problems.push(`Info.plist: ${key} must be portrait up and down`);
  }
  for (const key of [
    'NSMicrophoneUsageDescription',
    'NSSpeechRecognitionUsageDescription',
    'UIStatusBarStyle',
  ]) {
    if (!plistValue(plist, key)?.[0]?.trim()) problems.push(`Info.plist: ${key} is missing`);
  }
  if (plistValue(plist, 'GADApplicationIdentifier')?.[0] !== '$(ADMOB_APP_ID)') {
    problems.push('Info.plist: GADApplicationIdentifier must be $(ADMOB_APP_ID), the build setting');
  }
  if (!/^ADMOB_APP_ID = \S+$/m.test(read('ios/ads.xcconfig')))
    problems.push('ios/ads.xcconfig: no ADMOB_APP_ID');

  // Android's packager strips ".gz" from an asset's name: a precompressed copy would take the place
  // of the file itself (the photo reader's data among them).
  const assets = /ignoreAssetsPattern = '([^']*)'/.exec(read('android/app/build.gradle'))?.[1] ?? '';
  for (const pattern of ['!*.gz', '!*.br'])
    if (!assets.split(':').includes(pattern))
      problems.push(
        `android/app/build.gradle: ignoreAssetsPattern must leave out ${pattern} (the build's precompressed copies)`,
      );

  const committed = [
    'android/app/build.gradle',
    'android/app/src/main/AndroidManifest.xml',
    'ios/App/App/Info.plist',
    'ios/App/App.xcodeproj/project.pbxproj',
    'ios/ads.xcconfig',
  ];
  for (const path of committed) {
    for (const [id] of read(path).matchAll(/ca-app-pub-\d+~\d+/g)) {
      if (!sampleAppIds.includes(id)) problems.push(`${path}: a real ad app identifier is committed (${id})`);
    }
  }
  return problems;
}
