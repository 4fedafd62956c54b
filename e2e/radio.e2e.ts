import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { RawAirClient } from '../air/testclient.ts';
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { MemoryDebugLog } from '../src/platform/debuglog.memory.ts';
import { beamUntil, frameHex, hex, phoneName, quietSpot } from './airframes.ts';
import { findChromium, quietChromiumArgs } from './chromium.ts';
import { writeY4m, type LumaImage } from './fakecamera.ts';
import { openAccordion, openSection } from './sections.ts';

/*
 * Two browser contexts are two phones on the simulated air: each page is a
 * virtual phone named by ?phone=, standing where ?x=&y= put it, with no loss.
 * Nothing leaves the dev server: other hosts are refused, except a stand-in
 * for a hostile web site that the tests serve themselves.
 */

const HOSTILE_SITE = 'http://evil.test';
const PHONE_VIEWPORT = { width: 390, height: 844 };

interface PhoneOptions {
  /** Where the phone stands: each test takes a quiet spot of its own, away from other tests' crowds. */
  x: number;
  y: number;
  /** Skip the scanner's idle seconds with the browser clock. */
  clock?: boolean;
  deviceScaleFactor?: number;
  browser?: Browser;
}

async function openPhone(browser: Browser, name: string, options: PhoneOptions): Promise<Page> {
  const context = await (options.browser ?? browser).newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    baseURL: test.info().project.use.baseURL,
  });
  const page = await context.newPage();
  const origin = new URL(test.info().project.use.baseURL ?? 'http://localhost').origin;
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === origin) return route.continue();
    if (url.origin === HOSTILE_SITE) {
      // A page that tries to take over the app around it.
      return route.fulfill({
        contentType: 'text/html',
        body: `<p>hostile page</p><script>
          try { window.top.location.href = '${HOSTILE_SITE}/taken-over'; } catch (e) {}
          try { parent.document.body.innerHTML = 'taken over'; } catch (e) {}
          try { window.open('${HOSTILE_SITE}/popup'); } catch (e) {}
        </script>`,
      });
    }
    return route.abort('internetdisconnected');
  });
  // The first-start welcome is the shell's business, not these tests'.
  await page.addInitScript((phone) => localStorage.setItem(`murlochat:${phone}:property_Agree_To_Liability_Waiver`, 'YES'), name);
  if (options.clock) await page.clock.install();
  await page.goto(`/?phone=${name}&x=${options.x}&y=${options.y}&loss=0`);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  return page;
}

interface Composition {
  text: string;
  link?: string;
  qr?: string;
  location?: boolean;
}

/** Writes a status on the composer, the way a user does, and opens the beam page with "Preview". */
async function composeAndPreview(page: Page, status: Composition): Promise<void> {
  await page.getByRole('textbox', { name: 'Tap here. Type something about this post' }).fill(status.text);
  const extras: Array<[RegExp, string | undefined]> = [
    [/^Add weblinks or urls/, status.link],
    [/^Add a QR code/, status.qr],
  ];
  // The panel stays open across the dialogs; its header changes its name as extras are added.
  if (status.link !== undefined || status.qr !== undefined || status.location) {
    await openAccordion(page.getByRole('button', { name: 'Add to status', exact: true }));
  }
  for (const [entry, value] of extras) {
    if (value === undefined) continue;
    await page.getByRole('button', { name: entry }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(value);
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(dialog).toBeHidden();
  }
  if (status.location) {
    await page.getByRole('button', { name: /^Beam my current location/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'PROCEED' }).click();
    await expect(page.getByRole('dialog')).toBeHidden();
  }
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByRole('region', { name: 'Beam' })).toBeVisible();
}

async function beamOption(page: Page, name: string): Promise<void> {
  await openAccordion(page.getByRole('button', { name: 'MurloChat Status Preview' }));
  await page.getByRole('switch', { name }).click();
}

async function startBeaming(page: Page, options: { turbo: boolean }): Promise<void> {
  if (options.turbo) await beamOption(page, 'Turbo Beam');
  await page.getByRole('switch', { name: 'Beam status' }).click();
  await expect(page.getByRole('switch', { name: 'Beam status' })).toHaveAttribute('aria-checked', 'true');
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
}

/** Opens the scanner and, on a phone with a fake clock, skips the opening second and the idle seconds. */
async function openScanner(page: Page, fakeClock: boolean): Promise<Locator> {
  await openDrawerEntry(page, 'Nearby MurloChats');
  if (fakeClock) await page.clock.fastForward(6500);
  return page.getByRole('list', { name: 'Nearby statuses' }).getByRole('listitem');
}

const METERS = /^\d+\.\d\d meters$/;
const EST_METERS = /^Est\. \d+\.\d\d meters$/;

