import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** Where the console lives, beside the air it shows. */
export const CONSOLE_PATH = '/air/console';
const SCRIPT_PATH = `${CONSOLE_PATH}/console.js`;
const STYLE_PATH = `${CONSOLE_PATH}/console.css`;

const consoleDir = fileURLToPath(new URL('./console/', import.meta.url));

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>MurloChat air console</title>
<link rel="stylesheet" href="${STYLE_PATH}">
<script defer src="${SCRIPT_PATH}"></script>
</head>
<body>
<div id="console"><noscript>The air console needs JavaScript.</noscript></div>
</body>
</html>
`;

// The page talks to nothing but the relay on its own origin, and nothing it shows can run as script.
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * Bundled at each request of the page's script (a few tens of milliseconds,
 * once per opened console): the stand-alone relay has no Vite to do it, and a
 * console reopened after an edit gets the edit.
 */
function bundle(): Promise<string> {
  return build({
    entryPoints: [`${consoleDir}main.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0].text);
}

function pathOf(url: string | undefined): string {
  if (!url) return '';
  const queryAt = url.indexOf('?');
  return queryAt === -1 ? url : url.slice(0, queryAt);
}

/**
 * Answers the console's three files; false for every other request, which
 * stays with its owner (Vite, or the relay's plain-text note).
 */
export function serveConsole(request: IncomingMessage, response: ServerResponse): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = pathOf(request.url);
  const send = (type: string, body: string) => {
    response.writeHead(200, { 'content-type': type, ...SECURITY_HEADERS });
    response.end(request.method === 'HEAD' ? undefined : body);
  };
  const fail = (error: unknown) => {
    response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8', ...SECURITY_HEADERS });
    response.end(`The air console could not be built: ${error instanceof Error ? error.message : String(error)}\n`);
  };
  if (path === CONSOLE_PATH || path === `${CONSOLE_PATH}/`) {
    send('text/html; charset=utf-8', PAGE);
    return true;
  }
  if (path === SCRIPT_PATH) {
    bundle().then((text) => send('text/javascript; charset=utf-8', text), fail);
    return true;
  }
  if (path === STYLE_PATH) {
    readFile(`${consoleDir}console.css`, 'utf8').then((text) => send('text/css; charset=utf-8', text), fail);
    return true;
  }
  return false;
}
