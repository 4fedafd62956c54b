import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { RawAirClient } from '../air/testclient.ts';
import { phoneName, quietSpot } from './airframes.ts';
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { MemoryDebugLog } from '../src/platform/debuglog.memory.ts';

/*
 * The air console beside two phones: B is the app in a browser, scanning; A
 * is a phone that speaks the air's protocol from the test, beaming a status
 * at a pace the test controls. Every test stands its phones a kilometre or
 * more from everyone else's, out of radio range, so phones of other test
 * files on the same air are never heard and never crowd B's list.
 */

const PHONE_VIEWPORT = { width: 390, height: 844 };
const LAPTOP_VIEWPORT = { width: 1280, height: 900 };
const clients: RawAirClient[] = [];

test.afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

const airUrl = () => `${(test.info().project.use.baseURL ?? '').replace(/^http/, 'ws')}/air`;

async function openScanningPhone(browser: Browser, name: string, x: number, y: number): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await page.addInitScript((phone) => localStorage.setItem(`murlochat:${phone}:property_Agree_To_Liability_Waiver`, 'YES'), name);
  await page.clock.install();
  await page.goto(`/?phone=${name}&x=${x}&y=${y}&loss=0`);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Nearby MurloChats' }).click();
  await expect(page.getByRole('heading', { name: 'Nearby MurloChats', level: 1 })).toBeVisible();
  // Past the opening second and the idle seconds, into the scan window.
  await page.clock.fastForward(6500);
  return page;
}

async function openConsole(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: LAPTOP_VIEWPORT, baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  await page.goto('/air/console');
  await expect(page.getByText('Connected to the air.')).toBeVisible();
  return page;
}

/** A phone on the air that beams from the test, frame by frame, as a phone's advertiser would. */
class TestSender {
  private node = 0x0100 + Math.floor(Math.random() * 0x2000);
  private constructor(
    readonly client: RawAirClient,
    readonly name: string,
  ) {}

  static async join(name: string, x: number, y: number): Promise<TestSender> {
    const client = await RawAirClient.connect(airUrl());
    clients.push(client);
    client.hello(name, x, y, 0);
    return new TestSender(client, name);
  }

  /** A new beam run: a new identity, as the app makes at every start. */
  newRun(): void {
    this.node += 1;
  }

  frames(text: string): number[] {
    const status = new MurloChatStatus();
    status.status = text;
    status.user = this.name;
    status.description = 'a phone of the test';
    status.avatar = 'TS';
    status.stamp = '12:00';
    return new MurloChatMessageBuilder('air', new MemoryDebugLog()).makeBeamData(status.getString());
  }

  send(index: number, value: number): void {
    const uuid = [0x51, 0xa8, 0xc9, 0x00, 0x00, 0x00, 0x10, 0x00, 0x9c, 0xa9, 0, 0, 0, 0, this.node >> 8, this.node & 0xff];
    const bytes = [0xbe, 0xac, ...uuid, index >> 8, index & 0xff, value >> 8, value & 0xff, 0xc5, 0x00];
    this.client.send({ t: 'adv', mfr: [[0x0118, bytes.map((b) => b.toString(16).padStart(2, '0')).join('')]] });
  }

  /** Beams passes of the frames until `done` holds (or gives up). */
  async beamUntil(text: string, done: () => Promise<boolean>, paceMs = 15): Promise<void> {
    const frames = this.frames(text);
    for (let pass = 0; pass < 30 && !(await done()); pass++) {
      for (let index = 0; index < frames.length && !this.client.closed; index++) {
        this.send(index, frames[index]);
        await new Promise((resolve) => setTimeout(resolve, paceMs));
      }
    }
  }
}

const cards = (page: Page) => page.getByRole('list', { name: 'Nearby statuses' }).getByRole('listitem');
const dotOf = (console: Page, name: string) => console.getByRole('button', { name: new RegExp(`^${name},`) });

/** The place a dot's accessible name states: "B, scanning, at 3.0 m east and 4.0 m north, loss 0 %". */
async function placeOf(dot: Locator): Promise<{ x: number; y: number }> {
  const label = (await dot.getAttribute('aria-label')) ?? '';
  const match = /at (-?[\d.]+) m east and (-?[\d.]+) m north/.exec(label);
  if (!match) throw new Error(`no place in "${label}"`);
  return { x: Number(match[1]), y: Number(match[2]) };
}

