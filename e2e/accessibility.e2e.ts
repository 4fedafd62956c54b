import AxeBuilder from '@axe-core/playwright';
import { chromium, expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { RawAirClient } from '../air/testclient.ts';
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { MemoryDebugLog } from '../src/platform/debuglog.memory.ts';
import { beamUntil, phoneName } from './airframes.ts';
import { findChromium, quietChromiumArgs } from './chromium.ts';
import { openAccordion, openSection } from './sections.ts';

/*
 * Every screen and state a user meets, outside the composer (compose.e2e.ts
 * covers it): scanned by axe, walked with the Tab key, and laid out at 200 %
 * zoom. Each row of SCREENS brings one screen up from a fresh phone.
 */

const PHONE_VIEWPORT = { width: 390, height: 844 };
/** A 360-wide phone at 200 % lays out like a 180-wide one. */
const ZOOMED_VIEWPORT = { width: 180, height: 320 };

const cameraBrowsers: Browser[] = [];
const airClients: RawAirClient[] = [];
test.afterEach(async () => {
  for (const client of airClients.splice(0)) client.close();
  for (const owned of cameraBrowsers.splice(0)) await owned.close();
});

interface Phone {
  readonly page: Page;
  /** Unique to this run: phones of parallel tests share one air, so each finds its own cards by it. */
  readonly name: string;
}

interface OpenOptions {
  /** Leave the first-start flag unset, so the welcome comes up. */
  firstStart?: boolean;
  /** Fake clock, moved by hand past the scanner's idle seconds and the welcome's wait. */
  clock?: boolean;
  stored?: Record<string, string>;
  /** A page other than the app's home, such as a browser-test fixture. */
  path?: string;
  /** Chromium with a fake camera, for the QR reader's camera view. */
  camera?: boolean;
  viewport?: { width: number; height: number };
}

async function openPhone(browser: Browser, options: OpenOptions = {}): Promise<Phone> {
  const name = phoneName('Y');
  let owner = browser;
  if (options.camera) {
    owner = await chromium.launch({
      executablePath: findChromium(),
      args: [...quietChromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    cameraBrowsers.push(owner);
  }
  const context = await owner.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    baseURL: test.info().project.use.baseURL,
  });
  const page = await context.newPage();
  const origin = new URL(test.info().project.use.baseURL ?? 'http://localhost').origin;
  // Nothing beyond the dev server: map tiles and linked pages fail as on an offline phone.
  await page.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected'),
  );
  const stored = { ...(options.stored ?? {}) };
  if (!options.firstStart) stored.property_Agree_To_Liability_Waiver = 'YES';
  await page.addInitScript(
    ({ phone, pairs }) => {
      for (const [key, value] of Object.entries(pairs)) localStorage.setItem(`murlochat:${phone}:${key}`, value);
    },
    { phone: name, pairs: stored },
  );
  if (options.camera) await context.grantPermissions(['camera']);
  if (options.clock) await page.clock.install();
  if (options.path) {
    await page.goto(options.path);
    return { page, name };
  }
  await page.goto(`/?phone=${name}&x=0&y=0&loss=0`);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  return { page, name };
}

async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 200)} ${node.failureSummary ?? ''}`).join(', ')}`);
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry, exact: true }).click();
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
}

const FULL_STATUS = {
  a: 'Coffee at https://example.com/menu by the fountain',
  b: 'TABLE-7',
  c: 'Fountain',
  d: '48.8566,2.3522',
  e: 'https://example.com/',
  f: 'Ada',
  g: 'Near the fountain',
  h: 'AL',
  i: '2026-5-1 12:0:0',
  j: '--',
};

const statusRecord = (status: Record<string, string>) => JSON.stringify({ savedstatus: [status] });
const bookmarkRecord = (status: Record<string, string>) => JSON.stringify({ bookmarkedstatus: [status] });

