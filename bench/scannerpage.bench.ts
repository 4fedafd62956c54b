// The scanner screen in a real browser while a crowd fills its list, printed only:
//  1. frames per second of the page while the list fills (target ≥ 55), next to
//     the same page's rate in the idle seconds before the scan, when nothing arrives;
//  2. main-thread long tasks over 50 ms during the fill (target none);
//  3. time until every sender's status is a full card, against one turbo pass,
//     (n + 2) · 100 ms for an n-byte status (target ≤ 1.5).
// Phone B is a Chromium page on the production build served by `vite preview`,
// with the air on the same origin; the 200 senders are Node phones running the
// app's own beam loop, so the page is the only browser work being measured.
// Run twice in one bench, side by side: at this machine's full speed, and with
// the page's CPU slowed BENCH_CPU_SLOWDOWN times (Chromium's throttling,
// default 4, the usual stand-in for a mid-range phone), where the same targets
// hold and the main thread must stay under 60 % busy.
// BENCH_SCANNER_SENDERS and BENCH_SCANNER_STATUS_BYTES change the crowd;
// BENCH_SCANNER_TRACE=FILE.json also writes a Chromium performance trace of
// the page from the scanner's opening to the end of the fill (load it in
// DevTools' Performance panel; hundreds of megabytes), from an unminified
// build so it names the app's functions.
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { AirRelay } from '../air/relay.ts';
import { findChromium, quietChromiumArgs } from '../e2e/chromium.ts';
import { TURBO_FRAME_MS } from '../src/engines/beamcontroller.ts';
import { seededRandom } from '../src/platform/random.ts';
import { cpuSlowdown } from './cpuslowdown.ts';
import { joinSender, paddedStatus, startBeams, type Sender } from './crowd.ts';
import { buildAndPreview, type BuiltPreview } from './preview.ts';
import { IDLE_MS, START_DELAY_MS } from '../src/engines/scanengine.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';

const SENDERS = Number(process.env.BENCH_SCANNER_SENDERS ?? 200);
const STATUS_BYTES = Number(process.env.BENCH_SCANNER_STATUS_BYTES ?? 300);
/** Senders stand within this many metres of B, on both axes. */
const SPREAD_M = 3;
const TRACE_FILE = process.env.BENCH_SCANNER_TRACE ?? '';
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'toplevel',
];
const PORTS = [5460, 5461, 5462, 5463, 5464, 5465, 5466, 5467, 5468, 5469];
const PHONE_VIEWPORT = { width: 390, height: 844 };
const FPS_TARGET = 55;
const LONG_TASK_MS = 50;
const COMPLETE_TARGET = 1.5;
/** With the CPU slowed: busy under this share of the time, and completion within this many passes. */
const SLOWED_BUSY_TARGET = 0.6;
const SLOWED_COMPLETE_TARGET = 1.1;
/** The fill is given up after this many passes, so a broken page cannot hold the whole run. */
const GIVE_UP_PASSES = 2.5;

/** Milliseconds on the wall clock, comparable between this process and the page once offset. */
const nowMs = () => performance.timeOrigin + performance.now();
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The page's own records, set up before the app loads: every animation frame,
 * every long task, and the first frame at which the list's data holds the
 * wanted number of full statuses. The list is virtualised, so most cards are
 * not in the document; the count reads the entries React last rendered the
 * list with, from the list element's fiber. Plain JS in a string: the page
 * must run it as written, without this process's compiler helpers.
 */
const PROBE_SCRIPT = `(() => {
  const probe = { frames: [], longTasks: [], want: 0, completeAt: null, full: 0, listed: 0, timeline: [] };
  window.__scannerProbe = probe;
  const entriesOfList = () => {
    const list = document.querySelector('[role="list"][aria-label="Nearby statuses"]');
    if (!list) return null;
    const key = Object.keys(list).find((k) => k.startsWith('__reactFiber$'));
    let best = null;
    for (let fiber = key ? list[key] : null; fiber && !best; fiber = fiber.return) {
      for (const f of [fiber, fiber.alternate]) {
        const entries = f && f.memoizedProps ? f.memoizedProps.entries : undefined;
        if (Array.isArray(entries) && (!best || entries.length > best.length)) best = entries;
      }
    }
    return best;
  };
  const onFrame = (t) => {
    probe.frames.push(t);
    if (probe.want > 0 && probe.completeAt === null) {
      const entries = entriesOfList();
      if (entries) {
        probe.listed = entries.length;
        probe.full = entries.filter((e) => e && e.status !== ${JSON.stringify(MurloChatStatus.notSet)}).length;
        const last = probe.timeline[probe.timeline.length - 1];
        if (!last || last[1] !== probe.full) probe.timeline.push([t, probe.full]);
        if (probe.full >= probe.want) probe.completeAt = performance.now();
      }
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ entryTypes: ['longtask'] });
  } catch (error) {
    probe.longTasks = null;
  }
})();`;

