/*
 * Drives the composer and the screens it leads to through the page's own controls, then compares
 * what is shown with what lands in local storage. The small helpers at the top seed storage, open
 * options, read stored values and run the accessibility scan; the tests build on them. Most of the
 * tests use a single phone, whose storage keys share one prefix. The last one opens two phones in
 * separate contexts and carries one status from the first to the second and into its bookmarks.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { openAccordion, openSection } from './sections.ts';

/**
 * The composer as a user drives it in a real browser: a profile, a status
 * with every extra, the preview into the beam screen, the saved list and its
 * beam button, and an accessibility scan of the composer and its dialogs.
 */

const phone = 'A';
/**
 * Keys carry the phone's name, so `property_UrlToLoad` becomes `murlochat:A:property_UrlToLoad`.
 * It has to match the `phone` parameter in the address, or the seeded values would belong to
 * another phone.
 */
const key = (name: string) => `murlochat:${phone}:${name}`;

// The location test expects exactly these numbers back, as `48.8566` in storage and
// `48.8566,2.3522` in the beamed record, so change them together.
test.use({ geolocation: { latitude: 48.8566, longitude: 2.3522 }, permissions: ['geolocation'] });

/**
 * Opens the composer with `stored` already in local storage, under names given without the prefix.
 * The init script runs again on each load of the page, so a test that reloads after this would
 * find the seeded values written over whatever the app had saved since.
 */
async function openComposer(page: Page, stored: Record<string, string> = {}) {
  // The first-start welcome would cover the composer; these runs are not first starts.
  await page.addInitScript(
    (pairs) => {
      for (const [name, value] of Object.entries(pairs)) localStorage.setItem(name, value);
    },
    { [key('property_Agree_To_Liability_Waiver')]: 'YES', ...Object.fromEntries(Object.entries(stored).map(([name, value]) => [key(name), value])) },
  );
  await page.goto(`/?phone=${phone}`);
  await expect(page.getByLabel('Tap here. Type something about this post')).toBeVisible();
}

async function keep(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, fullPage: true });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * Reads once and does not retry. Callers first wait for a visible sign that the app has saved, or
 * poll. A key that is not there reads as an empty string, on which `JSON.parse` throws.
 */
function stored(page: Page, name: string): Promise<string> {
  return page.evaluate((storageKey) => localStorage.getItem(storageKey) ?? '', key(name));
}

async function openOptions(page: Page) {
  await openAccordion(page.getByRole('button', { name: /^Add to status/ }));
}

/**
 * The title is used as a regular expression matched at the start of the button's name, so a longer
 * name still matches. A title with characters such as `?` or `(` would need escaping. The list of
 * options is opened first, so a test can add several extras in a row without caring about its
 * state.
 */
async function option(page: Page, title: string) {
  await openOptions(page);
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

/**
 * Scans the page as it stands at this moment, so wait for a dialog to be visible before calling.
 * `include` narrows the scan to one part and `exclude` leaves one out. Only critical and serious
 * findings count; lesser ones pass. Each comes back as text with the rule, the element and the
 * start of its HTML, so a failed comparison with an empty list says what to look for.
 */
async function seriousViolations(page: Page, include?: string, exclude?: string) {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  if (exclude) builder.exclude(exclude);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(" ")} ${node.html.slice(0, 200)} ${node.failureSummary ?? ""}`).join(", ")}`);
}

