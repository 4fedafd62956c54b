// Lighthouse on the production build, as a web developer would check it, printed
// only: its four category scores (target 100 each) and its start-up metrics
// (first and largest contentful paint, total blocking time, time to
// interactive, target under 1.5 s) in its mobile setting (a phone's screen, the
// CPU slowed BENCH_CPU_SLOWDOWN times, default 4, and a slow 4G network, both
// simulated, so the figures hold steadier than wall-clock timings on a busy
// machine), for the home screen on a first start and for the scanner screen
// on a first start with a crowd on the air, opened both at its own address
// (`?screen=nearby`) and from the home's drawer (BENCH_LIGHTHOUSE_SENDERS,
// default 50, beaming 300-byte statuses at turbo; the run waits until the crowd
// has reached the page). BENCH_LIGHTHOUSE_REPORTS=DIR also writes each full
// report there as JSON (open it in Lighthouse's viewer).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { AirRelay } from '../air/relay.ts';
import { findChromium, quietChromiumArgs } from '../e2e/chromium.ts';
import { IDLE_MS, START_DELAY_MS } from '../src/engines/scanengine.ts';
import { seededRandom } from '../src/platform/random.ts';
import { cpuSlowdown } from './cpuslowdown.ts';
import { joinSender, paddedStatus, startBeams, type Sender } from './crowd.ts';
import { buildAndPreview, type BuiltPreview } from './preview.ts';

const REPORTS_DIR = process.env.BENCH_LIGHTHOUSE_REPORTS ?? '';
const SENDERS = Number(process.env.BENCH_LIGHTHOUSE_SENDERS ?? 50);
const STATUS_BYTES = 300;
const PORTS = [5920, 5921, 5922, 5923, 5924];
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const SCORE_TARGET = 100;
const TTI_TARGET_MS = 1500;
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['interactive', 'TTI'],
] as const;

/** Opens the scanner from the drawer as soon as the app shows its menu button, on every page load. Plain JS. */
const OPEN_SCANNER_SCRIPT = `(() => {
  const press = (selector, text) => {
    for (const element of document.querySelectorAll(selector)) {
      if ((element.getAttribute('aria-label') || element.textContent || '').includes(text)) { element.click(); return true; }
    }
    return false;
  };
  const step = () => {
    if (press('button[aria-label]', 'Open navigation menu')) {
      const entry = () => (press('nav [role="button"], nav button', 'Nearby MurloChats') ? undefined : setTimeout(entry, 50));
      setTimeout(entry, 50);
    } else setTimeout(step, 50);
  };
  addEventListener('DOMContentLoaded', step);
})();`;

async function audit(browser: Browser, url: string, flags: Flags, beforeLoad?: string): Promise<Result> {
  const page = await browser.newPage();
  try {
    if (beforeLoad) await page.evaluateOnNewDocument(beforeLoad);
    const runner = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], ...flags }, undefined, page);
    if (!runner) throw new Error('Lighthouse returned no result');
    return runner.lhr;
  } finally {
    await page.close().catch(() => undefined);
  }
}

function report(name: string, file: string, lhr: Result): void {
  if (REPORTS_DIR !== '') {
    mkdirSync(REPORTS_DIR, { recursive: true });
    writeFileSync(join(REPORTS_DIR, file), JSON.stringify(lhr));
  }
  const scores = CATEGORIES.map((id) => {
    const score = Math.round((lhr.categories[id]?.score ?? 0) * 100);
    return `${id} ${score}`;
  });
  const allMet = CATEGORIES.every((id) => Math.round((lhr.categories[id]?.score ?? 0) * 100) >= SCORE_TARGET);
  console.log(`  ${name}: ${scores.join(', ')} (target ${SCORE_TARGET} each): ${allMet ? 'meets target' : 'misses target'}`);
  const metrics = METRICS.map(([id, short]) => `${short} ${((lhr.audits[id]?.numericValue ?? NaN) / 1000).toFixed(2)} s`);
  const tti = lhr.audits.interactive?.numericValue ?? NaN;
  console.log(`    ${metrics.join(', ')} (TTI target < ${TTI_TARGET_MS / 1000} s: ${tti < TTI_TARGET_MS ? 'meets target' : 'misses target'})`);
  // Each metric's own score and weight in the performance score: which one holds it below 100.
  const weighted = (lhr.categories.performance?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .map((ref) => {
      const found = lhr.audits[ref.id];
      return `${ref.id} ${found?.displayValue ?? '?'} scores ${Math.round((found?.score ?? 0) * 100)} (weight ${ref.weight})`;
    });
  console.log(`    performance: ${weighted.join('; ')}`);
  // What keeps a score down, so a reader knows where to look.
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const found = lhr.audits[ref.id];
      if (ref.weight > 0 && found && found.score !== null && found.score < 1) {
        console.log(`    ${id}: ${found.title}${found.displayValue ? ` (${found.displayValue})` : ''}`);
      }
    }
  }
  if (lhr.runtimeError) console.log(`    Lighthouse: ${lhr.runtimeError.message}`);
}

