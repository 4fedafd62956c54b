/*
 * Drives the app through failures by tampering with what surrounds it, then reads the outcome from
 * visible text, the number of page loads and the address of the entry script. The dev-server tests
 * swap one module response or one browser function, which has to be in place before openHome
 * navigates. The deploy tests build into a temporary directory, serve it, and build again into the
 * same directory while a tab is open. buildInto returns file paths in the form that serve records
 * requests, so the two lists can be compared directly.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build, preview, type Plugin, type PreviewServer } from 'vite';
import { openAccordion, openSection } from './sections.ts';

// The app when things go wrong around it: a screen that throws, a deploy that
// removes the files an open tab still needs, a new build waiting, a clipboard
// or camera the browser refuses.

// A name of its own per run: the tests run side by side on one air, where a taken name is refused.
const PHONE = `resilience${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
/**
 * An offset from the port of the shared server. With the default 5199 the two deploy tests listen
 * on 5219 and 5220, clear of the 5209 that shell.e2e.ts takes for its own build.
 */
const basePort = Number(process.env.E2E_PORT ?? 5199) + 20;

async function pastFirstStart(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the flag is there when the
  // app first looks. The key travels as an argument because the function runs inside the browser
  // and cannot see PHONE.
  await page.addInitScript((key) => window.localStorage.setItem(key, 'YES'), `murlochat:${PHONE}:property_Agree_To_Liability_Waiver`);
}

/**
 * An empty origin leaves a relative address, which Playwright resolves against the configured
 * baseURL; the deploy tests pass the origin of their own server.
 */
