import { expect, test, type Page } from '@playwright/test';
import { RawAirClient } from '../air/testclient.ts';
import { frameHex, openScannerAt, phoneName, quietSpot, sleep } from './airframes.ts';
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { DEFAULT_ROSTER_LIMITS } from '../src/engines/senderroster.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { MemoryDebugLog } from '../src/platform/debuglog.memory.ts';

/*
 * A rogue on the relay mints identities under the app's marker as fast as it
 * can send, each with two frames so that it reaches the list; an honest
 * sender starts after 5,000 of them, while they go on. The scanner page must
 * stay usable: its list never holds more placeholders than it keeps, and the
 * honest status appears in it.
 */

const PHONE_VIEWPORT = { width: 360, height: 640 };
const FLOOD_IDENTITIES = 5000;

/** How many entries the list holds: the virtualised rows each carry the whole list's size. */
async function listSize(page: Page): Promise<number> {
  const sizes = await page.getByRole('list', { name: 'Nearby statuses' }).getByRole('listitem').evaluateAll((rows) =>
    rows.map((row) => Number(row.getAttribute('aria-setsize') ?? 0)),
  );
  return Math.max(0, ...sizes);
}

test('a flood of minted identities neither deafens the scanner nor fills its list', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const scannerName = phoneName('B');
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  const page = await context.newPage();
  const spot = quietSpot(1, -1);
  await openScannerAt(page, scannerName, { x: spot.x + 2, y: spot.y });

  const airUrl = `${(baseURL ?? '').replace(/^http/, 'ws')}/air`;
  const rogue = await RawAirClient.connect(airUrl);
  const honest = await RawAirClient.connect(airUrl);
  rogue.hello(phoneName('M'), spot.x + 1, spot.y, 0);
  honest.hello(phoneName('H'), spot.x, spot.y, 0);
  const text = `still heard through the flood ${scannerName}`;
  const status = new MurloChatStatus();
  status.status = text;
  status.user = 'Honest';
  status.stamp = `honest-${scannerName}`;
  const frames = new MurloChatMessageBuilder('air', new MemoryDebugLog()).makeBeamData(status.getString());

  let running = true;
  let minted = 0;
  // Every 10 ms, 25 messages of two identities with two frames each: 5,000 new identities a second.
  const flood = (async () => {
    const base = 0x7e0000000000 + Math.floor(Math.random() * 1e9) * 1000;
    while (running) {
      for (let message = 0; message < 25; message += 1) {
        const entries: Array<[number, string]> = [];
        for (let i = 0; i < 2; i += 1, minted += 1) {
          entries.push([0x004c, frameHex(base + minted, 2, 65)], [0x004c, frameHex(base + minted, 3, 66)]);
        }
        rogue.send({ t: 'adv', mfr: entries });
      }
      await sleep(10);
    }
  })();
  const beam = (async () => {
    while (minted < FLOOD_IDENTITIES) await sleep(10);
    // A turbo sender: one frame per 100 ms, its pass over and over.
    for (let index = 0; running; index = (index + 1) % frames.length) {
      honest.send({ t: 'adv', mfr: [[0x004c, frameHex(0x0b0b0b0b0b0b, index, frames[index])]] });
      await sleep(100);
    }
  })();

  try {
    const list = page.getByRole('list', { name: 'Nearby statuses' });
    let largest = 0;
    // Looks for the honest card row by row: the list draws only what is in view.
    await expect
      .poll(
        async () => {
          largest = Math.max(largest, await listSize(page));
          if ((await list.getByText(text, { exact: true }).count()) > 0) return true;
          await list.evaluate((box) => {
            box.scrollTop = box.scrollTop + box.clientHeight >= box.scrollHeight - 1 ? 0 : box.scrollTop + box.clientHeight / 2;
          });
          return false;
        },
        { timeout: 90_000, intervals: [250] },
      )
      .toBe(true);
    expect(minted).toBeGreaterThan(FLOOD_IDENTITIES);
    expect(largest).toBeGreaterThan(0);
    // Every forged identity is a placeholder; the honest status is the one whole entry.
    expect(largest).toBeLessThanOrEqual(DEFAULT_ROSTER_LIMITS.listedSenders + 1);
    await expect(list.getByText(text, { exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Nearby MurloChats', level: 1 })).toBeVisible();
  } finally {
    running = false;
    await Promise.all([flood, beam]);
    rogue.close();
    honest.close();
    await context.close();
  }
});
