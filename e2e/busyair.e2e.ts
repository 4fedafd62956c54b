/*
 * Plays a crowd of 34 hand-driven senders around one scanner page and checks the busy-air line as
 * it appears and goes. The crowd beams on real time through an interval, while the page runs on an
 * installed clock that moves in jumps with each poll. Both sides meet in `running`, which the
 * interval reads on each tick, so lowering it silences most of the crowd without closing a
 * connection.
 */
import { expect, test } from '@playwright/test';
import { RawAirClient } from '../air/testclient.ts';
import { frameHex, openScannerAt, phoneName, quietSpot } from './airframes.ts';

/*
 * In a crowd the scanner says how busy the air is: with 30 or more different
 * senders heard in the last 10 s, one line above the list, gone once the
 * crowd has fallen silent.
 */

const PHONE_VIEWPORT = { width: 360, height: 640 };
/**
 * 34 is above the threshold of 30 and the 4 who stay are below it, so the line must go although
 * the air is not quite silent.
 */
const CROWD = 34;
const STAYING = 4;

test('with 30 or more phones beaming nearby the scanner says the air is busy, and stops saying so once they are gone', async ({ browser, baseURL }) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  const page = await context.newPage();
  const scannerName = phoneName('S');
  const spot = quietSpot(1, -1);
  await openScannerAt(page, scannerName, spot);

  const airUrl = `${(baseURL ?? '').replace(/^http/, 'ws')}/air`;
  // The random part moves in steps of 100, so two runs with different bases never share a node
  // number: the crowd uses only `base` to `base + 33`.
  const base = 0x7d0000000000 + Math.floor(Math.random() * 1e6) * 100;
  const crowd = await Promise.all(
    Array.from({ length: CROWD }, async (_, i) => {
      const client = await RawAirClient.connect(airUrl);
      client.hello(phoneName(`C${i}x`), spot.x + 1 + (i % 6) * 0.3, spot.y + 1 + Math.floor(i / 6) * 0.3, 0);
      return client;
    }),
  );
  let running = CROWD;
  let frame = 2;
  const beam = setInterval(() => {
    frame += 1;
    for (let i = 0; i < running; i += 1) crowd[i].send({ t: 'adv', mfr: [[0x004c, frameHex(base + i, frame, 65)]] });
  }, 200);
  const line = page.getByRole('status').filter({ hasText: 'phones beaming nearby' });
  try {
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(1000);
          // The count is looked at first because `innerText` would wait for a missing line; the
          // empty text lets the poll go on and move the clock again.
          return (await line.count()) > 0 ? await line.innerText() : '';
        },
        { timeout: 30_000 },
      )
      .toBe(`${CROWD} phones beaming nearby: statuses arrive more slowly`);
    // The line sits above the list, inside a phone's width.
    const box = await line.boundingBox();
    const list = await page.getByRole('list', { name: 'Nearby statuses' }).boundingBox();
    expect(box && list && box.y + box.height <= list.y + 1 && box.x >= 0 && box.x + box.width <= PHONE_VIEWPORT.width).toBe(true);

    running = STAYING;
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(2000);
          return line.count();
        },
        { timeout: 30_000 },
      )
      .toBe(0);
  } finally {
    clearInterval(beam);
    for (const client of crowd) client.close();
    await context.close();
  }
});
