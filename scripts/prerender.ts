import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import type { PrerenderedScreen } from '../src/app/prerender.tsx';

export const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Puts the prerendered screen into the page: its styles at the end of the
 * head, its markup inside the root. The style elements are marked as already
 * in place (`data-s`), so the browser's style cache takes them as they are
 * instead of moving each one into the head it is already in.
 */
export function withFirstScreen(html: string, screen: PrerenderedScreen): string {
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`the page has no empty ${ROOT_ELEMENT} for the first screen`);
  const styles = screen.styles.replaceAll('<style data-emotion=', '<style data-s="" data-emotion=');
  return html.replace('</head>', `${styles}\n  </head>`).replace(ROOT_ELEMENT, `<div id="root">${screen.html}</div>`);
}

/** Renders the first screen in Node through Vite's module loader, so the app's own imports (TSX, assets) resolve as in a build. */
async function renderFirstScreen(root: string): Promise<PrerenderedScreen> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [react()],
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/app/prerender.tsx')) as typeof import('../src/app/prerender.tsx');
    return await module.prerenderFirstScreen();
  } finally {
    await server.close();
  }
}

/**
 * The entry evaluates the app in steps, each step a dynamic import; the page
 * names every chunk of those steps, so the browser fetches them all at once,
 * with the entry, instead of one round trip after another.
 */
export function startUpPreloads(context: IndexHtmlTransformContext, base: string): HtmlTagDescriptor[] {
  const { bundle, chunk } = context;
  if (!bundle || !chunk) return [];
  const files = new Set<string>();
  const visit = (file: string) => {
    const found = bundle[file];
    if (files.has(file) || !found || found.type !== 'chunk') return;
    files.add(file);
    found.imports.forEach(visit);
  };
  chunk.dynamicImports.forEach(visit);
  files.delete(chunk.fileName);
  return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' }));
}

/**
 * Draws the first screen into the built page, so the composer is painted and
 * takes typing before the script has arrived, let alone run; the script then
 * adopts it. Build only: the dev server renders in the browser, from scratch.
 */
export function prerenderFirstScreenPlugin(options: { disable?: boolean } = {}): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'murlochat-prerender-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (options.disable) return html;
        return { html: withFirstScreen(html, await renderFirstScreen(root)), tags: startUpPreloads(context, base) };
      },
    },
  };
}
