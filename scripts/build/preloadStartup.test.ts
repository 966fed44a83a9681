import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { chunkClosure } from './preloadStartup';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = []) =>
  ({ type: 'chunk', fileName, facadeModuleId, imports }) as unknown as Rollup.OutputChunk;

describe('the chunks start-up preloads', () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', '/app/src/main.tsx', ['assets/runtime.js']),
      chunk('assets/ui.js', '/app/src/app/ui.tsx', ['assets/runtime.js', 'assets/ionic.js']),
      chunk('assets/ionic.js', null, ['assets/stencil.js']),
      chunk('assets/stencil.js', null, ['assets/ionic.js']),
      chunk('assets/runtime.js', null),
      chunk('assets/History.js', '/app/src/screens/history/HistoryScreen.tsx', ['assets/ionic.js']),
    ].map((c) => [c.fileName, c]),
  ) as unknown as Rollup.OutputBundle;

  it('are the chunk of the module and everything it imports, through cycles, and nothing lazy', () => {
    expect(chunkClosure(bundle, '/src/app/ui.tsx').sort()).toEqual([
      'assets/ionic.js',
      'assets/runtime.js',
      'assets/stencil.js',
      'assets/ui.js',
    ]);
  });

  it('fail the build when no chunk is built from the module', () => {
    expect(() => chunkClosure(bundle, '/src/app/gone.tsx')).toThrow(
      'no chunk is built from /src/app/gone.tsx',
    );
  });
});
