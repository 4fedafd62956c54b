import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { MemoryDebugLog } from '../src/platform/debuglog.memory.ts';

/*
 * Helpers for the browser tests of everyday use on a small phone: a fresh
 * virtual phone at 360 × 640, offline beyond the dev server, and a picture of
 * a status QR code to read without a camera.
 */

export const SMALL_PHONE = { width: 360, height: 640 };

/** A fresh phone per run, so parallel runs on one relay never share one. */
export function phoneName(role: string): string {
  return `${role}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

export interface PhoneOptions {
  readonly stored?: Record<string, string>;
  readonly reducedMotion?: 'reduce' | 'no-preference';
  readonly geolocation?: { latitude: number; longitude: number };
  /** Where on the air, in metres; far from the others' phones, nothing beamed in a parallel test is heard. */
  readonly place?: { x: number; y: number };
}

export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ page: Page; name: string }> {
  const context = await browser.newContext({
    viewport: SMALL_PHONE,
    baseURL: test.info().project.use.baseURL,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  const origin = new URL(test.info().project.use.baseURL ?? 'http://localhost').origin;
  // Nothing beyond the dev server: map tiles fail as on an offline phone.
  await page.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected'),
  );
  const name = phoneName('D');
  const pairs = { property_Agree_To_Liability_Waiver: 'YES', ...(options.stored ?? {}) };
  await page.addInitScript(
    ({ phone, entries }) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(`murlochat:${phone}:${key}`, value);
    },
    { phone: name, entries: pairs },
  );
  const { x, y } = options.place ?? { x: 0, y: 0 };
  await page.goto(`/?phone=${name}&x=${x}&y=${y}&loss=0`);
  await expect(page.getByLabel('Tap here. Type something about this post')).toBeVisible();
  return { page, name };
}

export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
}

export const STATUS = { a: 'Coffee by the fountain', b: '--', c: '--', d: '--', e: '--', f: 'Ada', g: 'Near the fountain', h: 'AL', i: '2026-5-1 12:0:0', j: '--' };

/** A PNG of the QR code the beam screen would show for `status`: its JSON, scrambled. */
export async function statusQrPicture(status: Record<string, string>): Promise<Buffer> {
  const text = new MurloChatMessageBuilder('picture', new MemoryDebugLog()).makeCompressedStatus(JSON.stringify(status));
  return QRCode.toBuffer([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
}

/**
 * Lists `status` on the scanner the way a laptop without a camera does: the
 * QR button, the offer of a picture, and the picture chosen in the file chooser.
 */
export async function listFromPicture(page: Page, status: Record<string, string>): Promise<Locator> {
  await page.getByRole('button', { name: 'Read a status from a QR code' }).click();
  const offer = page.getByRole('dialog', { name: 'No camera: use a picture' });
  await expect(offer).toBeVisible({ timeout: 15_000 });
  const chooser = page.waitForEvent('filechooser');
  await offer.getByRole('button', { name: 'Read from a picture' }).click();
  await (await chooser).setFiles({ name: 'status.png', mimeType: 'image/png', buffer: await statusQrPicture(status) });
  const card = page.getByRole('list', { name: 'Nearby statuses' }).getByRole('listitem').filter({ hasText: status.a });
  await expect(card).toHaveCount(1, { timeout: 15_000 });
  return card;
}

/** Screenshots kept with the run and, for a look by hand, beside the test results. */
export async function keep(page: Page, name: string): Promise<string> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
  const shelf = join('test-results', 'screens');
  mkdirSync(shelf, { recursive: true });
  copyFileSync(path, join(shelf, `${name}.png`));
  return path;
}

/**
 * Whether a finger landing anywhere within `side` of the control's centre
 * presses it: points just inside the circle of that diameter (a round
 * button's corners are no part of it) all hit the control or something
 * inside it.
 */
export async function takesTapsOver(control: Locator, side = 48): Promise<boolean> {
  const handle = await control.elementHandle();
  if (!handle) throw new Error('no control');
  return handle.evaluate((element, half) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const probes = [[0, 0], ...Array.from({ length: 16 }, (_, i) => [half * Math.cos((i * Math.PI) / 8), half * Math.sin((i * Math.PI) / 8)])];
    return probes.every(([dx, dy]) => {
      const found = document.elementFromPoint(cx + dx, cy + dy);
      return found !== null && (found === element || element.contains(found));
    });
  }, side / 2 - 1);
}