test('compose with profile, link, QR text and a place, then preview into the beam screen', async ({ page }, testInfo) => {
  await openComposer(page);

  // The profile by keyboard: the context-menu shortcut does what a held finger does.
  await page.getByTestId('profile-row').focus();
  await page.keyboard.press('Shift+F10');
  const profile = page.getByRole('dialog', { name: 'Edit Profile' });
  await profile.getByLabel('Tap here to edit avatar').fill('AL');
  await profile.getByLabel('Tap here to edit name').fill('Ada');
  await profile.getByLabel('Tap here to edit description').fill('Near the fountain');
  await profile.getByRole('button', { name: 'UPDATE' }).click();
  await expect(profile).toBeHidden();
  await expect(page.getByText('Ada', { exact: true })).toBeVisible();
  expect(await stored(page, 'property_UserDisplayName')).toBe('Ada');

  await page.getByLabel('Tap here. Type something about this post').fill('Coffee by the fountain at 5');

  await option(page, 'Add weblinks or urls');
  const link = page.getByRole('dialog', { name: 'Add weblinks or url' });
  // A script address must be refused with the dialog left open, because the next step fills the
  // same field again. `fill` replaces the old text instead of adding to it.
  await link.getByLabel('Tap & type/paste here').fill('javascript:alert(1)');
  await link.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(link.getByText('Only web and mail addresses can be added, such as tinyurl.com/abc, https://example.com or mailto:ann@example.com')).toBeVisible();
  // A bare host and path, as the link row suggests, is taken as its https address.
  await link.getByLabel('Tap & type/paste here').fill('example.org/menu');
  await link.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Link added to status. See PREVIEW.')).toBeVisible();

  await option(page, 'Add a QR code');
  const qr = page.getByRole('dialog', { name: 'Share a QR code' });
  await qr.getByLabel('Tap & type/paste here').fill('TABLE-7');
  await qr.getByRole('button', { name: 'ADD' }).click();
  await expect(page.getByText('QR Code added to status. See PREVIEW.')).toBeVisible();

  await option(page, 'Add a map information');
  const picker = page.getByRole('region', { name: 'Add a map information' });
  // The phone's own position is marked a second after the picker opens.
  await expect(picker.getByAltText('Share this place')).toBeVisible({ timeout: 10_000 });
  await keep(page, testInfo, 'place-picker');
  // The position is counted in pixels from the map's top left corner. Which coordinates it stands
  // for depends on how the map is laid out, so the test later checks only their form and range.
  await picker.getByTestId('wyn-map').click({ position: { x: 120, y: 160 } });
  await picker.getByLabel('Tap and type description about this place').fill('Fountain');
  await picker.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(picker).toBeHidden();
  await expect(page.getByText('Map details added to status. See PREVIEW.')).toBeVisible();

  const meter = page.getByTestId('byte-meter');
  await expect(meter).toContainText(/Beam size: \d+ of 1022 bytes/);
  await expect(meter).toContainText('One pass:');
  await keep(page, testInfo, 'composer-filled');

  await page.getByRole('button', { name: 'Preview' }).click();
  const beam = page.getByRole('region', { name: 'Beam' });
  await expect(beam.getByText('Coffee by the fountain at 5')).toBeVisible();
  // Panel, preview and switch share the first screenful: no empty stretch pushes the switch down.
  await expect(beam.getByRole('switch', { name: 'Beam status' })).toBeInViewport();
  await keep(page, testInfo, 'beam-screen');

  const record = JSON.parse(await stored(page, 'property_UrlToLoad')) as Record<string, string>;
  expect(record).toMatchObject({ a: 'Coffee by the fountain at 5', b: 'TABLE-7', c: 'Fountain', e: 'https://example.org/menu', f: 'Ada', g: 'Near the fountain', h: 'AL', j: '--' });
  // JavaScript writes very small numbers with an exponent, so a place close to the equator or the
  // prime meridian may read `1e-7`; the pattern accepts `-1.5e-7,2.35` as well as
  // `48.8566,2.3522`.
  expect(record.d).toMatch(/^-?\d+(\.\d+)?(e-\d+)?,-?\d+(\.\d+)?(e-\d+)?$/);
  const [latitude, longitude] = (record.d ?? '').split(',').map(Number);
  // The fallback of 99 lies outside the allowed 90, so a missing latitude fails here. Longitude
  // may be −180 but not 180, since both name the same meridian and only one form is accepted.
  expect(Math.abs(latitude ?? 99)).toBeLessThanOrEqual(90);
  expect(longitude).toBeGreaterThanOrEqual(-180);
  expect(longitude).toBeLessThan(180);

  // Going back finds the composer as it was left.
  await beam.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByLabel('Tap here. Type something about this post')).toHaveValue('Coffee by the fountain at 5');
});

