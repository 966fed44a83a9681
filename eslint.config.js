import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Folders from the bottom up: a folder imports only from folders of earlier groups (and itself); the
// folders of one group never import each other. So no two folders can import each other in a circle.
const layers = {
  src: [
    ['theme', 'settings/box'],
    ['state'],
    ['config'],
    // The platform: helpers its ports share, the device itself, the documents the media ports read,
    // the ports, and the files at its root that put them together.
    ['platform/shared'],
    ['platform/device'],
    ['platform/documents'],
    [
      'platform/ads',
      'platform/audio',
      'platform/camera',
      'platform/files',
      'platform/recognizer',
      'platform/review',
      'platform/speech',
    ],
    ['platform'],
    ['settings', 'shell', 'ads'],
    ['history'],
    ['translation'],
    ['voice'],
    ['screens/home', 'screens/result', 'screens/saved_audio', 'screens/history', 'screens/conversation'],
    ['app'],
  ],
  server: [['core'], ['engines/apertium'], ['engines'], ['speech', 'translate']],
};
// The files at a root put the folders together; no folder imports them.
const roots = { src: ['main.tsx'], server: ['*.ts'] };

function layerZones() {
  const zones = [];
  for (const [root, groups] of Object.entries(layers)) {
    const all = groups.flat();
    groups.forEach((group, level) => {
      const allowed = groups.slice(0, level).flat();
      for (const folder of group) {
        for (const other of all) {
          if (other === folder || allowed.includes(other)) continue;
          // A folder that holds an allowed one (settings holds settings/box) is closed except for it.
          const except = allowed
            .filter((inner) => inner.startsWith(`${other}/`))
            .map((inner) => `./${inner.slice(other.length + 1)}`);
          if (folder.startsWith(`${other}/`)) except.push(`./${folder.slice(other.length + 1)}`);
          zones.push({ target: `./${root}/${folder}`, from: `./${root}/${other}`, except });
        }
      }
      for (const folder of group) {
        for (const file of roots[root])
          zones.push({ target: `./${root}/${folder}`, from: `./${root}/${file}` });
      }
    });
  }
  return zones;
}

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.app.json', 'tsconfig.node.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones() }],
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A test stands above what it tests and may reach for the root that assembles it.
    files: ['**/*.test.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
);