test.describe('two phones on the air', () => {
  // Every test file shares one air. These tests run one after another, each
  // at a quiet spot of its own, far from other files' crowds, whose phones
  // would cost their beams frames on the shared channel; and they find their
  // own statuses by text, not by place.
  test.describe.configure({ mode: 'default' });
  test.setTimeout(150_000);

  test('A beams a composed status at turbo; B lists it as a placeholder, then whole with its distance, and keeps a bookmark', async ({ browser }) => {
    const nameA = phoneName('A');
    const nameB = phoneName('B');
    const spot = quietSpot(-1, 1);
    const b = await openPhone(browser, nameB, { x: spot.x + 3, y: spot.y, clock: true });
    const cards = await openScanner(b, true);
    await expect(cards).toHaveCount(0);

    const a = await openPhone(browser, nameA, { x: spot.x, y: spot.y });
    const text = `lunch at the fountain ${nameA}`;
    await composeAndPreview(a, { text, link: 'https://example.com/menu', qr: 'table 7', location: true });
    await startBeaming(a, { turbo: true });
    await expect(a.getByRole('progressbar', { name: 'Beam progress' })).not.toHaveAttribute('aria-valuenow', '0', { timeout: 10_000 });

    // A placeholder first: distance from the first sighting and a bar of what has come in.
    const placeholder = cards.filter({ has: b.getByRole('progressbar', { name: 'Receiving status' }) });
    await expect(placeholder.getByText(METERS).first()).toBeVisible({ timeout: 30_000 });
    // Then the whole status, at most two turbo passes later, in the placeholder's place.
    const card = cards.filter({ hasText: text });
    await expect(card).toHaveCount(1, { timeout: 60_000 });
    await expect(card.getByText(EST_METERS)).toBeVisible();
    await expect(card.getByRole('progressbar', { name: 'Receiving status' })).toHaveCount(0);

    // All three sections open, each made only now.
    await openSection(card, 'Link');
    await expect(card.locator('iframe[title="Linked web page"]')).toHaveAttribute('sandbox', 'allow-scripts');
    await openSection(card, 'Place');
    await expect(card.getByText('My Location', { exact: true })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Get Direction' })).toBeVisible();
    await openSection(card, 'QR code');
    await expect(card.getByRole('img', { name: 'QR code' })).toBeVisible();

    await card.getByRole('button', { name: 'Bookmark', exact: true }).click();
    await expect(b.getByText('Bookmarked!')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Bookmarked', exact: true })).toBeVisible({ timeout: 5_000 });

    // Leaving the beam page stops the beam.
    await a.getByRole('button', { name: 'Close' }).click();
    await expect(a.getByRole('region', { name: 'Beam' })).toBeHidden();

    await b.reload();
    await openDrawerEntry(b, 'Bookmarks');
    await expect(b.getByText(text)).toBeVisible({ timeout: 10_000 });
  });

  test('hostile senders on the air never break the list and nothing they send runs', async ({ browser, baseURL }) => {
    const nameA = phoneName('A');
    const nameB = phoneName('B');
    const spot = quietSpot(-1, 1);
    const b = await openPhone(browser, nameB, { x: spot.x + 2, y: spot.y, clock: true });
    const dialogs: string[] = [];
    b.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const cards = await openScanner(b, true);
    const startUrl = b.url();

    const a = await openPhone(browser, nameA, { x: spot.x, y: spot.y });
    const honest = `honest status ${nameA}`;
    await composeAndPreview(a, { text: honest });
    await startBeaming(a, { turbo: true });
    await expect(cards.getByText(METERS).first()).toBeVisible({ timeout: 30_000 });

    const mallory = await RawAirClient.connect(`${(baseURL ?? '').replace(/^http/, 'ws')}/air`);
    let flooding = Promise.resolve();
    try {
      mallory.hello(phoneName('M'), spot.x + 1, spot.y, 0);
      const scriptText = '<img src=x onerror="window.__pwned=1"> \u202Etxt.exe';
      const hostileScript = hostileFrames({ status: scriptText, user: '<b>Mallory</b>', link: 'javascript:alert(1)', stamp: 'evil-1' });
      const hostileFrame = hostileFrames({ status: 'framed page', user: 'Framer', link: `${HOSTILE_SITE}/page.html`, stamp: 'evil-2' });
      // Passes over and over, each advertisement carrying junk beside the frame, until the test closes the client.
      flooding = beamUntil(
        mallory,
        [
          { node: 0x0666, frames: hostileScript },
          { node: 0x0667, frames: hostileFrame },
        ],
        async () => false,
        { passes: Infinity, paceMs: 15, beside: junkEntries() },
      );

      const honestCard = cards.filter({ hasText: honest });
      await expect(honestCard).toHaveCount(1, { timeout: 60_000 });
      const scripted = cards.filter({ hasText: 'txt.exe' });
      // Markup shows as written; the direction override is left out.
      await expect(scripted.getByText(scriptText.replace('\u202E', ''), { exact: true })).toBeVisible({ timeout: 30_000 });
      await expect(scripted.getByText('<b>Mallory</b>', { exact: true })).toBeVisible();
      // The javascript: link is shown, never offered to open.
      await scripted.getByRole('button', { name: 'Link', exact: true }).click();
      await expect(scripted.getByText('javascript:alert(1)')).toBeVisible();
      await expect(scripted.getByRole('button', { name: 'View in browser' })).toHaveCount(0);

      const framed = cards.filter({ hasText: 'framed page' });
      await expect(framed).toHaveCount(1, { timeout: 30_000 });
      await framed.getByRole('button', { name: 'Link', exact: true }).click();
      await expect(b.frameLocator('iframe[title="Linked web page"]').getByText('hostile page')).toBeVisible();
      await b.waitForTimeout(1000);

      expect(b.url()).toBe(startUrl);
      expect(b.context().pages()).toHaveLength(1);
      await expect(b.getByRole('list', { name: 'Nearby statuses' })).toBeVisible();
      expect(await b.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(await b.locator('img[src="x"], b').count()).toBe(0);
      expect(dialogs).toEqual([]);
      // The honest card is still there, whole and once.
      await expect(honestCard).toHaveCount(1);
      await expect(honestCard.getByText(EST_METERS)).toBeVisible();
    } finally {
      mallory.close();
      await flooding;
    }
  });

  test('the QR road: B reads the code A shows through the camera and lists the status at once', async ({ browser }) => {
    const nameA = phoneName('A');
    const nameB = phoneName('B');
    // Twice the CSS size, so the screenshot that becomes the camera picture has crisp modules.
    const a = await openPhone(browser, nameA, { x: 0, y: 0, deviceScaleFactor: 2 });
    const text = `read me from the screen ${nameA}`;
    await composeAndPreview(a, { text, qr: 'door code 1234' });
    await beamOption(a, 'Display status as QR Code');
    const code = a.getByRole('img', { name: 'Status QR code' });
    await expect(code).toBeVisible();

    const folder = mkdtempSync(join(tmpdir(), 'murlochat-camera-'));
    const video = join(folder, 'status-qr.y4m');
    writeY4m(video, await screenshotLuma(a, code));
    const cameraBrowser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...quietChromiumArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const b = await openPhone(browser, nameB, { x: 50, y: 0, browser: cameraBrowser });
      await b.context().grantPermissions(['camera']);
      const cards = await openScanner(b, false);
      await b.getByRole('button', { name: 'Read a status from a QR code' }).click();
      const card = cards.filter({ hasText: text });
      await expect(card).toHaveCount(1, { timeout: 20_000 });
      // The camera view has closed with the read.
      await expect(b.getByRole('dialog', { name: 'Read a QR code' })).toHaveCount(0);
      // The QR text inside the status came through whole.
      await card.getByRole('button', { name: 'QR code', exact: true }).click();
      await expect(card.getByRole('img', { name: 'QR code' })).toBeVisible();
    } finally {
      await cameraBrowser.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** The frames of a status with markup, script and a link of the caller's in every field a card shows. */
function hostileFrames(fields: { status: string; user: string; link: string; stamp: string }): number[] {
  const status = new MurloChatStatus();
  status.status = fields.status;
  status.user = fields.user;
  status.description = '<script>window.__pwned=2</script>';
  status.avatar = '<i>';
  status.linkstatus = fields.link;
  status.stamp = fields.stamp;
  return new MurloChatMessageBuilder('air', new MemoryDebugLog()).makeBeamData(status.getString());
}

/** What a misbehaving radio puts on the air besides frames: every shape the parser must shrug off. */
const JUNK: string[] = [
  '',
  '02',
  hex([0xbe, 0xac, 0x51, 0xa8]),
  hex([0x12, 0x34, ...new Array<number>(24).fill(0x51)]),
  // Marker UUID, bytes that are not UTF-8, values above a byte, an index past the slots.
  frameHex(0x0700, 0, 6),
  frameHex(0x0700, 2, 0xff),
  frameHex(0x0700, 3, 0xfe),
  frameHex(0x0700, 4, 0x1234),
  frameHex(0x0700, 0xffff, 65),
  // Another company's beacon with the same layout: the clock sequence differs.
  frameHex(0x0701, 0, 5).replace('9ca9', '8001'),
  frameHex(0x0701, 1, 0).replace('9ca9', '8001'),
];
/** One entry per company in an advertisement, as BLE stacks report them; the frame rides under 0x004c. */
const JUNK_COMPANIES = [0x0059, 0x0075, 0x00e0];

/** Junk entries for beside each frame, one per company, taking turns through every shape of JUNK. */
function junkEntries(): () => Array<[number, string]> {
  let junk = 0;
  return () => JUNK_COMPANIES.map((company): [number, string] => [company, JUNK[junk++ % JUNK.length]]);
}

/** The page's own QR image as grey pixels: screenshot the element, then let the page decode its PNG. */
async function screenshotLuma(page: Page, element: Locator): Promise<LumaImage> {
  const png = (await element.screenshot()).toString('base64');
  const pixels = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const rgba = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const luma: number[] = [];
    for (let i = 0; i < rgba.length; i += 4) luma.push(Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]));
    return { width: canvas.width, height: canvas.height, luma };
  }, png);
  return { width: pixels.width, height: pixels.height, luma: Uint8Array.from(pixels.luma) };
}
