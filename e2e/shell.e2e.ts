/*
 * Checks the frame around the app's screens: first start, drawer, back button, addresses,
 * settings, layout and starting without a network. Tests act through accessible names and confirm
 * the result in the page or in localStorage, which stored reads under one fixed phone name. A test
 * that wants no welcome calls pastFirstStart before its first navigation; one that depends on the
 * timing of the welcome calls stopTime there and then moves the clock itself. The last group runs
 * against a production build, since it needs the service worker.
 */
import { expect, test, type Page } from '@playwright/test';
import { serveProductionBuild } from './productionbuild.ts';

/**
 * Serves as the expected order of the drawer and as the type of the names choose accepts, so a
 * misspelt entry does not compile. choose also expects each name as the main heading of its
 * screen.
 */
const DRAWER_ENTRIES = [
  'New MurloChat',
  'Nearby MurloChats',
  'My Saved Chats',
  'Bookmarks',
  'Settings',
  'How To',
  'About',
] as const;

/**
 * One name can serve all tests here because Playwright gives each test a fresh browser context
 * with empty storage.
 */
const PHONE = 'shell';

/** The virtual phone's stored pairs, read straight from the page's localStorage. */
async function stored(page: Page, key: string): Promise<string | null> {
  // Gives null for a key that was never written and an empty string for one saved empty; the terms
  // test and the empty-name test rely on that difference.
  return page.evaluate((fullKey) => window.localStorage.getItem(fullKey), `murlochat:${PHONE}:${key}`);
}

/** A phone that already went through its first start: no welcome over the screens under test. */
async function pastFirstStart(page: Page): Promise<void> {
  // Not for tests that watch this flag: it is set again on each load, which would hide whether the
  // app wrote it.
  await page.addInitScript((key) => window.localStorage.setItem(key, 'YES'), `murlochat:${PHONE}:property_Agree_To_Liability_Waiver`);
}

/** Fake time that moves only when the test says so. */
async function stopTime(page: Page): Promise<void> {
  const now = Date.now();
  // Has to happen before the page is opened, so that the app's timers are created on the fake
  // clock. Time still runs after install, so the pause is aimed a second ahead, at a moment that
  // has not yet passed.
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
}

async function openHome(page: Page): Promise<void> {
  await page.goto(`/?phone=${PHONE}`);
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
}

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await expect(menu).toBeVisible();
  // Handed back so that callers can check that this same menu closes again.
  return menu;
}

/** `stoppedTime`: the drawer's slide needs the clock moved by hand. */
async function choose(page: Page, entry: (typeof DRAWER_ENTRIES)[number], stoppedTime = false): Promise<void> {
  const menu = await openDrawer(page);
  await menu.getByRole('button', { name: entry, exact: true }).click();
  // Needs a clock installed by stopTime. While time stands still the slide cannot finish, and the
  // wait for a hidden menu below would run out.
  if (stoppedTime) await page.clock.runFor(500);
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
  await expect(menu).toBeHidden();
}