async function estimatedMetres(card: Locator): Promise<number> {
  const text = (await card.getByText(/^Est\. [\d.]+ meters$/).textContent()) ?? '';
  return Number(/\d+\.\d+/.exec(text)?.[0]);
}

test.describe('the air console', () => {
  test.setTimeout(120_000);

  test('dragging B away from A makes B’s next card show a greater distance', async ({ browser }) => {
    const spot = quietSpot(1, 1);
    const nameA = phoneName('A');
    const nameB = phoneName('B');
    const console = await openConsole(browser);
    const b = await openScanningPhone(browser, nameB, spot.x + 1, spot.y);
    const a = await TestSender.join(nameA, spot.x, spot.y);

    const first = cards(b).filter({ hasText: `first from ${nameA}` });
    await a.beamUntil(`first from ${nameA}`, async () => (await first.count()) === 1);
    const near = await estimatedMetres(first);

    // Select B and zoom to it: the whole air spans other tests' phones kilometres away.
    const dot = dotOf(console, nameB);
    await expect(dot).toBeVisible();
    await dot.focus();
    await console.keyboard.press('Enter');
    await console.getByRole('button', { name: 'Zoom to this phone' }).click();
    await expect(console.getByRole('button', { name: 'Zoom to this phone' })).toHaveAttribute('aria-pressed', 'true');
    // Drag B's dot east until the console puts it at least 12 m from A, reading its place as it goes.
    const box = await dot.locator('.core').boundingBox();
    if (!box) throw new Error('B has no dot');
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await console.mouse.move(start.x, start.y);
    await console.mouse.down();
    let dx = 0;
    while (dx < 600 && (await placeOf(dot)).x - spot.x < 12) {
      dx += 4;
      await console.mouse.move(start.x + dx, start.y);
    }
    await console.mouse.up();
    const dropped = await placeOf(dot);
    expect(dropped.x - spot.x).toBeGreaterThanOrEqual(12);
    expect(dropped.x - spot.x).toBeLessThan(30);

    a.newRun();
    const next = cards(b).filter({ hasText: `next from ${nameA}` });
    await a.beamUntil(`next from ${nameA}`, async () => (await next.count()) === 1);
    const far = await estimatedMetres(next);
    expect(far).toBeGreaterThan(near * 3);
  });

  test('with B’s loss at 1, B hears nothing more while A still beams', async ({ browser }) => {
    const spot = quietSpot(1, 1);
    const nameA = phoneName('A');
    const nameB = phoneName('B');
    const console = await openConsole(browser);
    const b = await openScanningPhone(browser, nameB, spot.x + 2, spot.y);
    const a = await TestSender.join(nameA, spot.x, spot.y);
    const rowOf = (name: string) => console.getByRole('row').filter({ has: console.getByRole('rowheader', { name, exact: true }) });
    // The table brings only the rows in view up to date, so each is scrolled into view before it is read.
    const rate = async (name: string, column: number) => {
      await rowOf(name).scrollIntoViewIfNeeded();
      await console.waitForTimeout(400);
      return Number(await rowOf(name).getByRole('cell').nth(column).textContent());
    };

    const first = cards(b).filter({ hasText: `heard ${nameA}` });
    await a.beamUntil(`heard ${nameA}`, async () => (await first.count()) === 1);

    const loss = console.getByRole('slider', { name: `Loss of ${nameB}` });
    await loss.focus();
    await console.keyboard.press('End');
    await expect(rowOf(nameB).getByRole('cell').last()).toContainText('100 %');
    await expect(dotOf(console, nameB)).toHaveAttribute('aria-label', /loss 100 %/);

    a.newRun();
    const unheard = cards(b).filter({ hasText: `unheard ${nameA}` });
    const beaming = a.beamUntil(`unheard ${nameA}`, async () => false, 20);
    // "Sent /s" is the third cell after the name, "Heard /s" the fourth.
    await expect.poll(() => rate(nameA, 2), { timeout: 10_000 }).toBeGreaterThan(10);
    await expect.poll(() => rate(nameB, 3), { timeout: 10_000 }).toBe(0);
    for (let i = 0; i < 4; i++) {
      await console.waitForTimeout(500);
      expect(await rate(nameB, 3)).toBe(0);
      expect(await rate(nameA, 2)).toBeGreaterThan(10);
    }
    await expect(unheard).toHaveCount(0);
    a.client.close();
    await beaming;
  });

  test('a pause holds a placeholder’s progress and resuming continues it', async ({ browser }) => {
    const spot = quietSpot(1, 1);
    const nameA = phoneName('A');
    const nameB = phoneName('B');
    const console = await openConsole(browser);
    const b = await openScanningPhone(browser, nameB, spot.x, spot.y + 1);
    const a = await TestSender.join(nameA, spot.x, spot.y);
    const bar = cards(b).getByRole('progressbar', { name: 'Receiving status' });
    const progress = async () => Number((await bar.first().getAttribute('aria-valuenow')) ?? 'NaN');

    // A beams passes of a long status until the test ends, as a phone left beaming would.
    const frames = a.frames(`a long status from ${nameA}, `.repeat(6));
    const pause = console.getByRole('button', { name: 'Pause the air' });
    let beaming = true;
    const beam = (async () => {
      for (let index = 0; beaming; index = (index + 1) % frames.length) {
        a.send(index, frames[index]);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })();
    await expect.poll(progress, { timeout: 15_000 }).toBeGreaterThan(0);

    await pause.click();
    await expect(console.getByRole('button', { name: 'Resume the air' })).toHaveAttribute('aria-pressed', 'true');
    await console.waitForTimeout(300);
    const held = await progress();
    await b.waitForTimeout(1500);
    expect(await progress()).toBe(held);
    await expect(console.getByText(/^Holding \d+ advertisements/)).toBeVisible();

    await console.getByRole('button', { name: 'Resume the air' }).click();
    await expect(console.getByRole('button', { name: 'Pause the air' })).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(progress, { timeout: 15_000 }).toBeGreaterThan(held);
    beaming = false;
    await beam;
  });

  test('names and bytes from the air show as text, and the page is accessible by keyboard', async ({ browser }) => {
    const spot = quietSpot(1, 1);
    const nameA = phoneName('A');
    const console = await openConsole(browser);
    let ran = false;
    console.on('dialog', (dialog) => {
      ran = true;
      void dialog.dismiss();
    });

    // A phone that names itself with markup is refused a name and never shown.
    const markup = '<img src=x onerror=alert(1)>';
    const hostile = await RawAirClient.connect(airUrl());
    clients.push(hostile);
    hostile.hello(markup, spot.x, spot.y, 0);
    hostile.send({ t: 'adv', mfr: [[0x0118, 'beac00']] });

    // A phone whose frames carry markup characters: each shows as one character of text.
    const a = await TestSender.join(nameA, spot.x, spot.y);
    const feed = console.getByRole('region', { name: 'Last advertisements on the air' });
    for (let i = 0; i < 40 && (await feed.getByRole('cell', { name: '60 “<”' }).count()) === 0; i++) {
      a.send(7, '<'.charCodeAt(0));
      await console.waitForTimeout(100);
    }
    await expect(feed.getByRole('cell', { name: '60 “<”' }).first()).toBeVisible();
    await expect(feed.getByRole('cell', { name: '#7' }).first()).toBeVisible();
    await expect(console.locator('img')).toHaveCount(0);
    await expect(console.getByText(markup)).toHaveCount(0);
    expect(ran).toBe(false);

    // Keyboard: Tab reaches A's dot, its focus ring shows, and an arrow key moves it by 0.5 m.
    const dot = dotOf(console, nameA);
    await expect(dot).toBeVisible();
    await dot.focus();
    await console.keyboard.press('Enter');
    await expect(dot).toHaveAttribute('aria-pressed', 'true');
    await expect(dot.locator('.focus-ring')).toHaveCSS('stroke-width', '3px');
    const before = await placeOf(dot);
    await console.keyboard.press('ArrowRight');
    await expect.poll(async () => (await placeOf(dot)).x).toBeCloseTo(before.x + 0.5, 5);
    await expect(console.getByText(`${nameA} at ${(before.x + 0.5).toFixed(1)} m east`)).toBeVisible();
    await console.keyboard.press('Tab');
    await expect(console.locator(':focus')).toHaveCount(1);

    const results = await new AxeBuilder({ page: console }).analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);

    // A tablet held upright lays the panels under the plan, with nothing wider than the screen.
    await console.setViewportSize({ width: 768, height: 1024 });
    const overflow = await console.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const results2 = await new AxeBuilder({ page: console }).analyze();
    expect(results2.violations.map((v) => v.id)).toEqual([]);
  });
});
