import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { RawAirClient } from '../air/testclient.ts';
import { parseRelayMessages } from '../src/platform/air.protocol.ts';
import { RealChromium } from './hiddentab.ts';
import { openAccordion } from './sections.ts';

// Faults a phone meets, on the production build: a dev server would reload
// every page when it restarts and hide what a real user sees.

const basePort = Number(process.env.E2E_PORT ?? 5199) + 10;
const PHONE = 'D';
let outDir = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  outDir = mkdtempSync(join(tmpdir(), 'murlochat-faults-'));
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
});

test.afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const servers: PreviewServer[] = [];
/** Processes a test starts, ended after it even when it timed out (its own finally never runs then). */
const leftovers: Array<() => void> = [];
test.afterEach(async () => {
  for (const end of leftovers.splice(0)) end();
  for (const server of servers.splice(0)) await server.close();
});

async function serve(port: number): Promise<string> {
  servers.push(await preview({ logLevel: 'silent', build: { outDir }, preview: { port, strictPort: true } }));
  return `http://localhost:${port}`;
}

/** Past the first-start welcome, with the profile "Al", "short", "AL" already stored. */
async function knownPhone(context: BrowserContext): Promise<void> {
  await context.addInitScript((prefix) => {
    if (localStorage.getItem(`${prefix}property_Agree_To_Liability_Waiver`) !== null) return;
    localStorage.setItem(`${prefix}property_Agree_To_Liability_Waiver`, 'YES');
    localStorage.setItem(`${prefix}property_UserDisplayName`, 'Al');
    localStorage.setItem(`${prefix}property_User_DisplayDescription`, 'short');
    localStorage.setItem(`${prefix}property_User_DisplayAvatar`, 'AL');
  }, `murlochat:${PHONE}:`);
}

