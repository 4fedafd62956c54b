import { expect, test, type Page } from '@playwright/test';
import { serveProductionBuild } from './productionbuild.ts';

// The built page carries the first screen drawn at build time; the app's
// script adopts it. Only a production build does, so this file builds the app
// and serves it on a port of its own.
const port = Number(process.env.E2E_PORT ?? 5199) + 28;
const origin = `http://localhost:${port}`;
const COMPOSER_LABEL = 'Tap here. Type something about this post';

// One build and one server for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'default' });

serveProductionBuild('murlochat-prerender-', port);

/** Holds every script of the page back until `release` is called: the page as it stands before the app runs. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.m?js(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** What React said it recovered from (a page it could not adopt as drawn) and anything that failed. */
function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('console', (message) => {
    if (/recovered from|app failed|could not start/i.test(message.text())) failures.push(message.text());
  });
  page.on('pageerror', (error) => failures.push(error.message));
  return failures;
}

async function beamSize(page: Page): Promise<number> {
  const line = await page.getByTestId('byte-meter').innerText();
  return Number(/Beam size: (\d+)/.exec(line)?.[1] ?? NaN);
}

const visibleProfileRow = (page: Page) => page.getByTestId('profile-row').and(page.locator(':not([style*="hidden"])'));

test('the composer is drawn and takes typing before any script runs, and the app keeps what was typed', async ({ page }) => {
  const failures = watchFailures(page);
  const release = await holdScripts(page);
  await page.goto(`${origin}/?phone=prerenderA`, { waitUntil: 'commit' });

  const field = page.getByLabel(COMPOSER_LABEL);
  await expect(field).toBeVisible();
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Preview' })).toBeVisible();
  // The home's own start loads no screen it does not show.
  await expect(page.locator('link[rel="modulepreload"][href*="murlochatscanner"]')).toHaveCount(0);
  // The profile and the meter show stored values: held back, in their room, until the app runs.
  await expect(page.getByTestId('profile-row')).toHaveCSS('visibility', 'hidden');
  await field.pressSequentially('Typed early');
  await expect(field).toHaveValue('Typed early');
  const drawnAt = { field: await field.boundingBox(), preview: await page.getByRole('button', { name: 'Preview' }).boundingBox() };

  release();
  await expect(visibleProfileRow(page)).toContainText('New User');
  await expect(field).toHaveValue('Typed early');
  // Nothing moves when the app takes over: the field keeps its one line, the button its place.
  expect({ field: await field.boundingBox(), preview: await page.getByRole('button', { name: 'Preview' }).boundingBox() }).toEqual(drawnAt);
  // The composer's own state holds the text: its meter counts it, and clearing the field takes it away again.
  const withText = await beamSize(page);
  await field.fill('');
  await expect.poll(() => beamSize(page)).toBe(withText - 'Typed early'.length);
  await field.pressSequentially('and later');
  await expect.poll(() => beamSize(page)).toBe(withText - 'Typed early'.length + 'and later'.length);
  expect(failures).toEqual([]);
});

test('a phone with a profile of its own never shows the first start one, and the page is adopted as drawn', async ({ page }) => {
  const failures = watchFailures(page);
  await page.addInitScript(() => {
    const key = (name: string) => `murlochat:prerenderB:${name}`;
    window.localStorage.setItem(key('property_Agree_To_Liability_Waiver'), 'YES');
    window.localStorage.setItem(key('property_UserDisplayName'), 'Alice');
    window.localStorage.setItem(key('property_User_DisplayDescription'), 'At the fountain');
    window.localStorage.setItem(key('property_User_DisplayAvatar'), 'AL');
  });
  const release = await holdScripts(page);
  await page.goto(`${origin}/?phone=prerenderB`, { waitUntil: 'commit' });
  await expect(page.getByLabel(COMPOSER_LABEL)).toBeVisible();
  await expect(page.getByTestId('profile-row')).toHaveCSS('visibility', 'hidden');
  await expect(page.getByTestId('byte-meter').locator('..')).toHaveCSS('visibility', 'hidden');
  // A mark on the drawn field that React would not put on a field of its own making.
  await page.locator('#composer-status').evaluate((field) => field.setAttribute('data-drawn-at-build', 'yes'));

  release();
  await expect(visibleProfileRow(page)).toContainText('Alice');
  await expect(visibleProfileRow(page)).toContainText('At the fountain');
  await expect(page.getByTestId('byte-meter')).toBeVisible();
  // Adopted, not drawn again: the field React works with is the one the build drew.
  await expect(page.locator('#composer-status')).toHaveAttribute('data-drawn-at-build', 'yes');
  await page.getByLabel(COMPOSER_LABEL).pressSequentially('hi');
  await expect(page.getByLabel(COMPOSER_LABEL)).toHaveValue('hi');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
  expect(failures).toEqual([]);
});

test('a tap on the drawn page before the app runs acts once the app has taken the page over', async ({ page }) => {
  const failures = watchFailures(page);
  const release = await holdScripts(page);
  await page.goto(`${origin}/?phone=prerenderC`, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toHaveCount(0);

  release();
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'How To', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'How To', level: 1 })).toBeVisible();
  expect(failures).toEqual([]);
});

test('the nearby address never shows the drawn home: the app draws the scanner, and back leads to the home', async ({ page }) => {
  const failures = watchFailures(page);
  const release = await holdScripts(page);
  await page.goto(`${origin}/?phone=prerenderD&screen=nearby`, { waitUntil: 'commit' });
  // The drawn home is in the page but hidden while the scripts are held: no composer flashes up.
  await expect(page.locator('#composer-status')).toBeAttached();
  await expect(page.getByLabel(COMPOSER_LABEL)).toBeHidden();
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeHidden();
  // The scanner's code is asked for at once, beside start-up, not once the app renders it.
  await expect(page.locator('link[rel="modulepreload"][href*="murlochatscanner"]')).toHaveCount(1);

  release();
  await expect(page.getByRole('heading', { name: 'Nearby MurloChats', level: 1 })).toBeVisible();
  await expect(page.getByRole('main', { name: 'Nearby MurloChats' })).toBeVisible();
  await expect(page.getByLabel(COMPOSER_LABEL)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
  await page.getByLabel(COMPOSER_LABEL).pressSequentially('hi');
  await expect(page.getByLabel(COMPOSER_LABEL)).toHaveValue('hi');
  expect(failures).toEqual([]);
});
