import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadEnv, type Plugin, type ResolvedConfig } from 'vite';

/** The map's tiles when no setting names a server (the map's own default; a test keeps the two equal). */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * The page's content-security policy: what the app loads, and nothing else.
 * Scripts come from the app's own origin (plus, on the dev server, the hash
 * of the one inline preamble React's refresh needs), images from itself and
 * the tile server, connections only to itself, which is where the air's
 * WebSocket is. Frames may hold any web page, because the only frame the app
 * makes is the sandboxed one that shows a status's link. Styles may be
 * inline: the component library and the map library write style attributes
 * and elements at run time, and style cannot run script.
 */
export interface ContentPolicyOptions {
  /** The tile server's URL template (`{s}` for a subdomain, `{z}/{x}/{y}` anywhere after the host). */
  tileUrl: string;
  /** Inline scripts the page carries, by their text. */
  inlineScripts?: readonly string[];
  /** Sent as a header: may also refuse framing, which a meta element cannot. */
  header: boolean;
}

/** The tile server's origin as a source expression, with `{s}` subdomains as a wildcard; null when the template names no web host. */
export function tileSource(template: string): string | null {
  const marker = 'tilesubdomain';
  let url: URL;
  try {
    url = new URL(template.replace(/^(https?:\/\/)\{s\}\./i, `$1${marker}.`).replace(/\{[a-z]+\}/gi, '0'));
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.host.startsWith(`${marker}.`) ? `*.${url.host.slice(marker.length + 1)}` : url.host;
  return `${url.protocol}//${host}`;
}

export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The text of every inline script (one without `src`) of an HTML page. */
export function inlineScriptsOf(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(match[1]) && match[2].trim() !== '') scripts.push(match[2]);
  }
  return scripts;
}

export function contentPolicy(options: ContentPolicyOptions): string {
  const tiles = tileSource(options.tileUrl);
  const directives: Array<[string, ...string[]]> = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(options.inlineScripts ?? []).map(scriptHash)],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
    ['font-src', "'self'"],
    ['connect-src', "'self'"],
    ['media-src', "'self'", 'blob:', 'mediastream:'],
    // The beam's pace clock runs in a worker the page makes from a blob of its own script.
    ['worker-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['frame-src', 'http:', 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  if (options.header) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((directive) => directive.join(' ')).join('; ');
}

function tileUrlOf(config: ResolvedConfig): string {
  const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
  return env.VITE_MURLOCHAT_TILE_URL?.trim() || DEFAULT_TILE_URL;
}

type Middleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;

/** Sets the policy header on every answer; a page that sets its own (the air console's, stricter) keeps that. */
function headerMiddleware(policy: () => Promise<string>): Middleware {
  return (_request, response, next) => {
    policy().then(
      (text) => {
        if (!response.headersSent) response.setHeader('content-security-policy', text);
        next();
      },
      (error: unknown) => next(error),
    );
  };
}

/**
 * The policy everywhere the app is served from: as a header from the dev and
 * preview servers (with `frame-ancestors 'none'`), and as a meta element in
 * the built page, for hosts that serve it as a plain file.
 */
export function contentSecurityPolicy(): Plugin[] {
  let config: ResolvedConfig | null = null;
  const tileUrl = () => (config ? tileUrlOf(config) : DEFAULT_TILE_URL);
  return [
    {
      name: 'murlochat-content-policy-headers',
      configResolved(resolved) {
        config = resolved;
      },
      configureServer(server) {
        let policy: Promise<string> | null = null;
        // The dev page's inline preamble is the same for every page the server transforms.
        const devPolicy = () =>
          (policy ??= readFile(resolve(server.config.root, 'index.html'), 'utf8')
            .then((html) => server.transformIndexHtml('/', html))
            .then((html) => contentPolicy({ tileUrl: tileUrl(), inlineScripts: inlineScriptsOf(html), header: true })));
        server.middlewares.use(headerMiddleware(devPolicy));
      },
      configurePreviewServer(server) {
        const page = resolve(server.config.root, server.config.build.outDir, 'index.html');
        const built = readFile(page, 'utf8').then(
          (html) => inlineScriptsOf(html),
          () => [],
        );
        const policy = built.then((inlineScripts) => contentPolicy({ tileUrl: tileUrl(), inlineScripts, header: true }));
        server.middlewares.use(headerMiddleware(() => policy));
      },
    },
    {
      name: 'murlochat-content-policy-meta',
      apply: 'build',
      configResolved(resolved) {
        config = resolved;
      },
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const text = contentPolicy({ tileUrl: tileUrl(), inlineScripts: inlineScriptsOf(html), header: false });
          return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: text }, injectTo: 'head-prepend' }];
        },
      },
    },
  ];
}