/** Fills the origin's storage to the last character, once: what the app then writes must fit in what it frees. */
async function fillStorage(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('filler-0') !== null) return;
    let chunk = 'x'.repeat(1 << 20);
    let index = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler-${index}`, chunk);
        index += 1;
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
  });
}

async function openHome(page: Page, origin: string, phone = PHONE): Promise<void> {
  await page.goto(`${origin}/?phone=${phone}&x=0&y=0&loss=0`);
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
}

async function choose(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await expect(menu).toBeHidden();
}

async function composeAndPreview(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Tap here. Type something about this post' }).fill(text);
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByRole('region', { name: 'Beam' })).toBeVisible();
}

/**
 * Waits until the phone's clock has moved into the next second. A status's
 * stamp, its identity in the saved list, is the local time to the second,
 * so two statuses composed within one second count as one and the later
 * save keeps nothing; on a quick machine the two tabs compose that fast.
 */
async function nextStampSecond(page: Page): Promise<void> {
  const second = () => page.evaluate(() => Math.floor(Date.now() / 1000));
  const now = await second();
  await expect.poll(second, { intervals: [100] }).toBeGreaterThan(now);
}

async function saveOnBeamPage(page: Page): Promise<void> {
  await openAccordion(page.getByRole('button', { name: 'MurloChat Status Preview' }));
  await page.getByRole('switch', { name: 'Save status' }).click();
}

async function updateProfile(page: Page, name: string, description: string): Promise<void> {
  await choose(page, 'Settings');
  await page.getByLabel('Tap here to edit name').fill(name);
  await page.getByLabel('Tap here to edit description').fill(description);
  await page.getByRole('button', { name: 'UPDATE' }).click();
}

test.describe('nothing is said to be saved that was not stored', () => {
  test('with the storage full: a save and a profile update say they were not kept, and a reload shows the old profile whole', async ({ browser }) => {
    const origin = await serve(basePort);
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await knownPhone(context);
    await fillStorage(context);
    const page = await context.newPage();
    await openHome(page, origin);

    await composeAndPreview(page, 'Coffee at the fountain?');
    await saveOnBeamPage(page);
    await expect(page.getByText("Not saved: this phone's storage is full. It stays until you close the app.")).toBeVisible();
    await expect(page.getByText('Saved!')).toHaveCount(0);
    await page.getByRole('button', { name: 'Close' }).first().click();

    // "Bo" fits where "Al" was; the longer description does not, so neither is kept.
    await updateProfile(page, 'Bo', 'a description that does not fit');
    await expect(page.getByText("Not saved: this phone's storage is full. It stays until you close the app.")).toBeVisible();
    await expect(page.getByText('Saved!')).toHaveCount(0);

    await page.reload();
    await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
    await choose(page, 'Settings');
    await expect(page.getByLabel('Tap here to edit name')).toHaveValue('Al');
    await expect(page.getByLabel('Tap here to edit description')).toHaveValue('short');
    await choose(page, 'My Saved Chats');
    await expect(page.getByText('Your save status will be listed below')).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('archive-item')).toHaveCount(0);
    await context.close();
  });

  test('with storage blocked: the app starts and beams, says once that nothing is kept, and claims no save', async ({ browser }) => {
    const origin = await serve(basePort + 1);
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await context.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    });
    const page = await context.newPage();
    await page.goto(`${origin}/?phone=${PHONE}&x=0&y=0&loss=0`);
    const notice = page.getByText('This browser keeps nothing between visits: what you save lasts until you close MurloChat.');
    await expect(notice).toBeVisible();
    // Every visit is a first start here, so the welcome comes each time.
    await page.getByRole('button', { name: 'Alright' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await composeAndPreview(page, 'Nothing kept here');
    await page.getByRole('switch', { name: 'Beam status' }).click();
    await expect(page.getByRole('switch', { name: 'Beam status' })).toHaveAttribute('aria-checked', 'true');
    await saveOnBeamPage(page);
    await expect(page.getByText('Not saved: this browser keeps nothing between visits. It stays until you close the app.')).toBeVisible();
    await expect(page.getByText('Saved!')).toHaveCount(0);
    await expect(notice).toHaveCount(0);
    await context.close();
  });
});

test.describe('two tabs of one phone', () => {
  test('share one store and lose nothing; the second neither beams nor scans and says why', async ({ browser }) => {
    test.setTimeout(120_000);
    const origin = await serve(basePort + 2);
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await knownPhone(context);
    const first = await context.newPage();
    await openHome(first, origin);
    const second = await context.newPage();
    const sockets: string[] = [];
    second.on('websocket', (socket) => sockets.push(socket.url()));
    await openHome(second, origin);

    // Each tab saves a status; neither drops the other's.
    await composeAndPreview(first, 'From the first tab');
    await saveOnBeamPage(first);
    await expect(first.getByText('Saved!')).toBeVisible();
    await nextStampSecond(second);
    await composeAndPreview(second, 'From the second tab');
    await saveOnBeamPage(second);
    await expect(second.getByText('Saved!')).toBeVisible();

    // The second tab is off the air: its beam is refused with the reason and its switch goes back to idle.
    const elsewhere = 'MurloChat is already open for this phone in another tab';
    await expect(second.getByRole('status').filter({ hasText: elsewhere })).toBeVisible();
    await expect(first.getByText(elsewhere)).toHaveCount(0);
    await second.getByRole('switch', { name: 'Beam status' }).click();
    await expect(second.getByRole('alert').filter({ hasText: elsewhere })).toBeVisible();
    await expect(second.getByRole('switch', { name: 'Beam status' })).toHaveAttribute('aria-checked', 'false');
    await second.getByRole('button', { name: 'Close' }).first().click();
    await first.getByRole('button', { name: 'Close' }).first().click();

    await choose(second, 'Nearby MurloChats');
    await expect(second.getByRole('status').filter({ hasText: elsewhere })).toBeVisible();
    expect(sockets.filter((url) => url.endsWith('/air'))).toEqual([]);

    // A list on screen follows what the other tab stores.
    await choose(second, 'My Saved Chats');
    const items = second.getByTestId('archive-item');
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText('From the first tab');
    await expect(items.nth(1)).toContainText('From the second tab');
    await nextStampSecond(first);
    await composeAndPreview(first, 'Later, from the first tab');
    await saveOnBeamPage(first);
    await expect(items).toHaveCount(3);
    await expect(items.nth(2)).toContainText('Later, from the first tab');

    // A name set in one tab is not undone by a description saved in the other.
    await choose(second, 'Settings');
    await first.getByRole('button', { name: 'Close' }).first().click();
    await updateProfile(first, 'Ann', 'short');
    await expect(first.getByText('Saved!')).toBeVisible();
    await expect(second.getByLabel('Tap here to edit name')).toHaveValue('Ann');
    await second.getByLabel('Tap here to edit description').fill('at the north gate');
    await second.getByRole('button', { name: 'UPDATE' }).click();
    await expect(second.getByText('Saved!')).toBeVisible();
    await first.reload();
    await choose(first, 'Settings');
    await expect(first.getByLabel('Tap here to edit name')).toHaveValue('Ann');
    await expect(first.getByLabel('Tap here to edit description')).toHaveValue('at the north gate');

    // After a reload the first tab is still the one on the air.
    await choose(first, 'Nearby MurloChats');
    await expect(first.getByText(elsewhere)).toHaveCount(0);
    await context.close();
  });
});

test.describe('when the air goes away', () => {
  test('the beam screen, the scanner and a Node phone say so within seconds and stop once the relay is back on its port', async ({ browser }) => {
    test.setTimeout(150_000);
    const port = basePort + 3;
    const origin = await serve(port);
    const offAir = 'Not connected to the air — trying again';
    const beamer = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
    const scanner = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
    for (const [page, phone] of [[beamer, 'beamD'], [scanner, 'scanD']] as const) {
      await page.context().addInitScript((prefix) => localStorage.setItem(`${prefix}property_Agree_To_Liability_Waiver`, 'YES'), `murlochat:${phone}:`);
    }
    await openHome(beamer, origin, 'beamD');
    await composeAndPreview(beamer, 'Still here?');
    await beamer.getByRole('switch', { name: 'Beam status' }).click();
    await openHome(scanner, origin, 'scanD');
    await choose(scanner, 'Nearby MurloChats');

    const node = spawn('npx', ['tsx', 'air/phone.ts', 'scan', '--name', 'nodeD', '--relay', `ws://localhost:${port}/air`], {
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so the test ends npx and the phone behind it together.
      detached: true,
    });
    leftovers.push(() => {
      if (node.pid === undefined) return;
      try {
        process.kill(-node.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    });
    let printed = '';
    node.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    try {
      await expect.poll(() => printed, { timeout: 30_000 }).toContain('scans;');
      for (const page of [beamer, scanner]) await expect(page.getByText(offAir)).toHaveCount(0);

      await servers.splice(0)[0]?.close();
      for (const page of [beamer, scanner]) await expect(page.getByRole('status').filter({ hasText: offAir })).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => printed, { timeout: 10_000 }).toContain(offAir);

      await serve(port);
      for (const page of [beamer, scanner]) await expect(page.getByText(offAir)).toHaveCount(0, { timeout: 20_000 });
      await expect.poll(() => printed, { timeout: 20_000 }).toContain('Back on the air');
      // Beaming went on through it all.
      await expect(beamer.getByRole('switch', { name: 'Beam status' })).toHaveAttribute('aria-checked', 'true');
    } finally {
      await beamer.context().close();
      await scanner.context().close();
    }
  });
});