test('first start: nothing leaves the origin, defaults are written, the welcome shows once', async ({ page, baseURL }) => {
  const origin = new URL(baseURL!).host;
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // data: and blob: addresses are resolved inside the browser and have no host to compare, so
    // they do not count as leaving the origin.
    if (!['data:', 'blob:'].includes(url.protocol) && url.host !== origin) foreign.push(request.url());
  });
  // WebSocket connections are not reported as requests, so they need a listener of their own.
  page.on('websocket', (socket) => {
    if (new URL(socket.url()).host !== origin) foreign.push(socket.url());
  });
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  await stopTime(page);

  await openHome(page);

  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  expect(await stored(page, 'property_UniqueDeviceId')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(await stored(page, 'property_Guest_Prefix')).toBe('SPGuest');
  expect(await stored(page, 'property_Min_Detect_Range')).toBe('5');
  expect(await stored(page, 'property_Max_Detect_Range')).toBe('20');
  expect(await stored(page, 'property_Guest_Index')).toMatch(/^\d+$/);
  const deviceId = await stored(page, 'property_UniqueDeviceId');
  expect(logged).toContain(`device id: ${deviceId}`);

  // The welcome is due 3000 ms after the start. Nothing may show at 2900, and the next 100 must
  // bring it up; with the clock paused, slow loading does not shift either point.
  await page.clock.runFor(2900);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.clock.runFor(100);
  const welcome = page.getByRole('dialog', { name: /Welcome/ });
  await expect(welcome).toBeVisible();
  // useInnerText compares the text as rendered, line breaks included, so the title has to stand on
  // three lines.
  await expect(welcome.getByRole('heading')).toHaveText('Welcome\nto\nMurlo Chat', { useInnerText: true });
  // Showing the welcome is enough to write the flag; no button has been pressed yet.
  expect(await stored(page, 'property_Agree_To_Liability_Waiver')).toBe('YES');
  // Dismissed without "Alright": it still never comes back.
  await welcome.getByRole('button', { name: 'Close' }).click();
  await page.clock.runFor(500);
  await expect(welcome).toBeHidden();

  // Through both gate calls and the first pass of the video loop.
  await page.clock.runFor(61_000);
  expect(await stored(page, 'property_LastTimeStamp')).toMatch(/^\d+$/);
  expect(logged.some((line) => line.startsWith('read '))).toBe(true);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
  expect(await stored(page, 'property_UniqueDeviceId')).toBe(deviceId);
  // Goes past the 3 s mark at which the first start showed the welcome. Without moving the clock,
  // finding no dialog would prove nothing.
  await page.clock.runFor(5000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Comes last so that it covers the traffic of the whole run, the reload included.
  expect(foreign).toEqual([]);
});

test('the drawer lists its seven entries in order and reaches each screen', async ({ page }) => {
  await pastFirstStart(page);
  await openHome(page);
  const menu = await openDrawer(page);
  // Given a list, toHaveText checks the number of buttons as well as their order, so an extra
  // entry fails too.
  await expect(menu.getByRole('button')).toHaveText([...DRAWER_ENTRIES]);
  await expect(page.getByText('Murlo Chat', { exact: true })).toBeVisible();
  // choose opens the drawer itself, so the one left open by the check above has to be closed
  // first.
  await page.keyboard.press('Escape');
  for (const entry of DRAWER_ENTRIES) await choose(page, entry);
  // About is the last entry of the loop, so the licence list is looked for on that screen.
  await expect(page.getByRole('list', { name: 'assets/licenses.json' }).getByText(/^react \d/)).toBeVisible();
  await choose(page, 'How To');
  await expect(page.getByText(/Turbo sends the letters faster/)).toBeVisible();
});

test('the browser back button closes the drawer and dialogs instead of leaving the app', async ({ page }) => {
  await pastFirstStart(page);
  await openHome(page);
  const before = page.url();
  const menu = await openDrawer(page);
  await page.goBack();
  await expect(menu).toBeHidden();
  // Going back was used up by the drawer; the address is still the one the app was opened with.
  expect(page.url()).toBe(before);

  await choose(page, 'Settings');
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  const privacy = page.getByRole('dialog', { name: 'Privacy Policy' });
  await expect(privacy).toBeVisible();
  await page.goBack();
  await expect(privacy).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();

  // A dialog closed by its own button leaves no stale history entry behind.
  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await page.getByRole('dialog', { name: 'Privacy Policy' }).getByRole('button', { name: 'OK' }).click();
  await expect(privacy).toBeHidden();
  const menuAgain = await openDrawer(page);
  await page.goBack();
  await expect(menuAgain).toBeHidden();
  expect(new URL(page.url()).search).toBe(`?phone=${PHONE}`);
});