test('an empty status is refused, and my location goes into the status', async ({ page }) => {
  await openComposer(page);
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByText('Status should not be empty')).toBeVisible();
  // The message above proves that the press has been handled. Checked earlier, a count of 0 would
  // pass simply because nothing had happened yet.
  await expect(page.getByRole('region', { name: 'Beam' })).toHaveCount(0);

  await option(page, 'Beam my current location');
  await page.getByRole('dialog', { name: 'Beam my current location' }).getByRole('button', { name: 'PROCEED' }).click();
  await expect(page.getByText('Your location added to status. See PREVIEW.')).toBeVisible();
  // Polled because the value may reach storage a little after the message shows.
  await expect.poll(() => stored(page, 'property_Location_Latitude')).toBe('48.8566');
  await page.getByLabel('Tap here. Type something about this post').fill('Here now');
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByRole('region', { name: 'Beam' })).toBeVisible();
  const record = JSON.parse(await stored(page, 'property_UrlToLoad')) as Record<string, string>;
  expect([record.c, record.d]).toEqual(['My Location', '48.8566,2.3522']);
});

/**
 * Builds the stored form of the saved list. An entry with every field blank leads it, and the test
 * below expects two items from three entries, so that blank one must not be listed. Each pair
 * gives a text and a time stamp; the unused extras hold `--`.
 */
const savedList = (...entries: Array<[string, string]>) =>
  JSON.stringify({
    savedstatus: [
      { a: '', b: '', c: '', d: '', e: '', f: '', g: '', h: '', i: '', j: '' },
      ...entries.map(([text, stamp]) => ({ a: text, b: '--', c: '--', d: '--', e: '--', f: 'Ada', g: 'Tester', h: 'AL', i: stamp, j: '--' })),
    ],
  });

test('saved statuses: the beam button beams its own item, a right click deletes after PROCEED', async ({ page }, testInfo) => {
  // This record sits where the preview keeps the status to beam. It differs from both saved texts,
  // so a beam button that showed the last composed status instead of its own item would be caught.
  const newest = { a: 'Composed last', b: '--', c: '--', d: '--', e: '--', f: 'Ada', g: 'Tester', h: 'AL', i: '2024-5-1 12:0:0', j: '--' };
  await openComposer(page, {
    property_History_Listsavedstatus: savedList(['Older saved status', '2024-5-1 10:0:0'], ['Second saved status', '2024-5-1 11:0:0']),
    property_UrlToLoad: JSON.stringify(newest),
  });
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  // The entry is accepted as a button, a link or plain text. `first()` is needed because more than
  // one of these can match the same entry, and Playwright refuses to click an ambiguous locator.
  await page.getByRole('button', { name: 'My Saved Chats' }).or(page.getByRole('link', { name: 'My Saved Chats' })).or(page.getByText('My Saved Chats')).first().click();
  await expect(page.getByText('Your save status will be listed below')).toBeVisible();
  const items = page.getByTestId('archive-item');
  await expect(items).toHaveCount(2);
  await keep(page, testInfo, 'saved-list');
  expect(await seriousViolations(page)).toEqual([]);

  await items.first().getByRole('button', { name: 'Beam this status' }).click();
  const beam = page.getByRole('region', { name: 'Beam' });
  await expect(beam.getByText('Older saved status')).toBeVisible();
  await expect(beam.getByText('Composed last')).toHaveCount(0);
  await beam.getByRole('button', { name: 'Back' }).click();

  await items.nth(1).click({ button: 'right' });
  const confirm = page.getByRole('dialog', { name: 'Delete Status?' });
  await expect(confirm.getByText('This action will delete the status permanently.')).toBeVisible();
  await confirm.getByRole('button', { name: 'PROCEED' }).click();
  await expect(items).toHaveCount(1);
  await expect(page.getByText('Second saved status')).toHaveCount(0);
  expect(await stored(page, 'property_History_Listsavedstatus')).not.toContain('Second saved status');

  // The same context action from the keyboard.
  await items.first().focus();
  await page.keyboard.press('Shift+F10');
  await expect(confirm).toBeVisible();
  expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
  // Closing the dialog must leave the entry alone; the count of 1 afterwards shows that only
  // PROCEED deletes.
  await confirm.getByRole('button', { name: 'Close' }).click();
  await expect(confirm).toBeHidden();
  await expect(items).toHaveCount(1);
});