/** Frame indexes (majors) as a scanner on the relay hears them, with the time each came. */
async function listenToFrames(relayUrl: string): Promise<{ client: RawAirClient; heard: Array<{ at: number; major: number }> }> {
  const client = await RawAirClient.connect(relayUrl);
  const heard: Array<{ at: number; major: number }> = [];
  client.socket.on('message', (data) => {
    // The relay sends what a receiver heard in batches; each reception counts on its own.
    for (const message of parseRelayMessages(data.toString())) {
      if (message.t !== 'rx') continue;
      for (const [, hex] of message.mfr) {
        // AltBeacon: BE AC, 16 bytes of UUID, then the major big-endian.
        if (hex.startsWith('beac')) heard.push({ at: Date.now(), major: parseInt(hex.slice(36, 40), 16) });
      }
    }
  });
  client.hello('listener', 1, 0, 0);
  client.send({ t: 'scan', on: true });
  return { client, heard };
}

/** Frame changes a second heard from `from` on, over `ms`. */
function changesPerSecond(heard: ReadonlyArray<{ at: number; major: number }>, from: number, ms: number): number {
  const window = heard.filter((entry) => entry.at >= from && entry.at < from + ms);
  let changes = 0;
  for (let i = 1; i < window.length; i++) if (window[i]?.major !== window[i - 1]?.major) changes += 1;
  return changes / (ms / 1000);
}

