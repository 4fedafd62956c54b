import { expect, test } from '@playwright/test';
import { RawAirClient } from '../air/testclient.ts';
import { frameHex, openScannerAt, phoneName, quietSpot, sleep } from './airframes.ts';
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { MemoryDebugLog } from '../src/platform/debuglog.memory.ts';

/*
 * A placeholder's time left, as a scanner phone at 360 × 640 shows it while
 * a turbo sender, played by hand on the relay, is heard from the middle of
 * its pass: the least time left until the length frame comes round, then an
 * estimate that counts down with the wait, held when the sender falls silent
 * and, after a silence, replaced by how long nothing has been heard.
 */

const PHONE_VIEWPORT = { width: 360, height: 640 };
const FRAME_MS = 100;

/** Seconds in "about 1 min 40 s left" or "at least 35 s left". */
function secondsOf(text: string): number {
  const match = /^(?:about|at least) (?:(\d+) min)? ?(?:(\d+) s)? left$/.exec(text);
  if (!match) throw new Error(`not a time left: "${text}"`);
  return Number(match[1] ?? 0) * 60 + Number(match[2] ?? 0);
}

test('a placeholder’s time left counts down with the wait, holds when the sender falls silent, and then says since when', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const scannerName = phoneName('B');
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  const page = await context.newPage();
  const spot = quietSpot(-1, -1);
  const cards = await openScannerAt(page, scannerName, { x: spot.x + 2, y: spot.y });

  const sender = await RawAirClient.connect(`${(baseURL ?? '').replace(/^http/, 'ws')}/air`);
  sender.hello(phoneName('S'), spot.x, spot.y, 0);
  const status = new MurloChatStatus();
  status.status = `counting down ${scannerName} ${'x'.repeat(300)}`;
  status.user = 'Slow';
  status.stamp = `slow-${scannerName}`;
  const frames = new MurloChatMessageBuilder('air', new MemoryDebugLog()).makeBeamData(status.getString());
  const node = 0x0d0000000000 + Math.floor(Math.random() * 1e9);
  // Never frame 2: the status cannot complete, so the wait goes on as long as the test needs.
  let beaming = true;
  const beam = (async () => {
    const started = Date.now();
    for (let step = 0; beaming; step += 1) {
      const index = (Math.floor(frames.length / 2) + step) % frames.length;
      if (index !== 2) sender.send({ t: 'adv', mfr: [[0x004c, frameHex(node, index, frames[index])]] });
      // Paced from the start, so lateness of one wait does not slow the sender.
      await sleep(Math.max(0, started + (step + 1) * FRAME_MS - Date.now()));
    }
  })();

  try {
    const placeholder = cards.filter({ has: page.getByRole('progressbar', { name: 'Receiving status' }) });
    const timeLeft = placeholder.getByTestId('time-left');
    // Heard from the middle of its pass: until the length frame comes round, only the least it can take.
    await expect(timeLeft).toHaveText(/^at least .* left$/, { timeout: 30_000 });
    // Past the wrap: an estimate, the length frame in; a moment more, and frame 2 has gone by unheard once more.
    await expect(timeLeft).toHaveText(/^about .* left$/, { timeout: 40_000 });
    await sleep(2000);
    const first = secondsOf((await timeLeft.textContent()) ?? '');
    await sleep(8000);
    const later = secondsOf((await timeLeft.textContent()) ?? '');
    // 8 s later it reads about 8 s less, to its 5 s steps (10 s over a minute).
    expect(first - later).toBeGreaterThanOrEqual(first > 60 ? 0 : 5);
    expect(first - later).toBeLessThanOrEqual(15);

    // The sender falls silent: the figure stops counting down, and after a silence gives way to since when.
    beaming = false;
    await beam;
    await sleep(3000);
    const silent = await timeLeft.textContent();
    await sleep(4000);
    await expect(timeLeft).toHaveText(silent ?? '');
    await page.clock.fastForward(12_000);
    await expect(timeLeft).toHaveCount(0);
    await expect(placeholder.getByTestId('last-heard')).toHaveText(/^heard [12]\d s ago$/);
  } finally {
    beaming = false;
    await beam;
    sender.close();
    await context.close();
  }
});