test('the nearby address opens the scanner, and back returns to the home as from the drawer', async ({ page }) => {
  await pastFirstStart(page);
  await page.goto(`/?phone=${PHONE}&screen=nearby`);
  await expect(page.getByRole('heading', { name: 'Nearby MurloChats', level: 1 })).toBeVisible();
  await expect(page.getByRole('main', { name: 'Nearby MurloChats' })).toBeVisible();
  // The scanner takes the place of the home's composer instead of lying over it.
  await expect(page.getByLabel('Tap here. Type something about this post')).toHaveCount(0);
  // While the scanner shows, the address still names it, so a reload or a bookmark comes back to it.
  await expect.poll(() => new URL(page.url()).searchParams.get('screen')).toBe('nearby');
  // The drawer marks the entry shown, as when it was chosen there.
  const menu = await openDrawer(page);
  await expect(menu.getByRole('button', { name: 'Nearby MurloChats', exact: true })).toHaveClass(/Mui-selected/);
  // Back peels off one layer at a time: the drawer here, with the scanner still showing, and the
  // scanner itself at the next step.
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Nearby MurloChats', level: 1 })).toBeVisible();

  // The tab was opened directly on the scanner, so the home reached here is one the app provides
  // itself, not a page visited earlier.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Tap here. Type something about this post')).toBeVisible();
  // The address now opens the home too: a reload here does not reopen the scanner.
  expect(new URL(page.url()).searchParams.get('screen')).toBeNull();
  // Only the screen parameter may go. The phone name is part of the storage keys these tests read,
  // so it has to survive the change of address.
  expect(new URL(page.url()).searchParams.get('phone')).toBe(PHONE);
  await page.reload();
  await expect(page.getByLabel('Tap here. Type something about this post')).toBeVisible();
  // Home is the bottom layer: the drawer's back closes the drawer and leaves the app on the home.
  const menuAtHome = await openDrawer(page);
  await page.goBack();
  await expect(menuAtHome).toBeHidden();
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
});

test('an unknown screen in the address opens the home', async ({ page }) => {
  await pastFirstStart(page);
  await page.goto(`/?phone=${PHONE}&screen=elsewhere`);
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
  await expect(page.getByLabel('Tap here. Type something about this post')).toBeVisible();
});

test('the browser back button takes the user back from a pushed page to the screen under it', async ({ page }) => {
  await pastFirstStart(page);
  await openHome(page);
  const before = page.url();
  await page.getByLabel('Tap here. Type something about this post').fill('Coffee at the north gate');
  await page.getByRole('button', { name: 'Preview' }).click();
  const beamPage = page.getByRole('region', { name: 'Beam' });
  await expect(beamPage).toBeVisible();
  await page.goBack();
  // A count of zero asks for the pushed page to be gone from the document, not merely hidden.
  await expect(beamPage).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
  expect(page.url()).toBe(before);
  // Pushed again and left by its own arrow: history holds no stale entry, so back now leaves the drawer only.
  await page.getByRole('button', { name: 'Preview' }).click();
  // The page's own arrow must leave the history as the browser's back button does; the drawer
  // opened next shows whether it did.
  await beamPage.getByRole('button', { name: 'Back' }).click();
  await expect(beamPage).toHaveCount(0);
  const menu = await openDrawer(page);
  await page.goBack();
  await expect(menu).toBeHidden();
  expect(page.url()).toBe(before);
});

test('terms: closing the waiver writes nothing, agreeing writes the flag', async ({ page }) => {
  // Stopped before the 3 s welcome step, which would write the flag itself.
  await stopTime(page);
  await openHome(page);
  // Moves the clock by just 500 ms, which keeps the test short of the 3 s welcome while letting
  // the drawer close.
  await choose(page, 'Settings', true);
  const waiver = page.getByRole('dialog', { name: 'Liability Waiver' });

  await page.getByRole('button', { name: 'Terms of Service' }).click();
  await expect(waiver).toBeVisible();
  await expect(waiver.getByText(/disclaims any and all liability/)).toBeVisible();
  await waiver.getByRole('button', { name: 'Close' }).click();
  await page.clock.runFor(500);
  await expect(waiver).toBeHidden();
  // null shows that the flag was never written, so merely reading and closing the waiver does not
  // count as agreeing.
  expect(await stored(page, 'property_Agree_To_Liability_Waiver')).toBeNull();

  await page.getByRole('button', { name: 'Terms of Service' }).click();
  await waiver.getByRole('button', { name: 'I agree by continuing to use MurloChat' }).click();
  await page.clock.runFor(500);
  await expect(waiver).toBeHidden();
  expect(await stored(page, 'property_Agree_To_Liability_Waiver')).toBe('YES');

  await page.getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByRole('dialog', { name: 'Privacy Policy' })).toContainText(
    'Kindly refer to the Murlo Chat app download page, Thank you',
  );
});