test.describe('a beam in a background tab', () => {
  for (const workers of [true, false]) {
    test(`${workers ? 'keeps its pace hidden' : 'without workers, falls behind hidden'}; after a freeze it says it slowed and shows the pass it measured`, async () => {
      test.setTimeout(180_000);
      const port = basePort + 4 + (workers ? 0 : 1);
      const origin = await serve(port);
      const phone = workers ? 'bgD' : 'bgE';
      const browser = await RealChromium.start(basePort + 6 + (workers ? 0 : 1));
      leftovers.push(() => browser.close());
      const { client, heard } = await listenToFrames(`ws://localhost:${port}/air`);
      leftovers.push(() => client.close());
      let driver = await browser.drive();
      let context = driver.contexts()[0];
      if (!context) throw new Error('no default context');
      await context.addInitScript((prefix) => localStorage.setItem(`${prefix}property_Agree_To_Liability_Waiver`, 'YES'), `murlochat:${phone}:`);
      if (!workers) await context.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
      // No service worker here: this test is about the beam, and an update notice would cover its buttons.
      await context.route('**/sw.js', (route) => route.abort());
      let page = context.pages()[0] ?? (await context.newPage());
      await openHome(page, origin, phone);
      await composeAndPreview(page, 'Behind another tab');
      await openAccordion(page.getByRole('button', { name: 'MurloChat Status Preview' }));
      await page.getByRole('switch', { name: 'Turbo Beam' }).click();
      await page.getByRole('switch', { name: 'Beam status' }).click();
      // The pace in front is measured once the beam runs: on a loaded machine its start can take a few seconds.
      await expect(page.getByRole('progressbar', { name: 'Beam progress' })).not.toHaveAttribute('aria-valuenow', '0', { timeout: 15_000 });
      await page.waitForTimeout(4000);
      const inFront = changesPerSecond(heard, Date.now() - 3000, 3000);
      await driver.close();

      // Another tab of the same window in front, as a user would click it.
      const cdp = await browser.bare();
      const appTab = await cdp.pageTarget(`phone=${phone}`);
      const session = await cdp.attach(appTab);
      const { targetId: otherTab } = await cdp.send<{ targetId: string }>('Target.createTarget', { url: `${origin}/air/console`, newWindow: false });
      await cdp.send('Target.activateTarget', { targetId: otherTab });
      await expect.poll(() => cdp.evaluate(session, 'document.visibilityState')).toBe('hidden');
      const hiddenFrom = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 13_000));
      const hidden = changesPerSecond(heard, hiddenFrom + 2000, 10_000);

      await cdp.send('Page.setWebLifecycleState', { state: 'frozen' }, session);
      const frozenFrom = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      const frozen = changesPerSecond(heard, frozenFrom + 1000, 18_000);
      await cdp.send('Page.setWebLifecycleState', { state: 'active' }, session);
      await cdp.send('Target.activateTarget', { targetId: appTab });
      await expect.poll(() => cdp.evaluate(session, 'document.visibilityState')).toBe('visible');
      cdp.close();
      // Measured figures for the record; the checks below are deliberately loose for a busy machine.
      console.log(`frame changes a second, ${workers ? 'worker timers' : 'page timers'}: in front ${inFront.toFixed(1)}, hidden ${hidden.toFixed(1)}, frozen ${frozen.toFixed(1)}`);
      expect(inFront).toBeGreaterThan(5);
      if (workers) expect(hidden).toBeGreaterThan(inFront * 0.7);
      else expect(hidden).toBeLessThan(inFront * 0.5);
      expect(frozen).toBeLessThan(0.5);

      driver = await browser.drive();
      context = driver.contexts()[0];
      page = context?.pages().find((candidate) => candidate.url().includes(`phone=${phone}`)) ?? page;
      await expect(page.getByRole('status').filter({ hasText: 'Beaming slowed while MurloChat was in the background' })).toBeVisible({ timeout: 20_000 });
      // The pass line says what a pass took, the frozen seconds included, not what the frame time promised.
      // It shows the last pass that ended: passes before the freeze may already read about 15 s, and the
      // one that held the 20 frozen seconds ends up to a pass after the tab is back in front.
      const line = page.getByTestId('beam-size-line');
      const lastPassSeconds = async () => Number(/the last pass took ([\d.]+) s/.exec((await line.textContent()) ?? '')?.[1] ?? 0);
      await expect.poll(lastPassSeconds, { timeout: 40_000 }).toBeGreaterThan(20);
      await driver.close();
    });
  }
});

