import { inflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { openSection } from './sections.ts';

// A phone-sized window with no network beyond the dev server: the map tiles
// and the linked page never arrive, as on a phone that is offline.
test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page, baseURL }) => {
  const origin = new URL(baseURL ?? 'http://localhost').origin;
  await page.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected'),
  );
});

interface FixtureRecord {
  launched: string[];
  directions: Array<[number, number]>;
}

const fixture = (page: Page) =>
  page.evaluate(() => (window as unknown as { previewFixture: FixtureRecord }).previewFixture);

/** The colour of one screen pixel: a 1×1 PNG is one filter byte and the pixel itself, whatever the filter. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const chunks: Buffer[] = [];
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    if (png.toString('latin1', offset + 4, offset + 8) === 'IDAT') chunks.push(png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  const [, red, green, blue] = inflateSync(Buffer.concat(chunks));
  return [red ?? -1, green ?? -1, blue ?? -1];
}

const LAND: [number, number, number] = [0xf2, 0xef, 0xe9];

test('the place preview shows the world, then the place on the offline basemap at a region\'s scale, with no network', async ({ page }) => {
  // Time stands still except when the test moves it, so the world view can be seen before the close-up.
  const start = new Date('2026-12-20T10:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.goto('/e2e/fixtures/previews.html');
  await page.getByRole('button', { name: 'Place' }).click();
  await page.clock.runFor(500);

  const map = page.getByTestId('wyn-map');
  // Every country of the outline; the world drawn as tall as the map is wider than it, so one copy is in view.
  await expect(map.locator('.leaflet-wynBasemap-pane path')).toHaveCount(177);
  // The whole world drawn at least as tall as the map (taller than 256 px, at most 512: zoom 1), so no empty band shows above or below it.
  const mapHeight = (await map.boundingBox())?.height ?? 0;
  expect(mapHeight > 256 && mapHeight <= 512).toBe(true);
  await expect(map.locator('img.leaflet-tile[src$="/1/0/0.png"]').first()).toBeAttached();
  await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(0);
  await page.clock.runFor(400);
  await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(0);

  await page.clock.runFor(200);
  await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(1);
  // No tile arrives, so the close-up is held back where the outline still shows the place.
  const regionalTiles = map.locator('img.leaflet-tile[src*="/6/"]');
  for (let step = 0; step < 10 && (await regionalTiles.count()) === 0; step += 1) await page.clock.runFor(500);
  await expect(regionalTiles.first()).toBeAttached();
  await page.clock.runFor(2500);

  // Tiles are refused, yet the point under the pin is drawn as land, not empty sea.
  const box = await map.boundingBox();
  if (!box) throw new Error('map has no box');
  const underPin = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) + 40 };
  await expect
    .poll(async () => {
      const [red, green, blue] = await pixel(page, underPin.x, underPin.y);
      return Math.abs(red - LAND[0]) + Math.abs(green - LAND[1]) + Math.abs(blue - LAND[2]);
    })
    .toBeLessThan(12);

  const pin = map.getByRole('button', { name: 'Find it here' });
  await expect(pin).toBeVisible();
  await pin.click();
  await expect(map.locator('.leaflet-popup-content')).toHaveText('Find it hereEiffel Tower');

  // Clear of the zoom buttons (top left), the attribution (bottom right) and the pin.
  await map.click({ position: { x: box.width - 80, y: box.height / 2 + 120 } });
  await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(2);

  await page.getByRole('button', { name: 'Get Direction' }).click();
  await expect.poll(async () => (await fixture(page)).directions).toEqual([[48.8584, 2.2945]]);
});

test('the linked page is framed in a script-only sandbox and an offline failure leaves the app where it was', async ({ page }) => {
  await page.goto('/e2e/fixtures/previews.html');
  const appUrl = page.url();
  // Opened and waited on: a click on "View in browser" while the section slides open can land on the framed page.
  await openSection(page.locator('body'), 'Link');
  const frame = page.locator('iframe[title="Linked web page"]');
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
  await expect(page.getByText('Some sites do not allow being shown inside another app', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'View in browser' }).click();
  await expect.poll(async () => (await fixture(page)).launched).toEqual(['https://example.com/']);
  expect(page.url()).toBe(appUrl);
});

test('a tap on a link in the status line opens it; the QR text is drawn as a code', async ({ page }) => {
  await page.goto('/e2e/fixtures/previews.html');
  await page.getByRole('button', { name: 'example.com/meet', exact: true }).click();
  await expect.poll(async () => (await fixture(page)).launched).toEqual(['https://example.com/meet']);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'QR code' }).click();
  const code = page.getByRole('img', { name: 'QR code' });
  await expect(code).toBeVisible();
  expect((await code.boundingBox())?.width).toBe(390 - 32);
});
