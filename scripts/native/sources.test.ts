// The native check's view of the code: public directories and permissions nobody declared.
import { describe, expect, it } from 'vitest';
import { sourceProblems } from './sources';

const manifest = (...permissions: string[]) =>
  `<manifest>${permissions.map((p) => `<uses-permission android:name="${p}" />`).join('')}</manifest>`;
const plist = '<dict><key>NSMicrophoneUsageDescription</key><string>To dictate</string></dict>';

describe('native check of the code', () => {
  it.each([
    ['Filesystem.writeFile({ directory: Directory.Documents, path })', 'Directory.Documents'],
    ['capacitorFiles(Filesystem, Directory.ExternalStorage)', 'Directory.ExternalStorage'],
    ["fs.readdir({ path: '', directory: 'DOCUMENTS' })", "directory: 'DOCUMENTS'"],
    ['Filesystem.getUri({ directory: Directory.External, path })', 'Directory.External'],
  ])('refuses a public directory: %s', (line, named) => {
    const problems = sourceProblems([{ path: 'src/a.ts', text: `x;\n${line}\n` }], [manifest()], plist);
    expect(problems).toEqual([
      `src/a.ts:2: ${named} is a public directory; keep the app's files in Directory.Data`,
    ]);
  });

  it('takes the private directory, and a public one named in a comment only', () => {
    const text = 'Filesystem.writeFile({ directory: Directory.Data });\n// not Directory.Documents\n';
    expect(sourceProblems([{ path: 'src/a.ts', text }], [manifest()], plist)).toEqual([]);
  });

  it('wants the permission and the usage text of what the code uses, from any merged manifest', () => {
    const sources = [
      {
        path: 'src/rec.ts',
        text: "import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';",
      },
      { path: 'src/http.ts', text: 'await fetch(url);' },
    ];
    expect(sourceProblems(sources, [manifest()], plist)).toEqual([
      'src/rec.ts uses speech recognition, but no manifest declares android.permission.RECORD_AUDIO',
      'src/rec.ts uses speech recognition, but Info.plist has no NSSpeechRecognitionUsageDescription',
      'src/http.ts uses HTTP requests, but no manifest declares android.permission.INTERNET',
    ]);
    const full = plist + '<key>NSSpeechRecognitionUsageDescription</key><string>To understand you</string>';
    const plugin = manifest('android.permission.RECORD_AUDIO');
    expect(sourceProblems(sources, [manifest('android.permission.INTERNET'), plugin], full)).toEqual([]);
  });

  it('wants the camera and photo library texts and the camera permission for the camera plugin', () => {
    const sources = [{ path: 'src/cam.ts', text: "import { Camera } from '@capacitor/camera';" }];
    expect(sourceProblems(sources, [manifest()], plist)).toEqual([
      'src/cam.ts uses the camera, but no manifest declares android.permission.CAMERA',
      'src/cam.ts uses the camera, but Info.plist has no NSCameraUsageDescription',
      'src/cam.ts uses the photo library, but Info.plist has no NSPhotoLibraryUsageDescription',
    ]);
    const full = `${plist}<key>NSCameraUsageDescription</key><string>To read a photo</string><key>NSPhotoLibraryUsageDescription</key><string>To read a photo</string>`;
    expect(sourceProblems(sources, [manifest('android.permission.CAMERA')], full)).toEqual([]);
  });
});
