/*
 * Three browser tests share two helpers. One probes a named set of controls and reports those that
 * miss a press; the other opens the map picker and hands back its region. Each test opens its own
 * page through openPhone. Inside the first test the steps depend on their order, because each
 * dialog or region is left before the next screen is opened.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { listFromPicture, openDrawerEntry, openPhone, STATUS, takesTapsOver } from './dailyphone.ts';
import { openAccordion } from './sections.ts';

/*
 * Screens a thumb can use, on a 360 × 640 phone: every small control takes
 * a press anywhere in Material's 48 × 48 square, the place picker fits with
 * its Cancel in view, and back from a drawer page returns home.
 */

const savedList = JSON.stringify({
  savedstatus: [
    { a: '', b: '', c: '', d: '', e: '', f: '', g: '', h: '', i: '', j: '' },
    { a: 'Saved for later', b: '--', c: '--', d: '--', e: '--', f: 'Ada', g: 'Tester', h: 'AL', i: '2024-5-1 10:0:0', j: '--' },
  ],
});

/**
 * The keys are only labels for the failure message. Misses are gathered rather than thrown at
 * once, so one run names every control in the set that is too small.
 */
async function expectThumbSized(controls: Record<string, Locator>): Promise<void> {
  const missed: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    await expect(control, name).toBeVisible();
    // A dialog still sliding in would move under the probes.
    await control.page().waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    if (!(await takesTapsOver(control))) missed.push(name);
  }
  expect(missed).toEqual([]);
}

test('the small controls of every screen take a press anywhere in 48 × 48', async ({ browser }) => {
  // The stored list gives My Saved Chats an entry, which the Beam this status steps further down
  // rely on.
  const { page } = await openPhone(browser, { stored: { property_History_Listsavedstatus: savedList } });
  await expectThumbSized({
    menu: page.getByRole('button', { name: 'Open navigation menu' }),
    Preview: page.getByRole('button', { name: 'Preview' }),
  });
  // The Preview row keeps its 60 px and the button its 200 px width.
  expect((await page.getByRole('button', { name: 'Preview' }).boundingBox())?.width).toBe(200);

  await openAccordion(page.getByRole('button', { name: /^Add to status/ }));
  await page.getByRole('button', { name: /^Add a QR code/ }).click();
  await expectThumbSized({ 'dialog close': page.getByRole('dialog').getByRole('button', { name: 'Close' }) });
  await page.keyboard.press('Escape');
  // Waits for the dialog to leave the page. The dialog lookups match by role across the whole
  // page, so one still closing could be taken for the next.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Shift+F10 is the keyboard's context-menu key and goes to the focused element, so the row must
  // have focus first.
  await page.getByTestId('profile-row').focus();
  await page.keyboard.press('Shift+F10');
  const profile = page.getByRole('dialog', { name: 'Edit Profile' });
  await expectThumbSized({
    'Terms of Service': profile.getByRole('button', { name: 'Terms of Service' }),
    'Privacy Policy': profile.getByRole('button', { name: 'Privacy Policy' }),
  });
  // The links keep their small print.
  expect(await profile.getByRole('button', { name: 'Terms of Service' }).evaluate((link) => getComputedStyle(link).fontSize)).toBe('10px');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openDrawerEntry(page, 'My Saved Chats');
  await expectThumbSized({ 'Beam this status': page.getByRole('button', { name: 'Beam this status' }) });
  await page.getByRole('button', { name: 'Beam this status' }).click();
  const beam = page.getByRole('region', { name: 'Beam' });
  await expectThumbSized({ 'beam close': beam.getByRole('button', { name: 'Close' }), back: beam.getByRole('button', { name: 'Back' }) });
  await beam.getByRole('button', { name: 'Back' }).click();

  await openDrawerEntry(page, 'Nearby MurloChats');
  await listFromPicture(page, STATUS);
  await expectThumbSized({
    'QR reader': page.getByRole('button', { name: 'Read a status from a QR code' }),
    bookmark: page.getByRole('button', { name: 'Bookmark', exact: true }),
  });
});

async function openPicker(page: Page): Promise<Locator> {
  await openAccordion(page.getByRole('button', { name: /^Add to status/ }));
  await page.getByRole('button', { name: /^Add a map information/ }).click();
  const picker = page.getByRole('region', { name: 'Add a map information' });
  // Leaflet's zoom button shows that the map has been built, so callers can measure it straight
  // away.
  await expect(picker.locator('.leaflet-control-zoom-in')).toBeVisible({ timeout: 15_000 });
  return picker;
}

test('the place picker fits the phone: Cancel in view, the world filling the map, thumb-sized map buttons', async ({ browser }) => {
  // No position: the camera stays where it opened.
  const { page } = await openPhone(browser);
  const picker = await openPicker(page);
  await expectThumbSized({
    'zoom in': picker.locator('.leaflet-control-zoom-in'),
    'zoom out': picker.locator('.leaflet-control-zoom-out'),
    'my location': picker.getByRole('button', { name: 'Show my location' }),
  });

  const cancel = picker.getByRole('button', { name: 'Cancel', exact: true });
  const box = await cancel.boundingBox();
  // A missing box counts as 1e9, so an absent button fails instead of passing. A button at y 584
  // and 48 high ends at 632 and passes; at y 600 it ends at 648 and fails.
  expect((box?.y ?? 1e9) + (box?.height ?? 0)).toBeLessThanOrEqual(640);
  // Boxes are measured against the viewport, so a scrolled column could also bring Cancel into
  // view. Zero proves that no scrolling was needed.
  expect(await picker.locator('div').first().evaluate((column) => column.scrollTop)).toBe(0);

  // The map opens on the whole world drawn at least as tall as the map: no empty bands above or below it.
  const mapHeight = (await picker.getByTestId('wyn-map').boundingBox())?.height ?? 0;
  // At zoom 0 the world is a single 256 px tile, so only a taller map makes the zoom check below
  // mean anything.
  expect(mapHeight).toBeGreaterThan(256);
  // Reads the zoom from each tile's address: one ending in /2/1/3.png gives 2. The set folds equal
  // zooms into one.
  const tileZooms = () =>
    picker.locator('img.leaflet-tile').evaluateAll((tiles) => [...new Set(tiles.map((tile) => Number(/\/(\d+)\/\d+\/\d+\.png/.exec(tile.getAttribute('src') ?? '')?.[1])))]);
  // Polls because there are no tiles at first, and two zooms can be present while the map changes
  // level.
  await expect.poll(tileZooms).toHaveLength(1);
  const [zoom] = await tileZooms();
  // The world's height doubles with each zoom. For a map 400 px high, zoom 0 gives 256 and fails,
  // while zoom 1 gives 512 and passes.
  expect(256 * 2 ** zoom).toBeGreaterThanOrEqual(mapHeight);

  await cancel.click();
  await expect(picker).toHaveCount(0);
});

test('back from a page opened from the drawer returns to the home screen, and the app stays', async ({ browser }) => {
  const { page } = await openPhone(browser);
  const home = page.url();
  for (const entry of ['How To', 'Settings', 'About']) {
    await openDrawerEntry(page, entry);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
    await expect(page.getByLabel('Tap here. Type something about this post')).toBeVisible();
    // The loop goes on from this same page, so a history entry left behind by one drawer page
    // would upset the next round.
    expect(page.url()).toBe(home);
  }
});
