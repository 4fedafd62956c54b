import { expect, test, type Locator, type Page } from '@playwright/test';
import { openAccordion, openSection } from './sections.ts';

/**
 * The maps as a phone sees them without a network: the tiles are refused, so
 * a close-up is held back at a region's scale with the place's coordinates
 * written out, and the close-up follows once tiles come. Both maps also show
 * the phone's own position, from wherever this phone takes it.
 */

test.use({ viewport: { width: 360, height: 640 } });

const TILE_HOST = 'https://tile.openstreetmap.org/**';
// One pale green pixel: any image the tile layer can show stands for a tile.
const TILE_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGM48ewkAATxAngoviWEAAAAAElFTkSuQmCC', 'base64');

test.beforeEach(async ({ page, baseURL }) => {
  const origin = new URL(baseURL ?? 'http://localhost').origin;
  await page.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected'),
  );
});

/** Tiles are served from now on, as when a phone comes back into coverage. */
async function tilesComeBack(page: Page) {
  await page.route(TILE_HOST, (route) => route.fulfill({ body: TILE_PNG, contentType: 'image/png' }));
}

const tilesAtZoom = (map: Locator, zoom: number) => map.locator(`img.leaflet-tile[src*="/${zoom}/"]`);

/** How far the phone's dot stands from the middle of the map, in pixels. */
async function dotOffCentre(map: Locator): Promise<number> {
  const [mapBox, dotBox] = await Promise.all([map.boundingBox(), map.getByRole('img', { name: 'My location' }).boundingBox()]);
  if (!mapBox || !dotBox) return Number.POSITIVE_INFINITY;
  return Math.hypot(dotBox.x + dotBox.width / 2 - (mapBox.x + mapBox.width / 2), dotBox.y + dotBox.height / 2 - (mapBox.y + mapBox.height / 2));
}