// The steps share one page, and the options opened at the start must stay open, since the QR code
// and map buttons are later pressed without opening them again. After each Escape the test waits
// until no dialog is left, so that the next scan by role sees only the dialog just opened.
test('the composer, its dialogs and the picker pass an accessibility scan', async ({ page }) => {
  await openComposer(page);
  await openOptions(page);
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^Add a QR code/ }).click();
  await expect(page.getByRole('dialog', { name: 'Share a QR code' })).toBeVisible();
  expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByTestId('profile-row').focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByRole('dialog', { name: 'Edit Profile' })).toBeVisible();
  // The shared terms line is checked where it is made; here the profile dialog's own parts are.
  expect(await seriousViolations(page, '[role="dialog"]', '[data-testid="profile-terms"]')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: /^Add a map information/ }).click();
  await expect(page.getByRole('region', { name: 'Add a map information' })).toBeVisible();
  expect(await seriousViolations(page, '[role="region"][aria-label="Add a map information"]')).toEqual([]);
});

test('at 200% zoom the composer keeps to the screen width and every control stays reachable', async ({ page }) => {
  // A 360-wide phone at 200% lays out like a 180-wide one.
  await page.setViewportSize({ width: 180, height: 320 });
  await openComposer(page);
  await openOptions(page);
  // The app frame clips what sticks out, so each control's own box is what must fit.
  for (const name of [/^Add to status/, /^Add a QR code/, /^Beam my current location/, /^Preview$/]) {
    const control = page.getByRole('button', { name });
    await control.scrollIntoViewIfNeeded();
    await expect(control).toBeInViewport();
    const box = await control.boundingBox();
    // The right edge is what must fit: a control at 10 with a width of 160 ends at 170 and passes.
    // A control without a box counts as infinitely wide and fails.
    expect((box?.x ?? 0) + (box?.width ?? Infinity)).toBeLessThanOrEqual(180);
  }
  const field = await page.getByLabel('Tap here. Type something about this post').boundingBox();
  expect((field?.x ?? 0) + (field?.width ?? Infinity)).toBeLessThanOrEqual(180);
});

