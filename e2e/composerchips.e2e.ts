/*
 * Drives the composer in a real browser, on a fresh phone from `openPhone` for each test. The
 * first test adds three extras through the accordion, checks their chips, reopens one, removes
 * another, then presses Preview and compares the stored record with what was entered. Its steps
 * build on each other, so their order matters. The second test fills the status line past its
 * limit and reloads.
 */
import { expect, test, type Page } from '@playwright/test';
import { keep, openPhone } from './dailyphone.ts';
import { openAccordion } from './sections.ts';

/*
 * The composer on a 360 × 640 phone shows what the status holds: a chip per
 * added extra with its text and a remove control, dialogs that reopen on
 * their value, and a counter on the status line near its limit.
 */

test.use({ geolocation: { latitude: 48.8566, longitude: 2.3522 }, permissions: ['geolocation'] });

/**
 * `title` goes into the pattern unescaped and anchored at the start, so the button's name may
 * carry more text after it.
 */
async function option(page: Page, title: string): Promise<void> {
  await openAccordion(page.getByRole('button', { name: /^Add to status/ }));
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

async function addInDialog(page: Page, title: string, text: string, button: string): Promise<void> {
  await option(page, title);
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Tap & type/paste here').fill(text);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting for the dialog to go keeps the next step's dialog lookup from matching this one.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * The locator is looked up anew on each use, so it follows additions and removals.
 */
const chips = (page: Page) => page.getByRole('list', { name: 'Added to status' }).getByRole('listitem');

test('each added extra shows as a chip with its text and goes again with its remove control', async ({ browser }) => {
  const { page } = await openPhone(browser);
  await expect(page.getByRole('list', { name: 'Added to status' })).toHaveCount(0);

  await addInDialog(page, 'Add a QR code', 'WIFI:S:CafeGuest;T:WPA;P:latte42;;', 'ADD');
  await addInDialog(page, 'Add weblinks or urls', 'tinyurl.com/cafe-menu', 'Add');
  await option(page, 'Add a map information');
  const picker = page.getByRole('region', { name: 'Add a map information' });
  await picker.getByLabel('Tap and type description about this place').fill('Fountain in the old market square');
  await picker.getByTestId('wyn-map').click({ position: { x: 180, y: 150 } });
  await picker.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(picker).toHaveCount(0);

  // The array fixes count and order as well. Long texts keep 23 characters plus an ellipsis, and
  // the link shows its host only. This also waits for the chips, which `all()` below does not.
  await expect(chips(page)).toHaveText(['QR code: WIFI:S:CafeGuest;T:WPA;…', 'web link: tinyurl.com', 'place: Fountain in the old mar…']);
  // Each chip stays within the phone's width, its text cut rather than the screen widened.
  for (const chip of await chips(page).all()) {
    const box = await chip.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(360);
  }
  await page.getByRole('main').evaluate((main) => main.scrollTo(0, 0));
  await keep(page, 'composer-chips');

  // Reopened, the link dialog shows the link as it will travel.
  await option(page, 'Add weblinks or urls');
  await expect(page.getByRole('dialog').getByLabel('Tap & type/paste here')).toHaveValue('https://tinyurl.com/cafe-menu');
  // Adding the unchanged link again must replace it: the next list check still expects one web
  // link.
  await page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Remove QR code' }).click();
  await expect(chips(page)).toHaveText(['web link: tinyurl.com', 'place: Fountain in the old mar…']);
  await expect(page.getByTestId('header-qr')).toHaveAttribute('color', '#9E9E9E');

  await page.getByLabel('Tap here. Type something about this post').fill('Coffee?');
  await page.getByRole('button', { name: 'Preview' }).click();
  const record = await page.evaluate(() => {
    // The phone's name in the key differs per run, so the key is found by its ending.
    const key = Object.keys(localStorage).find((name) => name.endsWith(':property_UrlToLoad'));
    return JSON.parse(key ? (localStorage.getItem(key) ?? '{}') : '{}') as Record<string, string>;
  });
  // The removed QR code leaves `--`, while the link and place are stored whole although their
  // chips were shortened.
  expect([record.b, record.e, record.c]).toEqual(['--', 'https://tinyurl.com/cafe-menu', 'Fountain in the old market square']);
});

test('the status line counts near its limit and says when a paste was cut', async ({ browser }) => {
  const { page } = await openPhone(browser);
  const field = page.getByLabel('Tap here. Type something about this post');
  const counter = page.getByTestId('status-counter');
  await field.fill('a'.repeat(150));
  await expect(counter).toHaveCount(0);
  await field.fill('a'.repeat(180));
  await expect(counter).toHaveText('180 / 256');
  await expect(page.getByText(/the rest did not fit/)).toHaveCount(0);

  await field.focus();
  await page.keyboard.press('End');
  // Inserts the text in one go, as a paste would: 180 + 100 is 280, so 76 characters fit and 24
  // are dropped.
  await page.keyboard.insertText('b'.repeat(100));
  await expect(field).toHaveValue(`${'a'.repeat(180)}${'b'.repeat(76)}`);
  await expect(counter).toHaveText('256 / 256');
  await expect(page.getByRole('status').filter({ hasText: 'Cut to 256 characters: the rest did not fit' })).toBeVisible();

  // A new composer starts empty, as always.
  await page.reload();
  await expect(page.getByLabel('Tap here. Type something about this post')).toHaveValue('');
  await expect(page.getByRole('list', { name: 'Added to status' })).toHaveCount(0);
});
