// The production build served by `vite preview` for the browser benchmarks:
// built into a temporary folder, served on the first free port of the bench's
// own list (or of BENCH_PREVIEW_PORT and the nine after it, for a machine
// where several people run benches at once), and removed again on close.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

export const rootDir = fileURLToPath(new URL('..', import.meta.url));

export interface PreviewOptions {
  /** Names the temporary build folder, so a leftover one says whose it is. */
  name: string;
  /** The bench's own ports, tried in turn; BENCH_PREVIEW_PORT replaces them. */
  ports: readonly number[];
  /**
   * With the project's config the air rides on the preview server as it does
   * for a user; without it only the built files are served (robots.txt
   * included) and the bench attaches a relay of its own to `httpServer`.
   */
  withProjectAir: boolean;
  /** False builds unminified, so a trace names the app's functions. */
  minify?: boolean;
}

export interface BuiltPreview {
  outDir: string;
  origin: string;
  httpServer: Server;
  close(): Promise<void>;
}

function portsToTry(ports: readonly number[]): readonly number[] {
  const raw = process.env.BENCH_PREVIEW_PORT;
  if (raw === undefined || raw.trim() === '') return ports;
  const base = Number(raw);
  if (!Number.isInteger(base) || base < 1 || base > 65_525) throw new Error(`BENCH_PREVIEW_PORT must be a port number, not "${raw}"`);
  return Array.from({ length: 10 }, (_, i) => base + i);
}

async function serve(outDir: string, ports: readonly number[], withProjectAir: boolean): Promise<PreviewServer | null> {
  for (const port of ports) {
    try {
      return await preview({
        root: rootDir,
        ...(withProjectAir ? {} : { configFile: false as const }),
        logLevel: 'silent',
        build: { outDir },
        preview: { port, strictPort: true, host: '127.0.0.1', open: false },
      });
    } catch {
      // taken by someone else's server; try the next of ours
    }
  }
  return null;
}

/**
 * Builds the app and serves it; the answer is a reason, as a line to print,
 * when no port of the list is free.
 */
export async function buildAndPreview(options: PreviewOptions): Promise<BuiltPreview | string> {
  const outDir = mkdtempSync(join(tmpdir(), `murlochat-${options.name}bench-`));
  const removeBuild = () => rmSync(outDir, { recursive: true, force: true });
  let server: PreviewServer | null = null;
  try {
    await build({ root: rootDir, logLevel: 'error', build: { outDir, emptyOutDir: true, minify: options.minify ?? true } });
    const ports = portsToTry(options.ports);
    server = await serve(outDir, ports, options.withProjectAir);
    const httpServer = server?.httpServer as Server | undefined;
    const origin = server?.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
    if (!server || !httpServer || origin === '') {
      await server?.close().catch(() => undefined);
      removeBuild();
      return `ports ${ports[0]}–${ports[ports.length - 1]} are all taken`;
    }
    const running = server;
    return {
      outDir,
      origin,
      httpServer,
      async close() {
        await running.close().catch(() => undefined);
        removeBuild();
      },
    };
  } catch (error) {
    await server?.close().catch(() => undefined);
    removeBuild();
    throw error;
  }
}