test('the road of a status between two phones: compose, save, beam at turbo, receive, bookmark, beam again from the saved list', async ({
  browser,
}, testInfo) => {
  // A whole status at turbo pace takes a pass or two over a lossy air.
  test.setTimeout(300_000);
  // Gives each phone its own context, and so its own local storage. Only the waiver is seeded on
  // each load, which is why the bookmark made on B can outlive the reload. The map routes are set
  // on the context, not the page, so that they also cover the new page opened by the directions
  // button.
  const open = async (name: string, x: number) => {
    const context = await browser.newContext({ geolocation: { latitude: 48.8566, longitude: 2.3522 }, permissions: ['geolocation'] });
    // The directions hand-off opens a map site; answer it here, this machine has no outside network.
    await context.route('https://www.openstreetmap.org/**', (route) => route.fulfill({ body: '<title>map</title>', contentType: 'text/html' }));
    await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript((phoneName) => localStorage.setItem(`murlochat:${phoneName}:property_Agree_To_Liability_Waiver`, 'YES'), name);
    await page.goto(`/?phone=${name}&x=${x}&y=0`);
    await expect(page.getByRole('banner')).toBeVisible();
    return { context, page };
  };
  // The exact match matters, because plain text matching would also take longer texts that contain
  // the entry's name.
  const goTo = async (page: Page, entry: string) => {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByText(entry, { exact: true }).click();
  };
  const a = (await open('A', 0)).page;
  const { page: b } = await open('B', 2);

  // A: profile, status, link, QR text and a place.
  await a.getByTestId('profile-row').click({ button: 'right' });
  const profile = a.getByRole('dialog', { name: 'Edit Profile' });
  await profile.getByLabel('Tap here to edit name').fill('Ada');
  await profile.getByLabel('Tap here to edit avatar').fill('AL');
  await profile.getByRole('button', { name: 'UPDATE' }).click();
  await a.getByLabel('Tap here. Type something about this post').fill('Road test status');
  await openAccordion(a.getByRole('button', { name: /^Add to status/ }));
  await a.getByRole('button', { name: /^Add weblinks or urls/ }).click();
  await a.getByRole('dialog').getByLabel('Tap & type/paste here').fill('https://example.org/r');
  await a.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
  // The steps here look for a dialog without naming it, so the link dialog must be gone before the
  // QR one opens, or the next locator could match the wrong one.
  await expect(a.getByRole('dialog')).toHaveCount(0);
  await a.getByRole('button', { name: /^Add a QR code/ }).click();
  await a.getByRole('dialog').getByLabel('Tap & type/paste here').fill('T7');
  await a.getByRole('dialog').getByRole('button', { name: 'ADD' }).click();
  await expect(a.getByRole('dialog')).toHaveCount(0);
  await a.getByRole('button', { name: /^Add a map information/ }).click();
  const picker = a.getByRole('region', { name: 'Add a map information' });
  await expect(picker.getByAltText('Share this place')).toBeVisible({ timeout: 10_000 });
  await picker.getByLabel('Tap and type description about this place').fill('Fountain');
  await picker.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(picker).toBeHidden();
  await expect(a.getByTestId('byte-meter')).toContainText(/Beam size: \d+ of 1022 bytes/);
  await keep(a, testInfo, 'road-a-composer');

  // A: preview, save, turbo, beam.
  await a.getByRole('button', { name: 'Preview' }).click();
  const beam = a.getByRole('region', { name: 'Beam' });
  await openAccordion(beam.getByRole('button', { name: 'MurloChat Status Preview' }));
  await beam.getByRole('switch', { name: 'Save status' }).or(beam.getByLabel('Save status')).first().click();
  await expect(a.getByText('Saved!')).toBeVisible();
  // Turbo is set before the beam is switched on, so the whole transfer runs at that pace.
  await beam.getByRole('switch', { name: 'Turbo Beam' }).or(beam.getByLabel('Turbo Beam')).first().click();
  await beam.getByRole('switch', { name: 'Beam status' }).click();
  await keep(a, testInfo, 'road-a-beaming');

  // B: a placeholder first, then the whole status.
  await goTo(b, 'Nearby MurloChats');
  // The progress bar has to be seen while the status is still incomplete, so this check comes
  // before the one for the full text. Both waits also draw on the test's own limit of 300 s.
  await expect(b.getByRole('progressbar', { name: 'Receiving status' }).first()).toBeVisible({ timeout: 120_000 });
  await keep(b, testInfo, 'road-b-receiving');
  await expect(b.getByText('Road test status')).toBeVisible({ timeout: 240_000 });
  await keep(b, testInfo, 'road-b-received');
  await b.getByRole('button', { name: 'Bookmark', exact: true }).first().click();
  await expect(b.getByText('Bookmarked!')).toBeVisible();

  // B: the bookmark survives a reload; its place opens the directions hand-off.
  await b.reload();
  await goTo(b, 'Bookmarks');
  const bookmark = b.getByTestId('archive-item');
  await expect(bookmark).toHaveCount(1);
  await expect(bookmark.getByText('Road test status')).toBeVisible();
  await openSection(bookmark, 'Place');
  await expect(bookmark.getByText('Fountain')).toBeVisible();
  await keep(b, testInfo, 'road-b-bookmarks');
  // The wait starts before the click and is awaited after it. Started later, it could miss the new
  // page; awaited here, it would hang, since nothing has been clicked yet.
  const directions = b.context().waitForEvent('page');
  await bookmark.getByRole('button', { name: 'Get Direction' }).click();
  expect((await directions).url()).toContain('mlat=');

  // A: stop beaming, then beam the saved status again from the saved list and delete it.
  await beam.getByRole('switch', { name: 'Beam status' }).click();
  await beam.getByRole('button', { name: 'Back' }).click();
  await goTo(a, 'My Saved Chats');
  const saved = a.getByTestId('archive-item');
  await expect(saved).toHaveCount(1);
  await saved.getByRole('button', { name: 'Beam this status' }).click();
  await expect(a.getByRole('region', { name: 'Beam' }).getByText('Road test status')).toBeVisible();
  await a.getByRole('region', { name: 'Beam' }).getByRole('button', { name: 'Back' }).click();
  await saved.click({ button: 'right' });
  await a.getByRole('dialog', { name: 'Delete Status?' }).getByRole('button', { name: 'PROCEED' }).click();
  await expect(saved).toHaveCount(0);
  await keep(a, testInfo, 'road-a-saved-after-delete');
});