interface ProbeRecord {
  frames: number[];
  longTasks: Array<[number, number]> | null;
  completeAt: number | null;
  full: number;
  listed: number;
  /** Page time at which the count of full statuses changed, and the new count. */
  timeline: Array<[number, number]>;
  /** performance.timeOrigin of the page, to put its times on this process's clock. */
  origin: number;
}

async function readProbe(page: Page): Promise<ProbeRecord> {
  return page.evaluate<ProbeRecord>(`(() => {
    const p = window.__scannerProbe;
    return { frames: p.frames, longTasks: p.longTasks, completeAt: p.completeAt, full: p.full, listed: p.listed, timeline: p.timeline, origin: performance.timeOrigin };
  })()`);
}

async function probeProgress(page: Page): Promise<{ completeAt: number | null; full: number; listed: number }> {
  return page.evaluate<{ completeAt: number | null; full: number; listed: number }>(
    `(() => { const p = window.__scannerProbe; return { completeAt: p.completeAt, full: p.full, listed: p.listed }; })()`,
  );
}

async function openPhoneB(browser: Browser, origin: string, phone: string, slowdown: number): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, serviceWorkers: 'block' });
  const page = await context.newPage();
  if (slowdown !== 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // Nothing leaves the preview server.
  await page.route('**/*', (route) => (new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected')));
  await page.addInitScript(`localStorage.setItem(${JSON.stringify(`murlochat:${phone}:property_Agree_To_Liability_Waiver`)}, 'YES');`);
  await page.addInitScript(PROBE_SCRIPT);
  await page.goto(`${origin}/?phone=${phone}&x=0&y=0&loss=0`);
  await page.getByRole('button', { name: 'Open navigation menu' }).click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Nearby MurloChats' }).click();
  await page.getByRole('heading', { name: 'Nearby MurloChats', level: 1 }).waitFor();
  await page.getByRole('list', { name: 'Nearby statuses' }).waitFor();
  return page;
}

/** Polls the relay's counters until it first hands an advertisement to a scanning phone: B's scan window is open. */
async function waitForFirstDelivery(relay: AirRelay, before: number, limitMs: number): Promise<number | null> {
  const deadline = nowMs() + limitMs;
  while (nowMs() < deadline) {
    if (relay.stats().delivered > before) return nowMs();
    await pause(2);
  }
  return null;
}

/** Scrolls the whole list once and returns the sender numbers seen as full cards and the placeholders met. */
async function sweepList(page: Page): Promise<{ full: Set<number>; placeholders: number }> {
  const seen = await page.evaluate<{ full: number[]; placeholders: number }>(`(async () => {
    const list = document.querySelector('[role="list"][aria-label="Nearby statuses"]');
    const full = new Set();
    let placeholders = 0;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const look = () => {
      for (const item of list.querySelectorAll('[role="listitem"]')) {
        const match = /Crowd status (\\d+):/.exec(item.textContent || '');
        if (match) full.add(Number(match[1]));
        else if (item.querySelector('[aria-label="Receiving status"]')) placeholders += 1;
      }
    };
    list.scrollTop = 0;
    for (let guard = 0; guard < 2000; guard++) {
      await frame();
      await frame();
      look();
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      list.scrollTop += Math.max(100, list.clientHeight - 50);
    }
    return { full: [...full], placeholders };
  })()`);
  return { full: new Set(seen.full), placeholders: seen.placeholders };
}

interface MainThreadTimes {
  /** Seconds, cumulative, as Chromium counts them for the page's main thread. */
  task: number;
  script: number;
  style: number;
  layout: number;
  /** The page's clock, in seconds, when read. */
  at: number;
}

async function mainThreadTimes(session: CDPSession): Promise<MainThreadTimes> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? NaN;
  return {
    task: value('TaskDuration'),
    script: value('ScriptDuration'),
    style: value('RecalcStyleDuration'),
    layout: value('LayoutDuration'),
    at: value('Timestamp'),
  };
}

/** A few moments, in seconds into the fill, then how many more. */
function describeTimes(msList: readonly number[]): string {
  const shown = msList.slice(0, 8).map((ms) => `${(ms / 1000).toFixed(1)} s`);
  return shown.join(', ') + (msList.length > shown.length ? ` and ${msList.length - shown.length} more` : '');
}

function verdict(ok: boolean): string {
  return ok ? 'meets target' : 'misses target';
}

async function measure(browser: Browser, origin: string, relay: AirRelay, relayUrl: string, slowdown: number): Promise<void> {
  const fpsTarget = FPS_TARGET;
  const completeTarget = slowdown === 1 ? COMPLETE_TARGET : SLOWED_COMPLETE_TARGET;
  console.log(slowdown === 1 ? ' at full speed' : ` with the CPU slowed ${slowdown}×`);
  const random = seededRandom(4242);
  const statuses = Array.from({ length: SENDERS }, (_, i) => paddedStatus(i + 1, STATUS_BYTES));
  const bytes = new TextEncoder().encode(statuses[0]).length;
  const passMs = (bytes + 2) * TURBO_FRAME_MS;

  const senders: Sender[] = [];
  let beams: Array<ReturnType<typeof setTimeout>> = [];
  const traceFile = TRACE_FILE === '' ? '' : TRACE_FILE.replace(/(\.json)?$/, `-${slowdown}x.json`);
  let page: Page | null = null;
  try {
    for (let i = 0; i < SENDERS; i++) {
      const x = Math.round((random() * 2 - 1) * SPREAD_M * 10) / 10;
      const y = Math.round((random() * 2 - 1) * SPREAD_M * 10) / 10;
      senders.push(await joinSender(relayUrl, i + 1, x, y, statuses[i]));
    }

    const deliveredBefore = relay.stats().delivered;
    const lostBefore = relay.stats().lost;
    page = await openPhoneB(browser, origin, `benchB${slowdown}`, slowdown);
    const openedAt = nowMs();
    if (traceFile !== '') await browser.startTracing(page, { path: traceFile, categories: TRACE_CATEGORIES });
    // The senders beam from now on; B hears nothing until its first scan window opens.
    beams = startBeams(senders);
    await page.evaluate(`window.__scannerProbe.want = ${SENDERS}`);
    const scanAt = await waitForFirstDelivery(relay, deliveredBefore, START_DELAY_MS + IDLE_MS + 10_000);
    if (scanAt === null) {
      console.log('  no scan window opened on B within the idle seconds; nothing measured');
      return;
    }

    const metrics = await page.context().newCDPSession(page);
    await metrics.send('Performance.enable');
    const before = await mainThreadTimes(metrics);

    const giveUpAt = scanAt + GIVE_UP_PASSES * passMs;
    let progress = await probeProgress(page);
    while (progress.completeAt === null && nowMs() < giveUpAt) {
      await pause(250);
      progress = await probeProgress(page);
    }
    const stoppedAt = nowMs();
    const after = await mainThreadTimes(metrics);
    if (traceFile !== '') {
      await browser.stopTracing();
      console.log(`  trace of the page from the scanner's opening to the end of the fill: ${traceFile}`);
    }
    const record = await readProbe(page);
    const relayStats = relay.stats();
    for (const timer of beams) clearTimeout(timer);
    for (const { controller } of senders) controller.close();

    // Page times onto this process's clock.
    const toNode = (pageMs: number) => record.origin + pageMs;
    const completeAt = record.completeAt === null ? null : toNode(record.completeAt);
    const fillEnd = completeAt ?? stoppedAt;
    const framesIn = (from: number, to: number) => record.frames.filter((t) => toNode(t) >= from && toNode(t) < to).length;

    // Baseline: the scanner screen in its idle seconds, ticking but hearing nothing.
    const idleFrom = openedAt + 1500;
    const idleTo = scanAt - 200;
    const idleFps = idleTo > idleFrom ? (framesIn(idleFrom, idleTo) * 1000) / (idleTo - idleFrom) : NaN;
    const fillFps = (framesIn(scanAt, fillEnd) * 1000) / (fillEnd - scanAt);

    console.log(
      `  ${SENDERS} senders within ${SPREAD_M} m, ${bytes}-byte statuses at ${TURBO_FRAME_MS} ms frames, no loss; ` +
        `one pass (n + 2)·${TURBO_FRAME_MS} ms = ${(passMs / 1000).toFixed(1)} s; fill measured from B's first scan window ` +
        `(first advertisement the air delivered to B) to ${completeAt === null ? 'giving up' : 'the last full status'}`,
    );
    console.log(
      `  1. fps while the list fills: ${fillFps.toFixed(1)} (target ≥ ${fpsTarget}), ` +
        `${(fillFps / idleFps).toFixed(2)}× the idle screen's ${idleFps.toFixed(1)} fps: ${verdict(fillFps >= fpsTarget)}`,
    );
    if (record.longTasks === null) {
      console.log('  2. long tasks: this Chromium does not report them; not measured');
    } else {
      const during = record.longTasks.filter(([start, duration]) => toNode(start) + duration >= scanAt && toNode(start) < fillEnd && duration > LONG_TASK_MS);
      const longest = during.reduce((most, [, duration]) => Math.max(most, duration), 0);
      console.log(
        `  2. long tasks over ${LONG_TASK_MS} ms during the fill: ${during.length}` +
          (during.length > 0 ? `, longest ${longest.toFixed(0)} ms, at ${describeTimes(during.map(([start]) => toNode(start) - scanAt))}` : '') +
          ` (target 0): ${verdict(during.length === 0)}`,
      );
    }
    if (completeAt === null) {
      console.log(
        `  3. all ${SENDERS} statuses complete: not within ${GIVE_UP_PASSES} passes (${record.full} of ${record.listed} listed were full): ` +
          `ratio > ${GIVE_UP_PASSES.toFixed(2)} (target ≤ ${completeTarget}): ${verdict(false)}`,
      );
    } else {
      const ratio = (completeAt - scanAt) / passMs;
      console.log(
        `  3. all ${SENDERS} statuses complete after ${((completeAt - scanAt) / 1000).toFixed(1)} s: ` +
          `${ratio.toFixed(2)}× one pass (target ≤ ${completeTarget}): ${verdict(ratio <= completeTarget)}`,
      );
    }
    const reached = (share: number) => {
      const at = record.timeline.find(([, full]) => full >= share * SENDERS);
      return at === undefined ? 'never' : `${((toNode(at[0]) - scanAt) / passMs).toFixed(2)}`;
    };
    console.log(`     passes until a tenth, half, nine tenths of the statuses were full: ${reached(0.1)}, ${reached(0.5)}, ${reached(0.9)}`);
    const spent = (key: keyof MainThreadTimes) => after[key] - before[key];
    const share = (key: keyof MainThreadTimes) => `${((100 * spent(key)) / (after.at - before.at)).toFixed(0)}%`;
    const rest = (100 * (spent('task') - spent('script') - spent('style') - spent('layout'))) / (after.at - before.at);
    console.log(
      `     B's main thread during the fill: busy ${share('task')} of the time: script ${share('script')}, ` +
        `style ${share('style')}, layout ${share('layout')}, the rest (message delivery, paint, …) ${rest.toFixed(0)}%` +
        (slowdown === 1 ? '' : ` (target < ${SLOWED_BUSY_TARGET * 100}%: ${verdict(spent('task') / (after.at - before.at) < SLOWED_BUSY_TARGET)})`),
    );
    console.log(
      `  air: ${relayStats.delivered - deliveredBefore} advertisements delivered to B, ${relayStats.lost - lostBefore} lost to a receiver too slow to read them`,
    );

    // The count above reads the list's data; the cards themselves must agree.
    const sweep = await sweepList(page);
    const missing = SENDERS - sweep.full.size;
    console.log(
      `  check: scrolling the list found ${sweep.full.size} of ${SENDERS} full cards` +
        (missing > 0 || sweep.placeholders > 0 ? ` and ${sweep.placeholders} placeholders` : ', no placeholders'),
    );
  } finally {
    await page?.context().close().catch(() => undefined);
    for (const timer of beams) clearTimeout(timer);
    for (const { controller, platform } of senders) {
      controller.close();
      platform.close();
    }
  }
}

export async function run(): Promise<void> {
  console.log('scanner page in Chromium');
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.log(`  not run: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  let served: BuiltPreview | null = null;
  let relay: AirRelay | null = null;
  let browser: Browser | null = null;
  try {
    // A trace of minified code would name nothing, so tracing builds without it.
    // Only the built files: the air is attached below, where its counters can be read.
    const built = await buildAndPreview({ name: 'scanner', ports: PORTS, withProjectAir: false, minify: TRACE_FILE === '' });
    if (TRACE_FILE !== '') console.log('  (tracing: an unminified build, so its figures are not the fair ones)');
    if (typeof built === 'string') {
      console.log(`  not run: ${built}`);
      return;
    }
    served = built;
    const { origin, httpServer } = built;
    // The crowd stands within 3 m by design, to load the page: on a shared channel 200 phones that close
    // would lose most of each other's advertisements (the crowd bench measures that), not what this bench is for.
    relay = new AirRelay({ sharedChannel: false });
    relay.attach(httpServer);
    browser = await chromium.launch({ executablePath, args: quietChromiumArgs });
    const relayUrl = `${origin.replace(/^http/, 'ws')}${relay.path}`;
    for (const slowdown of [1, cpuSlowdown()]) await measure(browser, origin, relay, relayUrl, slowdown);
  } catch (error) {
    console.log(`  not run to the end: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await relay?.close().catch(() => undefined);
    await served?.close();
  }
}