test('offline, the place preview shows the region round the place with its coordinates, then the close-up once tiles load', async ({
  page,
}, testInfo) => {
  const start = new Date('2026-12-20T10:00:00Z');
  await page.clock.install({ time: start });
  await page.goto('/e2e/fixtures/previews.html');
  await page.getByRole('button', { name: 'Place' }).click();
  const map = page.getByTestId('wyn-map');

  // The close-up is asked for a second after opening, and held back at a region's scale.
  for (let step = 0; step < 10 && (await tilesAtZoom(map, 6).count()) === 0; step += 1) await page.clock.runFor(500);
  await expect(tilesAtZoom(map, 6).first()).toBeAttached();
  await page.clock.runFor(3000);
  const notice = map.getByRole('status');
  await expect(notice).toContainText('Only country outlines are available offline');
  await expect(notice.getByTestId('wyn-map-offline-coordinates')).toHaveText('48.8584, 2.2945');
  await expect(tilesAtZoom(map, 18)).toHaveCount(0);
  await expect(map.getByRole('button', { name: 'Find it here' })).toBeInViewport();
  // The fine outline is what a region's scale draws.
  await expect(map.locator('.leaflet-wynBasemap-pane path')).toHaveCount(241);
  await map.scrollIntoViewIfNeeded();
  const shot = testInfo.outputPath('offline-place-preview.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('offline place preview', { path: shot, contentType: 'image/png' });

  await tilesComeBack(page);
  for (let step = 0; step < 40 && (await map.locator('img.leaflet-tile-loaded[src*="/18/"]').count()) === 0; step += 1) {
    await page.clock.runFor(500);
  }
  await expect(map.locator('img.leaflet-tile-loaded[src*="/18/"]').first()).toBeAttached();
  await expect(notice).toHaveCount(0);
});

test('with tiles, the place preview goes straight to the close-up and says nothing of being offline', async ({ page }) => {
  await tilesComeBack(page);
  await page.clock.install({ time: new Date('2026-12-20T10:00:00Z') });
  await page.goto('/e2e/fixtures/previews.html');
  await page.getByRole('button', { name: 'Place' }).click();
  const map = page.getByTestId('wyn-map');
  const closeUp = map.locator('img.leaflet-tile-loaded[src*="/18/"]');
  for (let step = 0; step < 20 && (await closeUp.count()) === 0; step += 1) await page.clock.runFor(500);
  await expect(closeUp.first()).toBeAttached();
  await expect(map.getByRole('status')).toHaveCount(0);
});

test('the place preview shows the phone’s own position and centres on it at the press of its button', async ({ page }) => {
  await page.goto('/e2e/fixtures/previews.html');
  await openSection(page.locator('body'), 'Place');
  const map = page.getByTestId('wyn-map');
  // The test page's phone stands in Berlin, far outside the close-up of the Eiffel Tower.
  await expect(map.getByRole('img', { name: 'My location' })).toBeAttached();
  await expect(map.getByRole('button', { name: 'Find it here' })).toBeVisible({ timeout: 10_000 });
  await expect(map.getByRole('img', { name: 'My location' })).not.toBeInViewport();

  await map.getByRole('button', { name: 'Show my location' }).click();
  await expect.poll(() => dotOffCentre(map), { timeout: 10_000 }).toBeLessThan(3);
  // Tapping the button is not a tap on the map: no pin joins the place's.
  await expect(map.locator('img.leaflet-marker-icon')).toHaveCount(1);
});

async function openPicker(page: Page, address: string) {
  const phone = new URLSearchParams(address.slice(address.indexOf('?'))).get('phone') ?? 'A';
  await page.addInitScript((key) => localStorage.setItem(key, 'YES'), `murlochat:${phone}:property_Agree_To_Liability_Waiver`);
  await page.goto(address);
  await openAccordion(page.getByRole('button', { name: /^Add to status/ }));
  await page.getByRole('button', { name: /^Add a map information/ }).click();
  return page.getByRole('region', { name: 'Add a map information' });
}

for (const { title, address, geolocation, coordinates } of [
  {
    title: 'a virtual phone placed on the air takes its position from its place',
    address: '/?phone=MapsAir&x=0&y=111.32',
    geolocation: undefined,
    coordinates: '51.4779, -0.0005',
  },
  {
    title: 'a phone in a browser takes the browser’s position',
    address: '/?phone=MapsBrowser',
    geolocation: { latitude: 48.8566, longitude: 2.3522 },
    coordinates: '48.8566, 2.3522',
  },
]) {
  test(`the place picker offline: ${title}, marked, written out and centred on`, async ({ browser, baseURL }, testInfo) => {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 360, height: 640 },
      ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
    });
    const page = await context.newPage();
    const origin = new URL(baseURL ?? 'http://localhost').origin;
    await page.route('**/*', (route) =>
      new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected'),
    );
    const picker = await openPicker(page, address);
    const map = picker.getByTestId('wyn-map');
    await expect(picker.getByAltText('Share this place')).toBeVisible({ timeout: 10_000 });
    await expect(map.getByRole('img', { name: 'My location' })).toBeAttached();
    await expect(map.getByRole('status')).toContainText('Only country outlines are available offline');
    await expect(map.getByTestId('wyn-map-offline-coordinates')).toHaveText(coordinates);
    await expect.poll(() => tilesAtZoom(map, 6).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => dotOffCentre(map), { timeout: 10_000 }).toBeLessThan(3);
    await map.scrollIntoViewIfNeeded();
    const shot = testInfo.outputPath('offline-place-picker.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('offline place picker', { path: shot, contentType: 'image/png' });

    // Away from the phone, then back to it by its button.
    await map.dragTo(map, { sourcePosition: { x: 60, y: 100 }, targetPosition: { x: 300, y: 300 } });
    await expect.poll(() => dotOffCentre(map)).toBeGreaterThan(50);
    await map.getByRole('button', { name: 'Show my location' }).click();
    await expect.poll(() => dotOffCentre(map), { timeout: 10_000 }).toBeLessThan(3);
    await context.close();
  });
}
