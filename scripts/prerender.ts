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
    // A cache of its own: a build beside a running dev server must not rewrite the dev server's
    // optimised dependencies under it, which fails the pages it is serving ("could not start").
    cacheDir: 'node_modules/.vite-prerender',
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

/** The page's list of the modules a screen's own address needs beyond start-up, read by its inline script (index.html). */
export const SCREEN_MODULES_META = 'murlochat-screen-modules';

/**
 * The modules, by source path, that a page opened at a screen's address
 * (`?screen=nearby`) needs before it can draw anything: the page drawn at
 * build time is the home, so there the app draws the screen itself, and
 * these would otherwise be fetched one round trip after another (the web
 * platform once start-up runs, the screen once it renders).
 */
export const SCREEN_MODULES: Readonly<Record<string, readonly string[]>> = {
  nearby: ['src/platform/platform.web.ts', 'src/murlochatscanner.tsx'],
};

/**
 * One meta element per screen, naming the chunks of its modules and what they
 * import, less those the page preloads for every start; the page's inline
 * script preloads them only when the address names that screen.
 */
export function screenPreloads(
  context: IndexHtmlTransformContext,
  base: string,
  screens: Readonly<Record<string, readonly string[]>> = SCREEN_MODULES,
): HtmlTagDescriptor[] {
  const { bundle, chunk } = context;
  if (!bundle || !chunk) return [];
  const everyStart = new Set([chunk.fileName, ...startUpPreloads(context, '').map((tag) => String(tag.attrs?.href))]);
  const tags: HtmlTagDescriptor[] = [];
  for (const [screen, modules] of Object.entries(screens)) {
    const files = new Set<string>();
    const visit = (file: string) => {
      const found = bundle[file];
      if (files.has(file) || everyStart.has(file) || !found || found.type !== 'chunk') return;
      files.add(file);
      found.imports.forEach(visit);
    };
    for (const module of modules) {
      const found = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(`/${module}`));
      if (!found) throw new Error(`no chunk of its own for ${module}, which the ${screen} address preloads`);
      visit(found.fileName);
    }
    const content = [...files].map((file) => `${base}${file}`).join(' ');
    tags.push({ tag: 'meta', attrs: { name: SCREEN_MODULES_META, 'data-screen': screen, content } });
  }
  return tags;
}

const escapeAttribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;');

/**
 * Puts the screens' lists right before the title: ahead of the inline script
 * that reads them, yet after the character set, which must come within the
 * page's first kilobyte (Vite's "head-prepend" would put them in front of it).
 */
export function withScreenPreloads(html: string, tags: readonly HtmlTagDescriptor[]): string {
  if (tags.length === 0) return html;
  if (!html.includes('<title>')) throw new Error('the page has no <title> to put the screens\' preloads before');
  const elements = tags.map((tag) => {
    const attrs = Object.entries(tag.attrs ?? {}).map(([name, value]) => ` ${name}="${escapeAttribute(String(value))}"`);
    return `<${tag.tag}${attrs.join('')} />`;
  });
  return html.replace('<title>', `${elements.join('\n    ')}\n    <title>`);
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
        const page = withScreenPreloads(withFirstScreen(html, await renderFirstScreen(root)), screenPreloads(context, base));
        return { html: page, tags: startUpPreloads(context, base) };
      },
    },
  };
}
