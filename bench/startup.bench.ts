// Start-up of the production build in Chromium at a phone's size, printed only:
// from navigation to a composer that takes typing, the median of five runs,
// with a fresh store (everything from the network, no service worker yet) and
// from the service worker's cache (a second visit), at full speed and with the
// CPU slowed BENCH_CPU_SLOWDOWN times (default 4, the usual stand-in for a
// mid-range phone; target ≤ 0.5 s there); beside it, when the app's script
// has run and taken the page over, with the main thread's busy time until
// then and the scripts the first screen fetched by then.
//
// "Takes typing" is the first moment after the composer's field is in the
// document, enabled and painted at which the page's main thread runs a task
// again: a key pressed then is handled then. The built page carries the first
// screen drawn at build time, so that moment may come before the app's script
// has run; each run therefore types into the field at once and then, once the
// app has taken the page over, checks that the composer holds what was typed
// (its byte meter counts it), so a field that looks ready but drops or forgets
// keys is caught.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../e2e/chromium.ts';
import { cpuSlowdown } from './cpuslowdown.ts';
import { buildAndPreview, type BuiltPreview } from './preview.ts';

const RUNS = 5;
const TARGET_S = 0.5;
const PORTS = [5910, 5911, 5912, 5913, 5914];
const PHONE_VIEWPORT = { width: 360, height: 640 };
const COMPOSER_LABEL = 'Tap here. Type something about this post';
const STATUS_FIELD_ID = 'composer-status';

/**
 * Set up before the app loads: notes when the composer's field first takes
 * typing, and when the app runs the page (its composer shows this phone's
 * profile, which the page drawn at build time keeps hidden). Plain JS, run as written.
 */
const PROBE_SCRIPT = `(() => {
  const probe = { seenAt: null, readyAt: null, runningAt: null };
  window.__startupProbe = probe;
  const field = () => {
    for (const area of document.querySelectorAll('textarea')) {
      const label = area.labels && area.labels[0];
      if (!area.disabled && label && label.textContent.includes(${JSON.stringify(COMPOSER_LABEL)})) return area;
    }
    return null;
  };
  const observer = new MutationObserver(() => {
    if (probe.seenAt !== null || !field()) return;
    probe.seenAt = performance.now();
    observer.disconnect();
    // After the frame that paints it, the next task: the thread is free for a key.
    requestAnimationFrame(() => setTimeout(() => {
      probe.readyAt = performance.now();
      console.debug('murlochat-composer-ready');
    }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
  const running = () => {
    const row = document.querySelector('[data-testid="profile-row"]');
    return row !== null && row.style.visibility !== 'hidden';
  };
  const appObserver = new MutationObserver(() => {
    if (probe.runningAt !== null || !running()) return;
    probe.runningAt = performance.now();
    appObserver.disconnect();
    console.debug('murlochat-app-running');
  });
  appObserver.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
})();`;

interface RunResult {
  readyMs: number;
  /** When the app ran the page: its script evaluated and the drawn page adopted. */
  runningMs: number;
  /** The page's main thread busy (Chromium's task time) until the app ran it: what the slowed CPU pays for, less noisy than the wall clock. */
  busyMs: number;
  /** Script files fetched before the app ran the page. */
  scripts: string[];
}

async function openMeasured(context: BrowserContext, origin: string, slowdown: number): Promise<{ page: Page; result: RunResult }> {
  const page = await context.newPage();
  await page.route('**/*', (route) => (new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected')));
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await session.send('Performance.enable');
  await page.addInitScript(PROBE_SCRIPT);
  // Told by a console line rather than polled: polling would run the driver's own scripts in the page being timed.
  const told = (line: string) => page.waitForEvent('console', { predicate: (message) => message.text() === line, timeout: 30_000 });
  const ready = told('murlochat-composer-ready');
  const running = told('murlochat-app-running');
  await page.goto(`${origin}/`);
  await ready;
  // Typed at once, through the browser's own input (no script of the driver's in the page), likely before the app runs.
  const { root } = await session.send('DOM.getDocument');
  const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: `#${STATUS_FIELD_ID}` });
  await session.send('DOM.focus', { nodeId });
  await page.keyboard.type('hi');
  await running;
  const { metrics } = await session.send('Performance.getMetrics');
  const busyS = metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
  const probe = await page.evaluate<Omit<RunResult, 'busyMs'>>(`(() => ({
    readyMs: window.__startupProbe.readyAt,
    runningMs: window.__startupProbe.runningAt,
    scripts: performance.getEntriesByType('resource')
      .filter((entry) => entry.startTime < window.__startupProbe.runningAt && /\\.m?js(\\?|$)/.test(entry.name))
      .map((entry) => new URL(entry.name).pathname),
  }))()`);
  const result = { ...probe, busyMs: busyS * 1000 };
  const composer = page.getByLabel(COMPOSER_LABEL);
  const typed = await composer.inputValue();
  if (typed !== 'hi') throw new Error(`the composer took "${typed}" for "hi"`);
  const withText = await meterBytes(page);
  await composer.fill('');
  const counted = withText - (await meterBytes(page));
  if (counted !== 2) throw new Error(`the composer's meter counted ${counted} bytes for "hi"`);
  await session.detach();
  return { page, result };
}