const nearbyCards = (page: Page) => page.getByRole('list', { name: 'Nearby statuses' }).getByRole('listitem');
const placeholders = (page: Page) => nearbyCards(page).filter({ has: page.getByRole('progressbar', { name: 'Receiving status' }) });
/** The whole card this phone's own sender beamed; other tests' senders may be listed beside it. */
const myCard = (phone: Phone) => nearbyCards(phone.page).filter({ hasText: `Coffee with ${phone.name}` });

/**
 * Two senders on the air beside the phone: one beams a whole status, the
 * other only its first frames, so the scanner lists one full card and one
 * placeholder. Passes repeat until both are listed: frames sent before the
 * scan window opens are heard by nobody, as on a real radio.
 */
async function beamToScanner(phone: Phone): Promise<void> {
  const base = test.info().project.use.baseURL ?? '';
  const client = await RawAirClient.connect(`${base.replace(/^http/, 'ws')}/air`);
  airClients.push(client);
  client.hello(phoneName('S'), 2, 0, 0);
  const node = 0x0100 + Math.floor(Math.random() * 0x0e00);
  const text = `Coffee with ${phone.name} at https://example.com/menu`;
  const whole = new MurloChatMessageBuilder('air', new MemoryDebugLog()).makeBeamData(JSON.stringify({ ...FULL_STATUS, a: text }));
  const partial = new MurloChatMessageBuilder('air', new MemoryDebugLog()).makeBeamData(new MurloChatStatus().getString());
  const listed = async () => (await myCard(phone).count()) === 1 && (await placeholders(phone.page).count()) > 0;
  await beamUntil(client, [{ node, frames: whole }, { node: node + 1, frames: partial.slice(0, 4) }], listed);
}

/** The nearby list with a whole status from one sender and a placeholder from another. */
async function openScannerWithCards(phone: Phone): Promise<Locator> {
  await openDrawerEntry(phone.page, 'Nearby MurloChats');
  // Past the opening second and the idle seconds, into the scan window.
  await phone.page.clock.fastForward(6500);
  await beamToScanner(phone);
  await expect(myCard(phone)).toHaveCount(1);
  await expect(placeholders(phone.page).first()).toBeVisible();
  return myCard(phone);
}

/** The three sections of a status card; the place section's Leaflet map is scanned with the rest, nothing left out. */
async function openSections(scope: Locator): Promise<void> {
  for (const section of ['Link', 'Place', 'QR code']) await openSection(scope, section);
  await expect(scope.getByRole('img', { name: 'QR code' })).toBeVisible();
}

async function openBeamScreen(page: Page): Promise<Locator> {
  await openDrawerEntry(page, 'My Saved Chats');
  await page.getByRole('button', { name: 'Beam this status' }).click();
  const beam = page.getByRole('region', { name: 'Beam' });
  await expect(beam.getByText('Coffee at')).toBeVisible();
  await openAccordion(beam.getByRole('button', { name: 'MurloChat Status Preview' }));
  await expect(beam.getByRole('switch', { name: 'Turbo Beam' })).toBeVisible();
  return beam;
}

interface ScreenRow {
  readonly name: string;
  readonly options?: OpenOptions;
  /** Brings the screen up on a phone already on its home. */
  readonly open: (phone: Phone) => Promise<void>;
  /** Where axe looks: a dialog over the page is scanned alone. */
  readonly scope?: string;
  /** The controls a user must reach with Tab and, at 200 %, by scrolling. */
  readonly controls: (phone: Phone) => Locator[];
  /** A couple of those controls worked with Enter or Space, and what the user sees come of it. */
  readonly keys: (phone: Phone) => Promise<void>;
}

async function press(control: Locator, key: 'Enter' | ' ' | 'Shift+F10'): Promise<void> {
  await control.focus();
  await control.page().keyboard.press(key);
}

const SECTIONS = ['Link', 'View in browser', 'Place', 'Get Direction', 'QR code', 'Copy to clipboard'];