test('with no ad network the banner fails at once and the footer strip goes', async ({ page }) => {
  await openHome(page);
  await expect(page.getByRole('contentinfo', { name: 'Banner space' })).toHaveCount(0);
  // Polled because the flag need not be stored at the very moment the strip disappears.
  await expect.poll(() => stored(page, 'property_Banner_Ads_Is_Showing')).toBe('NO');
});

test('start-up asks for portrait-up', async ({ page }) => {
  await page.addInitScript(() => {
    const calls: string[] = [];
    // Kept on window so that the evaluate call after loading can read what the app asked for.
    (window as unknown as { lockCalls: string[] }).lockCalls = calls;
    Object.defineProperty(screen.orientation, 'lock', {
      configurable: true,
      // Resolves at once, so the outcome does not depend on whether the test browser supports
      // locking the orientation.
      value: (orientation: string) => {
        calls.push(orientation);
        return Promise.resolve();
      },
    });
  });
  await openHome(page);
  // Compares the whole list, so a second call or another orientation would fail as well.
  expect(await page.evaluate(() => (window as unknown as { lockCalls: string[] }).lockCalls)).toEqual([
    'portrait-primary',
  ]);
});

test('settings: limits while typing, save, and the profile survives a reload', async ({ page }) => {
  await pastFirstStart(page);
  await openHome(page);
  await choose(page, 'Settings');
  // Opening the screen on a fresh install writes the initial profile.
  expect(await stored(page, 'property_UserDisplayName')).toBe('New User');
  expect(await stored(page, 'property_User_DisplayDescription')).toBe('Just testing MurloChat');
  expect(await stored(page, 'property_User_DisplayAvatar')).toBe('NU');

  const avatar = page.getByLabel('Tap here to edit avatar');
  const name = page.getByLabel('Tap here to edit name');
  await avatar.fill('');
  // Typed key by key to meet the limit as a user would: the third letter of XYZ is dropped and XY
  // stays.
  await avatar.pressSequentially('XYZ');
  await expect(avatar).toHaveValue('XY');
  await name.fill('');
  // One letter more than the limit: 33 are typed, 32 remain, and the counter reads 32/32.
  await name.pressSequentially('a'.repeat(33));
  await expect(name).toHaveValue('a'.repeat(32));
  await expect(page.getByText('32/32')).toBeVisible();
  await page.getByLabel('Tap here to edit description').fill('On the 8:15 train');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await expect(page.getByText('Saved!')).toBeVisible();
  // exact is needed because "Avatar" is also part of the label "Tap here to edit avatar".
  await expect(page.getByLabel('Avatar', { exact: true })).toHaveText('XY');

  await page.reload();
  // A reload returns to the home, so Settings is opened again and has to fill its fields from what
  // was stored.
  await choose(page, 'Settings');
  await expect(page.getByLabel('Tap here to edit avatar')).toHaveValue('XY');
  await expect(page.getByLabel('Tap here to edit name')).toHaveValue('a'.repeat(32));
  await expect(page.getByLabel('Tap here to edit description')).toHaveValue('On the 8:15 train');
});

