import { expect, test, type Locator } from '@playwright/test';
import { RawAirClient } from '../air/testclient.ts';

/*
 * The air console on a 1280-px laptop window: grid labels that never stand
 * on each other, two phones side by side with readable names, a feed that
 * fits its column, and a phone that stops hearing (out of range, or no longer scanning) stops showing what
 * it heard a moment before.
 */

const FRAME = [[0x0118, 'beac' + '51a8c90000001000'.padEnd(32, '0') + '00030041c500']];
const clients: RawAirClient[] = [];
const timers: Array<ReturnType<typeof setInterval>> = [];

test.afterEach(() => {
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const client of clients.splice(0)) client.close();
});

const base = () => test.info().project.use.baseURL ?? '';
const airUrl = () => `${base().replace(/^http/, 'ws')}/air`;

async function client(): Promise<RawAirClient> {
  const connected = await RawAirClient.connect(airUrl());
  clients.push(connected);
  return connected;
}

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxes(locator: Locator): Promise<Box[]> {
  return locator.evaluateAll((elements) => elements.map((element) => {
    const box = element.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  }));
}

test('grid labels, close phones and the feed stay readable; a phone that stops hearing shows nothing heard at once', async ({ browser }) => {
  const tag = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  // Far from everyone else's phones, half a metre apart.
  const spot = { x: 600_000 + Math.floor(Math.random() * 1000) * 100, y: -600_000 };
  const beamer = await client();
  beamer.hello(`Beamer${tag}`, spot.x, spot.y, 0);
  const listener = await client();
  listener.hello(`Listener${tag}`, spot.x + 0.5, spot.y - 0.3, 0);
  listener.send({ t: 'scan', on: true });
  timers.push(setInterval(() => beamer.send({ t: 'adv', mfr: FRAME }), 50));

  const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 }, baseURL: base() })).newPage();
  await page.goto('/air/console');
  await expect(page.getByText('Connected to the air.')).toBeVisible();
  const row = page.locator('tr', { has: page.locator('th', { hasText: `Listener${tag}` }) });
  // State, place, sent, heard.
  const heard = row.locator('td').nth(3);
  await row.scrollIntoViewIfNeeded();
  await expect(heard).not.toHaveText('0', { timeout: 15_000 });

  const ticks = await boxes(page.locator('.grid .tick'));
  expect(ticks.length).toBeGreaterThan(4);
  const crossing = ticks.flatMap((a, i) => ticks.slice(i + 1).filter((b) => overlap(a, b)).map(() => i));
  expect(crossing).toEqual([]);

  const names = page.locator('.dots .name').filter({ hasText: tag });
  await expect(names).toHaveCount(2);
  const [first, second] = await boxes(names);
  expect(overlap(first, second)).toBe(false);

  const feed = page.getByRole('region', { name: 'Last advertisements on the air' });
  await expect(feed.getByRole('row').nth(1)).toBeVisible();
  expect(await feed.evaluate((region) => region.scrollWidth <= region.clientWidth)).toBe(true);

  // The listener stops hearing (it stops scanning: moving it away would not do while another test's
  // console turns the air's noise or sensitivity up, which every test on this air shares).
  listener.send({ t: 'scan', on: false });
  // The console refreshes only the rows in sight, so with other tests' phones listed, look at it as a user would.
  await row.scrollIntoViewIfNeeded();
  await expect(heard).toHaveText('0', { timeout: 15_000 });
});