const SCREENS: ScreenRow[] = [
  {
    name: 'home with the first-start welcome',
    options: { firstStart: true, clock: true },
    open: async ({ page }) => {
      await page.clock.fastForward(3100);
      await expect(page.getByRole('dialog', { name: /Welcome/ })).toBeVisible();
    },
    controls: ({ page }) => [page.getByRole('button', { name: 'Alright' }), page.getByRole('dialog').getByRole('button', { name: 'Close' })],
    keys: async ({ page }) => {
      await press(page.getByRole('button', { name: 'Alright' }), 'Enter');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
  },
  {
    name: 'drawer',
    open: async ({ page }) => {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
      await expect(drawer).toBeVisible();
      // Measured once it has slid all the way in.
      await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    },
    controls: ({ page }) =>
      ['New MurloChat', 'Nearby MurloChats', 'My Saved Chats', 'Bookmarks', 'Settings', 'How To', 'About'].map((entry) =>
        page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry, exact: true }),
      ),
    keys: async ({ page }) => {
      await press(page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Settings' }), 'Enter');
      await expect(page.getByRole('heading', { name: 'Settings', level: 1 })).toBeVisible();
      await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeHidden();
      await press(page.getByRole('button', { name: 'Open navigation menu' }), ' ');
      await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
    },
  },
  {
    name: 'settings',
    open: ({ page }) => openDrawerEntry(page, 'Settings'),
    controls: ({ page }) => [
      page.getByLabel('Tap here to edit avatar'),
      page.getByLabel('Tap here to edit name'),
      page.getByLabel('Tap here to edit description'),
      page.getByRole('button', { name: 'Terms of Service' }),
      page.getByRole('button', { name: 'Privacy Policy' }),
      page.getByRole('button', { name: 'UPDATE' }),
    ],
    keys: async ({ page }) => {
      await press(page.getByRole('button', { name: 'Terms of Service' }), 'Enter');
      await expect(page.getByRole('dialog', { name: 'Liability Waiver' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await press(page.getByRole('button', { name: 'UPDATE' }), ' ');
      await expect(page.getByText('Saved!')).toBeVisible();
    },
  },
  {
    name: 'liability waiver',
    open: async ({ page }) => {
      await openDrawerEntry(page, 'Settings');
      await page.getByRole('button', { name: 'Terms of Service' }).click();
      await expect(page.getByRole('dialog', { name: 'Liability Waiver' })).toBeVisible();
    },
    scope: '[role="dialog"]',
    controls: ({ page }) => [page.getByRole('button', { name: 'I agree by continuing to use MurloChat' }), page.getByRole('button', { name: 'Close' })],
    keys: async ({ page }) => {
      await press(page.getByRole('button', { name: 'I agree by continuing to use MurloChat' }), ' ');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
  },
  {
    name: 'privacy policy',
    open: async ({ page }) => {
      await openDrawerEntry(page, 'Settings');
      await page.getByRole('button', { name: 'Privacy Policy' }).click();
      await expect(page.getByRole('dialog', { name: 'Privacy Policy' })).toBeVisible();
    },
    scope: '[role="dialog"]',
    controls: ({ page }) => [page.getByRole('button', { name: 'OK' }), page.getByRole('button', { name: 'Close' })],
    keys: async ({ page }) => {
      await press(page.getByRole('button', { name: 'OK' }), 'Enter');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    },
  },
  ...(
    [
      ['how-to', 'How To', /Turbo sends the letters faster/],
      ['licences', 'About', /^react \d/],
    ] as const
  ).map(
    ([name, entry, text]): ScreenRow => ({
      name,
      open: async ({ page }) => {
        await openDrawerEntry(page, entry);
        await expect(page.getByText(text).first()).toBeVisible();
      },
      // A page of text only: the page itself takes the focus, so the keyboard can scroll it.
      controls: ({ page }) => [page.getByRole('button', { name: 'Open navigation menu' }), page.getByRole('main')],
      keys: async ({ page }) => {
        const body = page.getByRole('main');
        await press(body, ' ');
        await expect.poll(() => body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      },
    }),
  ),
  {
    name: 'beam screen with its panel open',
    options: { stored: { property_History_Listsavedstatus: statusRecord(FULL_STATUS) } },
    open: async ({ page }) => void (await openBeamScreen(page)),
    controls: ({ page }) => [
      page.getByRole('button', { name: 'Back' }),
      page.getByRole('button', { name: 'MurloChat Status Preview' }),
      page.getByRole('switch', { name: 'Display status as QR Code' }),
      page.getByRole('switch', { name: 'Save status' }),
      page.getByRole('switch', { name: 'Turbo Beam' }),
      page.getByRole('button', { name: 'Close' }),
      page.getByRole('switch', { name: 'Beam status' }),
      page.getByRole('button', { name: 'Terms of Service' }),
    ],
    keys: async ({ page }) => {
      const beamSwitch = page.getByRole('switch', { name: 'Beam status' });
      await press(beamSwitch, ' ');
      await expect(beamSwitch).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByText('beaming', { exact: true })).toBeVisible();
      await press(beamSwitch, 'Enter');
      await expect(beamSwitch).toHaveAttribute('aria-checked', 'false');
      await press(page.getByRole('switch', { name: 'Turbo Beam' }), ' ');
      await expect(page.getByRole('switch', { name: 'Turbo Beam' })).toBeChecked();
      await press(page.getByRole('button', { name: 'MurloChat Status Preview' }), 'Enter');
      await expect(page.getByRole('button', { name: 'MurloChat Status Preview' })).toHaveAttribute('aria-expanded', 'false');
    },
  },
  {
    name: 'beam screen with the QR code shown',
    options: { stored: { property_History_Listsavedstatus: statusRecord(FULL_STATUS) } },
    open: async ({ page }) => {
      const beam = await openBeamScreen(page);
      await beam.getByRole('switch', { name: 'Display status as QR Code' }).click();
      await expect(beam.getByRole('img', { name: 'Status QR code' })).toBeVisible();
    },
    controls: ({ page }) => [
      page.getByRole('switch', { name: 'Display status as QR Code' }),
      page.getByRole('button', { name: 'Close' }),
      page.getByRole('switch', { name: 'Beam status' }),
    ],
    keys: async ({ page }) => {
      await press(page.getByRole('switch', { name: 'Display status as QR Code' }), ' ');
      await expect(page.getByRole('img', { name: 'Status QR code' })).toHaveCount(0);
      await press(page.getByRole('button', { name: 'Close' }), 'Enter');
      await expect(page.getByRole('region', { name: 'Beam' })).toHaveCount(0);
    },
  },
  {
    name: 'scanner with a placeholder and a full card, its sections open',
    options: { clock: true },
    open: async (phone) => openSections(await openScannerWithCards(phone)),
    controls: (phone) => [
      phone.page.getByRole('button', { name: 'Read a status from a QR code' }),
      ...['Bookmark', ...SECTIONS].map((name) => myCard(phone).getByRole('button', { name, exact: true })),
    ],
    keys: async (phone) => {
      await press(myCard(phone).getByRole('button', { name: 'Bookmark', exact: true }), 'Enter');
      await expect(phone.page.getByText('Bookmarked!')).toBeVisible();
      const qr = myCard(phone).getByRole('button', { name: 'QR code', exact: true });
      await press(qr, ' ');
      await expect(qr).toHaveAttribute('aria-expanded', 'false');
    },
  },
  {
    name: 'QR camera view',
    options: { camera: true },
    open: async ({ page }) => {
      await openDrawerEntry(page, 'Nearby MurloChats');
      await press(page.getByRole('button', { name: 'Read a status from a QR code' }), 'Enter');
      await expect(page.getByRole('dialog', { name: 'Read a QR code' })).toBeVisible();
    },
    controls: ({ page }) => [page.getByRole('button', { name: 'Cancel' })],
    keys: async ({ page }) => {
      // The view took the focus when it opened, and gives it back when it closes.
      await expect(page.getByRole('button', { name: 'Cancel' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Read a QR code' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Read a status from a QR code' })).toBeFocused();
    },
  },
  {
    name: 'bookmarks with an entry',
    options: { stored: { property_History_Listbookmarkedstatus: bookmarkRecord(FULL_STATUS) } },
    open: async ({ page }) => {
      await openDrawerEntry(page, 'Bookmarks');
      await expect(page.getByTestId('archive-item')).toHaveCount(1);
      await openSections(page.getByTestId('archive-item'));
    },
    controls: ({ page }) => [page.getByTestId('archive-item'), ...SECTIONS.map((name) => page.getByRole('button', { name, exact: true }))],
    keys: async ({ page }) => {
      await press(page.getByTestId('archive-item'), 'Shift+F10');
      await expect(page.getByRole('dialog', { name: 'Delete Status?' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByTestId('archive-item')).toHaveCount(1);
    },
  },
  {
    name: 'status preview card with every section open',
    options: { path: '/e2e/fixtures/previews.html' },
    open: async ({ page }) => openSections(page.locator('body')),
    controls: ({ page }) => [
      page.getByRole('button', { name: 'example.com/meet', exact: true }),
      page.getByRole('button', { name: 'bob@example.com', exact: true }),
      ...SECTIONS.map((name) => page.getByRole('button', { name, exact: true })),
    ],
    keys: async ({ page }) => {
      const link = page.getByRole('button', { name: 'Link', exact: true });
      await press(link, 'Enter');
      await expect(link).toHaveAttribute('aria-expanded', 'false');
      // Enter on a status-line link opens it, as a tap does.
      await press(page.getByRole('button', { name: 'example.com/meet', exact: true }), 'Enter');
      await expect.poll(() => page.evaluate(() => (window as unknown as { previewFixture: { launched: string[] } }).previewFixture.launched)).toEqual([
        'https://example.com/meet',
      ]);
    },
  },
];

/**
 * Presses Tab until every control has had the focus (or the focus has gone
 * round too often) and returns the controls it never reached, and those that
 * took it without showing it.
 */
async function walkWithTab(page: Page, controls: Locator[]): Promise<{ missed: number[]; unmarked: number[] }> {
  for (const [index, control] of controls.entries()) {
    await control.evaluate((element, mark) => element.setAttribute('data-tab-mark', String(mark)), index);
  }
  const reached = new Set<number>();
  const unmarked = new Set<number>();
  for (let press = 0; press < 80 && reached.size < controls.length; press++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      const mark = element?.getAttribute('data-tab-mark');
      if (!element || mark === null || mark === undefined) return null;
      const style = getComputedStyle(element);
      // A ring of the element's own, or MUI's focus-visible state on it or on the control it belongs to.
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      const muiFocus = element.closest('.Mui-focusVisible, .Mui-focused') !== null;
      return { mark: Number(mark), shown: element.matches(':focus-visible') && (ring || muiFocus) };
    });
    if (focused === null) continue;
    reached.add(focused.mark);
    if (!focused.shown) unmarked.add(focused.mark);
  }
  return {
    missed: controls.map((_, index) => index).filter((index) => !reached.has(index)),
    unmarked: [...unmarked],
  };
}

/**
 * Text, controls and pictures that stick out of the viewport sideways, other
 * than inside a side-scrolling row. Bars, ripples and other textless boxes
 * that their parents clip are not content, and a screen-reader-only text is
 * one pixel square by design.
 */
function sideOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`document ${document.documentElement.scrollWidth} wide`);
    const content = 'button, input, textarea, select, a, iframe, img, svg, video, [tabindex], [role]';
    for (const element of document.body.querySelectorAll<HTMLElement>('*')) {
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (!ownText && !element.matches(content)) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      if (box.left >= -0.5 && box.right <= width + 0.5) continue;
      // Leaflet lays its tiles and panes out beyond the map box, which clips them; the map box itself is checked.
      const map = element.closest('.leaflet-container');
      if (map && map !== element) continue;
      if (getComputedStyle(element).visibility === 'hidden' || element.closest('[aria-hidden="true"]')) continue;
      // A MUI switch's transparent input is three times the switch's width, to widen the tap area; the switch
      // itself, which is what shows, is checked for being cut off below.
      if (element.matches('.MuiSwitch-input')) continue;
      let scroller: HTMLElement | null = element.parentElement;
      while (scroller && !(['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX) && scroller.scrollWidth > scroller.clientWidth)) {
        scroller = scroller.parentElement;
      }
      if (scroller && scroller !== document.body && scroller !== document.documentElement) continue;
      found.push(`${element.tagName.toLowerCase()} ${Math.round(box.left)}..${Math.round(box.right)} "${(element.textContent ?? '').slice(0, 40)}"`);
    }
    return found;
  });
}

test.describe('at phone size', () => {
  for (const row of SCREENS) {
    test(`${row.name}: no serious accessibility violations`, async ({ browser }) => {
      const phone = await openPhone(browser, row.options);
      await row.open(phone);
      expect(await seriousViolations(phone.page, row.scope)).toEqual([]);
    });
  }
});

test.describe('by keyboard', () => {
  for (const row of SCREENS) {
    test(`${row.name}: Tab reaches every primary control, shows the focus, and Enter or Space works them`, async ({ browser }) => {
      const phone = await openPhone(browser, row.options);
      await row.open(phone);
      const controls = row.controls(phone);
      const { missed, unmarked } = await walkWithTab(phone.page, controls);
      expect(missed.map((index) => controls[index].toString())).toEqual([]);
      expect(unmarked.map((index) => controls[index].toString())).toEqual([]);
      await row.keys(phone);
    });
  }
});

test.describe('at 200% zoom', () => {
  for (const row of SCREENS) {
    test(`${row.name}: nothing wider than the screen, every primary control reachable`, async ({ browser }) => {
      const phone = await openPhone(browser, { ...row.options, viewport: ZOOMED_VIEWPORT });
      await row.open(phone);
      expect(await sideOverflow(phone.page)).toEqual([]);
      const cutOff: string[] = [];
      for (const control of row.controls(phone)) {
        await control.scrollIntoViewIfNeeded();
        await expect(control).toBeInViewport();
        // A MUI switch's input is three times the switch's width, to widen the tap area; the switch is what shows.
        const box = await control.evaluate((element) => {
          const { x, width } = (element.closest('.MuiSwitch-root') ?? element).getBoundingClientRect();
          return { x, width };
        });
        if (box.x < 0 || box.x + box.width > ZOOMED_VIEWPORT.width) cutOff.push(`${control.toString()} at ${box.x}..${box.x + box.width}`);
      }
      expect(cutOff).toEqual([]);
    });
  }
});

test('at 200% zoom the beam switch narrows to the screen and its knob runs to the far end, still on screen', async ({ browser }) => {
  const { page } = await openPhone(browser, { viewport: ZOOMED_VIEWPORT, stored: { property_History_Listsavedstatus: statusRecord(FULL_STATUS) } });
  await openBeamScreen(page);
  const knob = page.getByRole('switch', { name: 'Beam status' });
  await press(knob, ' ');
  const pill = await page.getByTestId('wyn-rolling-switch').boundingBox();
  expect((pill?.x ?? -1) >= 0 && (pill?.x ?? 0) + (pill?.width ?? Infinity) <= ZOOMED_VIEWPORT.width).toBe(true);
  const pillRight = (pill?.x ?? 0) + (pill?.width ?? 0);
  await expect.poll(async () => Math.round(await knob.evaluate((element) => element.getBoundingClientRect().right))).toBe(Math.round(pillRight));
});
