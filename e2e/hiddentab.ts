import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import WebSocket from 'ws';
import { findChromium, quietChromiumArgs } from './chromium.ts';

/*
 * A Chromium that hides and freezes background tabs as a user's does.
 * Playwright keeps every page it drives visible (it turns on focus emulation
 * in its own session, which holds the page as if captured) and launches
 * with flags that stop background throttling. So this Chromium is started
 * here without those flags, Playwright drives it over CDP while the page is
 * in front, and lets go of it for the time the page must be truly hidden,
 * when a bare CDP connection puts another tab in front and freezes the page.
 */

export class RealChromium {
  private constructor(
    private readonly process: ChildProcess,
    private readonly profile: string,
    readonly endpoint: string,
  ) {}

  static async start(debuggingPort: number): Promise<RealChromium> {
    // A browser left on this port would answer in place of the new one.
    const answers = await fetch(`http://127.0.0.1:${debuggingPort}/json/version`).then(
      () => true,
      () => false,
    );
    if (answers) throw new Error(`port ${debuggingPort} is taken: another browser listens there`);
    const profile = mkdtempSync(join(tmpdir(), 'murlochat-chromium-'));
    const child = spawn(
      findChromium(),
      ['--headless', '--no-sandbox', `--remote-debugging-port=${debuggingPort}`, `--user-data-dir=${profile}`, ...quietChromiumArgs, 'about:blank'],
      // Its own process group, so closing ends the browser and its helpers together.
      { stdio: 'ignore', detached: true },
    );
    const endpoint = `http://127.0.0.1:${debuggingPort}`;
    for (let attempt = 0; attempt < 100; attempt++) {
      try {
        await fetch(`${endpoint}/json/version`);
        return new RealChromium(child, profile, endpoint);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    throw new Error('Chromium did not open its debugging port');
  }

  /** Playwright on this browser; closing what this returns only lets go, the browser and its pages stay. */
  drive(): Promise<Browser> {
    return chromium.connectOverCDP(this.endpoint);
  }

  /** A bare CDP connection to the browser, which emulates nothing. */
  async bare(): Promise<BareCdp> {
    const { webSocketDebuggerUrl } = (await (await fetch(`${this.endpoint}/json/version`)).json()) as { webSocketDebuggerUrl: string };
    return BareCdp.open(webSocketDebuggerUrl);
  }

  close(): void {
    if (this.process.pid !== undefined) {
      try {
        process.kill(-this.process.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class BareCdp {
  private serial = 0;
  private readonly pending = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { id?: number; result?: unknown; error?: { message: string } };
      if (message.id === undefined) return;
      this.pending.get(message.id)?.(message);
      this.pending.delete(message.id);
    });
  }

  static async open(url: string): Promise<BareCdp> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new BareCdp(socket);
  }

  send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = ++this.serial;
    this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    return new Promise((resolve, reject) => {
      this.pending.set(id, (message) => (message.error ? reject(new Error(`${method}: ${message.error.message}`)) : resolve(message.result as T)));
    });
  }

  /** The page target whose address contains `part`. */
  async pageTarget(part: string): Promise<string> {
    const { targetInfos } = await this.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>('Target.getTargets');
    const target = targetInfos.find((info) => info.type === 'page' && info.url.includes(part));
    if (!target) throw new Error(`no tab at ${part}`);
    return target.targetId;
  }

  async attach(targetId: string): Promise<string> {
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return sessionId;
  }

  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const { result } = await this.send<{ result: { value: T } }>('Runtime.evaluate', { expression, returnByValue: true }, sessionId);
    return result.value;
  }

  close(): void {
    this.socket.close();
  }
}