async function openHome(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/?phone=${PHONE}`);
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
}

async function choose(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await menu.getByRole('button', { name: entry, exact: true }).click();
  // Waits for the menu but not for the chosen screen, because several callers choose a screen that
  // is expected to fail or to reload the page.
  await expect(menu).toBeHidden();
}

/** Counts the page's full loads, so a reload (or a loop of them) shows. */
function countLoads(page: Page): () => number {
  // Counting starts when the listener is attached, so call this before the first navigation:
  // openHome then makes it 1 and a single reload makes it 2.
  let loads = 0;
  page.on('load', () => (loads += 1));
  return () => loads;
}

/**
 * Built assets carry a content hash in their names, so this address tells which build a tab is
 * running. The call can reject while the page is navigating.
 */
const entryScript = (page: Page) => page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

test.describe('in the dev server', () => {
  test.beforeEach(async ({ page }) => pastFirstStart(page));

  test('a screen that throws shows a message and Reload in its place, logs what failed, and the rest of the app works', async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // The replacement exports the expected name, so the import succeeds and the error comes later,
    // when the screen renders. The trailing * also matches an address with a query string.
    await page.route('**/src/murlochatsettings.tsx*', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'export function MurloChatSettings() { throw new Error("the profile is unreadable"); }',
      }),
    );
    const loads = countLoads(page);
    await openHome(page);
    await choose(page, 'Settings');
    const failure = page.getByRole('alert');
    await expect(failure).toContainText('This screen stopped working. Reload to start MurloChat again.');
    await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
    expect(logged).toContain('screen "Settings" failed: Error: the profile is unreadable');

    await choose(page, 'How To');
    await expect(page.getByText(/Turbo sends the letters faster/)).toBeVisible();
    await choose(page, 'Settings');
    await failure.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(loads).toBe(2);
    await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
  });

  test('a screen file that stays missing reloads once, then says so instead of reloading again', async ({ page }) => {
    // The route stays in force across reloads, so the second attempt to open Settings fails just
    // like the first.
    await page.route('**/src/murlochatsettings.tsx*', (route) => route.fulfill({ status: 404, body: 'gone' }));
    const loads = countLoads(page);
    await openHome(page);
    await choose(page, 'Settings');
    await expect.poll(loads).toBe(2);
    await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();

    await choose(page, 'Settings');
    await expect(page.getByRole('alert')).toContainText('MurloChat was updated after it was opened. Reload to get the new version.');
    // Leaves time for an unwanted third load to show up; without the pause the count could be read
    // as 2 just before another reload began.
    await page.waitForTimeout(1000);
    expect(loads()).toBe(2);
  });

  test('a copy the browser refuses says so', async ({ page }) => {
    // Must come before openHome, so that the app finds the rejecting clipboard from its first
    // script on.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) },
      });
    });
    await openHome(page);
    await page.getByLabel('Tap here. Type something about this post').fill('Table by the window');
    await openAccordion(page.getByRole('button', { name: /^Add to status/ }));
    await page.getByRole('button', { name: /^Add a QR code/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Share a QR code' });
    await dialog.getByLabel('Tap & type/paste here').fill('TABLE-7');
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Preview' }).click();
    const beam = page.getByRole('region', { name: 'Beam' });
    await openSection(beam, 'QR code');
    await beam.getByRole('button', { name: 'Copy to clipboard' }).click();
    await expect(page.getByText('Could not copy: the clipboard is not available')).toBeVisible();
    // Checked after the failure message is visible, so the absence of the success text is not
    // merely a matter of looking too early.
    await expect(page.getByText('Copied to clipboard')).toHaveCount(0);
  });

  // Declares one test per row. The rows differ in the name of the rejected error, and the expected
  // message follows from it: NotFoundError must read as a missing camera, NotAllowedError as a
  // refused one.
  for (const [situation, errorName, message] of [
    ['no camera', 'NotFoundError', 'No camera found to read a QR code'],
    ['the camera refused', 'NotAllowedError', 'Camera access was refused. Allow the camera to read a QR code.'],
  ] as const) {
    test(`reading a QR code with ${situation} says so and leaves no camera view`, async ({ page }) => {
      await page.addInitScript((name) => {
        Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
          configurable: true,
          value: () => Promise.reject(new DOMException('no camera for this test', name)),
        });
      }, errorName);
      await openHome(page);
      await choose(page, 'Nearby MurloChats');
      await page.getByRole('button', { name: 'Read a status from a QR code' }).click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByRole('dialog', { name: 'Read a QR code' })).toHaveCount(0);
    });
  }
});

/** A second build that differs from the first in the Settings screen only (its button reads "UPDATE NOW"). */
const secondBuild: Plugin = {
  name: 'second-build',
  transform(code, id) {
    // Replaces the first whole word UPDATE; returning null leaves a module as it is. The changed
    // text gives the Settings file a new hashed name, and files that refer to it by name change
    // along with it.
    return id.endsWith('/src/murlochatsettings.tsx') ? code.replace(/\bUPDATE\b/, 'UPDATE NOW') : null;
  },
};

async function buildInto(outDir: string, second: boolean): Promise<string[]> {
  // Emptying the directory is what makes the second call act as a deploy: the first build's files
  // vanish from under the running server. It is set explicitly because the directory lies outside
  // the project root.
  await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true }, plugins: second ? [secondBuild] : [] });
  return readdirSync(join(outDir, 'assets')).map((file) => `/assets/${file}`);
}

/** Serves `outDir` and notes every path asked of it. */
async function serve(outDir: string, port: number, asked: string[]): Promise<PreviewServer> {
  const recorder: Plugin = {
    name: 'request-recorder',
    configurePreviewServer(server) {
      server.middlewares.use((request, _response, next) => {
        // Drops the query, so a request for /?phone=x is noted as / and asset paths compare equal
        // to those from buildInto.
        asked.push((request.url ?? '').split('?')[0] ?? '');
        next();
      });
    },
  };
  // With strictPort a taken port is an error instead of a silent move to the next one, which the
  // tests, having worked out their origin from the port, would miss.
  return preview({ logLevel: 'silent', plugins: [recorder], build: { outDir }, preview: { port, strictPort: true } });
}

test.describe('a production build, deployed again while a tab is open', () => {
  const dirs: string[] = [];
  const servers: PreviewServer[] = [];
  test.afterEach(async () => {
    // splice(0) empties the list while handing over its items, so the next test starts with none.
    // Servers close before the directories they serve are deleted.
    for (const server of servers.splice(0)) await server.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function freshDir(): string {
    const dir = mkdtempSync(join(tmpdir(), 'murlochat-deploy-'));
    dirs.push(dir);
    return dir;
  }

  test('without a service worker, a screen whose file the new build dropped reloads once into the new build', async ({ browser }) => {
    test.setTimeout(180_000);
    const outDir = freshDir();
    const first = await buildInto(outDir, false);
    servers.push(await serve(outDir, basePort, []));
    // With workers blocked, the request for the dropped Settings file reaches the server and fails
    // there instead of being answered from a cache.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await pastFirstStart(page);
    const loads = countLoads(page);
    await openHome(page, `http://localhost:${basePort}`);
    const before = await entryScript(page);

    const second = await buildInto(outDir, true);
    // Proves the setup: had the old Settings file survived, the open tab would simply load it and
    // no reload would be needed.
    expect(first.filter((file) => file.includes('murlochatsettings')).some((file) => second.includes(file))).toBe(false);
    await choose(page, 'Settings');
    await expect.poll(loads).toBe(2);
    await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
    expect(await entryScript(page)).not.toBe(before);
    await choose(page, 'Settings');
    await expect(page.getByRole('button', { name: 'UPDATE NOW' })).toBeVisible();
    await context.close();
  });

  test('with the service worker: a quiet notice, only changed files fetched, Reload moves over, the old build keeps working in other tabs', async ({
    browser,
  }) => {
    test.setTimeout(180_000);
    const outDir = freshDir();
    const asked: string[] = [];
    const first = await buildInto(outDir, false);
    servers.push(await serve(outDir, basePort + 1, asked));
    const origin = `http://localhost:${basePort + 1}`;
    const context = await browser.newContext();
    const page = await context.newPage();
    await pastFirstStart(page);
    await openHome(page, origin);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const before = await entryScript(page);
    // Shares storage, caches and the worker with the first tab, so the first-start flag is already
    // set here without another init script.
    const otherTab = await context.newPage();
    await openHome(otherTab, origin);

    const second = await buildInto(outDir, true);
    // Emptied in place because the recorder keeps pushing to this same array. From here on it
    // holds just what the update asks for.
    asked.length = 0;
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const notice = page.getByText('A new version is ready');
    await expect(notice).toBeVisible({ timeout: 20_000 });

    // Only what changed came down again.
    const unchanged = first.filter((file) => second.includes(file));
    const added = second.filter((file) => !first.includes(file));
    // Keeps the next check from passing on an empty list: at least six files must be common to
    // both builds.
    expect(unchanged.length).toBeGreaterThan(5);
    expect(asked.filter((path) => unchanged.includes(path))).toEqual([]);
    expect(added.every((file) => asked.includes(file))).toBe(true);
    // Nothing swapped under the running page.
    expect(await entryScript(page)).toBe(before);

    // The waiting worker activates, claims the tabs and only then does this one reload: slow on a busy machine.
    await page.getByRole('button', { name: 'Reload' }).click();
    // An evaluate that is cut off by the reload rejects; answering with the old address turns that
    // into another round of polling.
    await expect.poll(() => entryScript(page).catch(() => before), { timeout: 20_000 }).not.toBe(before);
    await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
    await choose(page, 'Settings');
    await expect(page.getByRole('button', { name: 'UPDATE NOW' })).toBeVisible();

    // The other tab still runs the first build, and a screen it had not opened yet
    // still comes up, from files the server no longer has.
    expect(await entryScript(otherTab)).toBe(before);
    await choose(otherTab, 'Settings');
    // Without exact, the name would also match "UPDATE NOW" and the second build would pass for
    // the first.
    await expect(otherTab.getByRole('button', { name: 'UPDATE', exact: true })).toBeVisible();

    // Once no tab is left on the first build, its files leave the cache.
    const oldSettings = first.find((file) => file.includes('murlochatsettings') && !second.includes(file)) ?? '';
    const kept = () => page.evaluate(async (path) => (await caches.match(new URL(path, location.href).href)) !== undefined, oldSettings);
    // Seen as present first, so that the later false means the file was removed and not that the
    // lookup never worked.
    expect(await kept()).toBe(true);
    await otherTab.close();
    await page.reload();
    await expect.poll(kept, { timeout: 10_000 }).toBe(false);

    // The relay's pages are never answered from the cache.
    const airPage = await context.newPage();
    const response = await airPage.goto(`${origin}/air/console`);
    expect(response?.fromServiceWorker()).toBe(false);
    await context.close();
  });
});