async function meterBytes(page: Page): Promise<number> {
  const line = await page.getByTestId('byte-meter').innerText();
  const bytes = /Beam size: (\d+)/.exec(line)?.[1];
  if (bytes === undefined) throw new Error(`the byte meter reads "${line}"`);
  return Number(bytes);
}

/** A first visit: a new profile, so a fresh store and no service worker. */
async function freshStart(browser: Browser, origin: string, slowdown: number): Promise<RunResult> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'block' });
  try {
    return (await openMeasured(context, origin, slowdown)).result;
  } finally {
    await context.close();
  }
}

/** A later visit: the first one installed the service worker, which now answers every file from its cache. */
async function cachedStart(browser: Browser, origin: string, slowdown: number): Promise<RunResult> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1 });
  try {
    const first = await context.newPage();
    await first.goto(`${origin}/`);
    await first.waitForFunction('navigator.serviceWorker.ready.then((r) => !!r.active)', null, { timeout: 30_000 });
    await first.close();
    return (await openMeasured(context, origin, slowdown)).result;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(): Promise<void> {
  console.log('\nstart-up in Chromium (production build, 360×640, to a composer that takes typing)');
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.log(`  not run: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const slowdown = cpuSlowdown();
  let served: BuiltPreview | null = null;
  let browser: Browser | null = null;
  try {
    // The project's own config: the air rides on the preview server as it does for a user.
    const built = await buildAndPreview({ name: 'startup', ports: PORTS, withProjectAir: true });
    if (typeof built === 'string') {
      console.log(`  not run: ${built}`);
      return;
    }
    served = built;
    const { origin, outDir } = built;
    browser = await chromium.launch({ executablePath, args: quietChromiumArgs });
    let scripts: string[] = [];
    const cases = [
      { name: 'fresh store, from the network', start: freshStart },
      { name: "from the service worker's cache", start: cachedStart },
    ];
    for (const { name, start } of cases) {
      for (const rate of [1, slowdown]) {
        const times: number[] = [];
        const busy: number[] = [];
        const runningTimes: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const result = await start(browser, origin, rate);
          times.push(result.readyMs / 1000);
          runningTimes.push(result.runningMs / 1000);
          busy.push(result.busyMs / 1000);
          scripts = result.scripts;
        }
        const m = median(times);
        console.log(
          `  ${name.padEnd(32)} ${`${rate}×`.padStart(3)} CPU: median of ${RUNS} ${m.toFixed(2)} s` +
            (rate === slowdown && rate !== 1 ? ` (target ≤ ${TARGET_S} s: ${m <= TARGET_S ? 'meets target' : 'misses target'})` : '') +
            ` [${times.map((t) => t.toFixed(2)).join(' ')}]; the app runs it at ${median(runningTimes).toFixed(2)} s,` +
            ` main thread busy ${median(busy).toFixed(2)} s by then`,
        );
      }
    }
    const gzipOf = (path: string) => {
      try {
        return gzipSync(readFileSync(join(outDir, path))).length;
      } catch {
        return NaN;
      }
    };
    const unique = [...new Set(scripts)];
    const total = unique.reduce((sum, path) => sum + gzipOf(path), 0);
    console.log(`  until the app ran, the first screen fetched ${unique.length} scripts, ${(total / 1024).toFixed(1)} KB gzip:`);
    for (const path of unique) console.log(`    ${(gzipOf(path) / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  } catch (error) {
    console.log(`  not run to the end: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await served?.close();
  }
}
