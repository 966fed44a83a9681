// Start-up imports the interface's code itself (so that its own first steps run while that code
// loads), which hides it from the page: this lists the chunk and what it imports in index.html
// as module preloads, so the browser fetches them beside the entry script, not after it has run.
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** File names of the chunk built from `moduleSuffix` and of every chunk it imports statically. */
export function chunkClosure(bundle: OutputBundle, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const start = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(moduleSuffix));
  if (!start) throw new Error(`no chunk is built from ${moduleSuffix}`);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of byName.get(name)?.imports ?? []) visit(dep);
  };
  visit(start.fileName);
  return [...seen];
}

export function preloadStartup(moduleSuffix: string): Plugin {
  return {
    name: 'translator-preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return;
        return chunkClosure(ctx.bundle, moduleSuffix)
          .filter((file) => !html.includes(`/${file}"`))
          .map((file): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          }));
      },
    },
  };
}