export async function run(): Promise<void> {
  console.log('\nLighthouse, mobile setting (simulated slow 4G and slowed CPU)');
  let executablePath: string;
  try {
    executablePath = findChromium();
  } catch (error) {
    console.log(`  not run: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  const slowdown = cpuSlowdown();
  let served: BuiltPreview | null = null;
  let relay: AirRelay | null = null;
  let browser: Browser | null = null;
  const senders: Sender[] = [];
  let beams: Array<ReturnType<typeof setTimeout>> = [];
  try {
    // Only the built files (with robots.txt as built): the air is attached below, where the crowd joins it.
    const built = await buildAndPreview({ name: 'lighthouse', ports: PORTS, withProjectAir: false });
    if (typeof built === 'string') {
      console.log(`  not run: ${built}`);
      return;
    }
    served = built;
    const { origin, httpServer } = built;
    // The screen's own cost is measured, not how a crowd shares the channel (the crowd bench measures that).
    relay = new AirRelay({ sharedChannel: false });
    relay.attach(httpServer);
    browser = await puppeteer.launch({ executablePath, headless: true, args: [...quietChromiumArgs, '--no-sandbox'] });
    const flags: Flags = { throttling: { cpuSlowdownMultiplier: slowdown } };
    console.log(`  CPU slowed ${slowdown}×`);

    report('home screen, first start', 'home.json', await audit(browser, `${origin}/`, flags));

    const random = seededRandom(2323);
    const relayUrl = `${origin.replace(/^http/, 'ws')}${relay.path}`;
    for (let i = 0; i < SENDERS; i++) {
      const x = Math.round((random() * 2 - 1) * 30) / 10;
      const y = Math.round((random() * 2 - 1) * 30) / 10;
      senders.push(await joinSender(relayUrl, i + 1, x, y, paddedStatus(i + 1, STATUS_BYTES)));
    }
    beams = startBeams(senders);
    // The scanner hears nothing before its first scan window: the audit waits past it, into the fill.
    const intoTheFill = { ...flags, pauseAfterLoadMs: START_DELAY_MS + IDLE_MS + 3000 };
    let delivered = relay.stats().delivered;
    const heardSince = () => {
      const before = delivered;
      delivered = relay?.stats().delivered ?? before;
      return delivered - before;
    };
    const atAddress = await audit(browser, `${origin}/?phone=lighthouseB&x=0&y=0&loss=0&screen=nearby`, intoTheFill);
    report(`scanner screen at its own address, ${SENDERS} senders on the air (${heardSince()} advertisements delivered to the page)`, 'scanner.json', atAddress);
    // The way there without the address: the home, its drawer, then the scanner loaded on demand.
    const fromDrawer = await audit(browser, `${origin}/?phone=lighthouseC&x=0&y=0&loss=0`, intoTheFill, OPEN_SCANNER_SCRIPT);
    report(`scanner screen from the home's drawer, ${SENDERS} senders on the air (${heardSince()} advertisements delivered to the page)`, 'scanner-drawer.json', fromDrawer);
  } catch (error) {
    console.log(`  not run to the end: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    for (const timer of beams) clearTimeout(timer);
    for (const { controller, platform } of senders) {
      controller.close();
      platform.close();
    }
    await browser?.close().catch(() => undefined);
    await relay?.close().catch(() => undefined);
    await served?.close();
  }
}