test.describe('an update while the composer holds text', () => {
  /** A second build that differs in the Settings screen only, so the service worker has a new build to wait with. */
  const secondBuild: Plugin = {
    name: 'second-build',
    transform(code, id) {
      return id.endsWith('/src/murlochatsettings.tsx') ? code.replace(/\bUPDATE\b/, 'UPDATE NOW') : null;
    },
  };

  test('the notice says Reload clears the typed text, and says no more once the composer is empty', async ({ browser }) => {
    test.setTimeout(180_000);
    const dir = mkdtempSync(join(tmpdir(), 'murlochat-update-'));
    try {
      await build({ logLevel: 'silent', build: { outDir: dir, emptyOutDir: true } });
      const port = basePort + 8;
      servers.push(await preview({ logLevel: 'silent', build: { outDir: dir }, preview: { port, strictPort: true } }));
      const context = await browser.newContext();
      await knownPhone(context);
      const page = await context.newPage();
      await openHome(page, `http://localhost:${port}`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const line = page.getByRole('textbox', { name: 'Tap here. Type something about this post' });
      await line.fill('Half a thought');

      await build({ logLevel: 'silent', build: { outDir: dir, emptyOutDir: true }, plugins: [secondBuild] });
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await expect(page.getByText('A new version is ready. Reload clears what you typed in the composer.')).toBeVisible({ timeout: 30_000 });
      await line.fill('');
      await expect(page.getByText('A new version is ready', { exact: true })).toBeVisible();
      await line.fill('Typed again');
      await expect(page.getByText('A new version is ready. Reload clears what you typed in the composer.')).toBeVisible();

      // Reload does what it said: the new build starts with an empty composer.
      await page.getByRole('button', { name: 'Reload' }).click();
      await choose(page, 'Settings');
      await expect(page.getByRole('button', { name: 'UPDATE NOW' })).toBeVisible();
      await choose(page, 'New MurloChat');
      await expect(page.getByRole('textbox', { name: 'Tap here. Type something about this post' })).toHaveValue('');
      await context.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test.describe('the clock', () => {
  test('the scanner\'s activity icon keeps changing when the wall clock is set back an hour', async ({ browser }) => {
    test.setTimeout(120_000);
    const origin = await serve(basePort + 9);
    const context = await browser.newContext({ serviceWorkers: 'block' });
    await knownPhone(context);
    const page = await context.newPage();
    await page.clock.install();
    await openHome(page, origin);
    await choose(page, 'Nearby MurloChats');
    const icon = page.getByRole('img', { name: 'Scanning' });
    const pattern = () => icon.evaluate((svg) => [...svg.querySelectorAll('[data-testid="wyn-radial-segment"]')].map((path) => `${path.getAttribute('fill')}${path.getAttribute('d')}`).join('|'));
    // Into the scan cycle: the ticker gives the icon a new pattern every half second.
    // It changes only while in view.
    await icon.scrollIntoViewIfNeeded();
    await page.clock.runFor(3000);
    const before = await pattern();
    await page.clock.runFor(2000);
    expect(await pattern()).not.toBe(before);

    await page.clock.setSystemTime(Date.now() - 3_600_000);
    const atJump = await pattern();
    await page.clock.runFor(2000);
    expect(await pattern()).not.toBe(atJump);
    await context.close();
  });
});
