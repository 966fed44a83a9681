// A second entry that the page runs before the app's own script. Vite folds every module script of
// index.html into one entry, so this one is built apart and its tag written into the page.
import type { Plugin } from 'vite';

export function earlyScript(name: string, source: string): Plugin {
  let serving = false;
  return {
    name: 'early-script',
    config(_config, env) {
      serving = env.command === 'serve';
      if (serving) return;
      return { build: { rolldownOptions: { input: { index: 'index.html', [name]: source } } } };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.isEntry && file.name === name,
        );
        if (!serving && !chunk) throw new Error(`early script: no chunk named ${name} in the build`);
        const src = chunk ? `/${chunk.fileName}` : `/${source}`;
        // First in the head: module scripts run in the page's order, this one before the app's.
        return [
          { tag: 'script', attrs: { type: 'module', crossorigin: true, src }, injectTo: 'head-prepend' },
        ];
      },
    },
  };
}