test('an empty saved name comes back as the initial name next time', async ({ page }) => {
  await pastFirstStart(page);
  await openHome(page);
  await choose(page, 'Settings');
  await page.getByLabel('Tap here to edit name').fill('');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  // Saving keeps the empty name as it is; the initial name is put back when the screen is next
  // opened.
  expect(await stored(page, 'property_UserDisplayName')).toBe('');
  // Visiting another screen makes Settings open afresh, which is the step that replaces the empty
  // name in the field and in storage.
  await choose(page, 'About');
  await choose(page, 'Settings');
  await expect(page.getByLabel('Tap here to edit name')).toHaveValue('New User');
  expect(await stored(page, 'property_UserDisplayName')).toBe('New User');
});

test('the layout keeps a phone width on a wide window', async ({ page }) => {
  await page.setViewportSize({ width: 1900, height: 900 });
  await openHome(page);
  const box = await page.getByRole('banner').first().boundingBox();
  expect(box?.width).toBeLessThanOrEqual(480);
  // The middle of a 1900 px window is 950. A 480 px banner at x = 710 gives 710 + 240 = 950; the
  // precision of -1 allows a deviation of less than 5 px.
  expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(950, -1);
});

/** A robots file, not the app's page: crawlers may read the app's page, not the live air under /air/. */
async function expectRobotsFile(response: { status(): number; headers(): Record<string, string>; text(): Promise<string> } | null) {
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-type']).toMatch(/^text\/plain/);
  const text = (await response?.text()) ?? '';
  expect(text).toMatch(/^User-agent: \*$/m);
  expect(text).toMatch(/^Disallow: \/air\/$/m);
  // Catches a server or worker that answers unknown paths with the app's page and a status of 200.
  expect(text).not.toMatch(/<html/i);
}

test('the dev server answers /robots.txt with the robots file', async ({ request }) => {
  await expectRobotsFile(await request.get('/robots.txt'));
});

test.describe('installed from a production build', () => {
  // The service worker exists only in production builds, so this part builds
  // the app and serves it on a port of its own.
  const port = Number(process.env.E2E_PORT ?? 5199) + 10;
  const served = serveProductionBuild('murlochat-build-', port);

  test('a phone that opened it once starts it again with the network cut', async ({ page, context }) => {
    const url = `http://localhost:${port}/?phone=${PHONE}`;
    await page.goto(url);
    await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.webmanifest');
    const manifestUrl = new URL('manifest.webmanifest', url);
    const manifest = (await (await page.request.get(manifestUrl.href)).json()) as { shortcuts?: { name: string; url: string }[] };
    const nearby = manifest.shortcuts?.find((shortcut) => shortcut.name === 'Nearby MurloChats');
    expect(nearby).toBeDefined();
    // ready resolves once a worker is active. Cutting the network before that could leave nothing
    // to start the app from.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The build ships the robots file, and the installed worker leaves it to the server, even for a navigation.
    await expectRobotsFile(await page.request.get(`http://localhost:${port}/robots.txt`));
    // A request made through page.request bypasses the service worker, so a real tab is needed to
    // show what the worker does with this address.
    const robotsTab = await context.newPage();
    await expectRobotsFile(await robotsTab.goto(`http://localhost:${port}/robots.txt`));
    await robotsTab.close();

    // Both ways of losing the network: the browser offline, and the server gone.
    await context.setOffline(true);
    await served.stop();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
    await choose(page, 'How To');
    await expect(page.getByText(/Turbo sends the letters faster/)).toBeVisible();
    // The installed app's shortcut opens the scanner from the kept app too.
    const shortcut = new URL(nearby?.url ?? '', manifestUrl);
    // The shortcut's address is resolved against the manifest's, as a browser does; the phone is
    // added so that the app starts as the same phone as before.
    shortcut.searchParams.set('phone', PHONE);
    await page.goto(shortcut.href);
    await expect(page.getByRole('heading', { name: 'Nearby MurloChats', level: 1 })).toBeVisible();
    // Even when started offline from the shortcut, the app has its home underneath the scanner.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
  });
});
