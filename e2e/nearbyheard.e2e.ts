import { expect, test } from '@playwright/test';
import { RawAirClient } from '../air/testclient.ts';
import { frameHex, openScannerAt, phoneName, quietSpot, sleep } from './airframes.ts';
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { MemoryDebugLog } from '../src/platform/debuglog.memory.ts';

/*
 * Who is still near: senders on the relay, played by hand, two that go on
 * beaming and two that fall silent, heard by a scanner phone at 360 × 640
 * whose clock the test moves. Every card and placeholder says when its
 * sender was last heard; the silent ones are drawn dimmed after 30 s.
 */

const PHONE_VIEWPORT = { width: 360, height: 640 };

function framesOf(text: string, user: string): number[] {
  const status = new MurloChatStatus();
  status.status = text;
  status.user = user;
  status.stamp = `${user}-${Date.now()}`;
  return new MurloChatMessageBuilder('air', new MemoryDebugLog()).makeBeamData(status.getString());
}

/** A sender played by hand: `frames` of its list, in order, one every 50 ms, for as long as `beaming()` says. */
async function beam(client: RawAirClient, node: number, frames: readonly number[], indexes: readonly number[], beaming: () => boolean): Promise<void> {
  do {
    for (const index of indexes) {
      client.send({ t: 'adv', mfr: [[0x004c, frameHex(node, index, frames[index])]] });
      await sleep(50);
    }
  } while (beaming());
}

test('every card and placeholder says when its sender was last heard; one quiet for 30 s is dimmed', async ({ browser, baseURL }) => {
  test.setTimeout(120_000);
  const scannerName = phoneName('B');
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
  const page = await context.newPage();
  const spot = quietSpot(-1, -1);
  const cards = await openScannerAt(page, scannerName, { x: spot.x + 2, y: spot.y });

  const airUrl = `${(baseURL ?? '').replace(/^http/, 'ws')}/air`;
  const clients = await Promise.all([0, 1, 2, 3].map(() => RawAirClient.connect(airUrl)));
  clients.forEach((client, i) => client.hello(phoneName(`S${i}`), spot.x + i * 0.5, spot.y + 1, 0));
  const node = 0x0c0000000000 + Math.floor(Math.random() * 1e9) * 16;
  const tag = scannerName;
  const goneText = `gone for coffee ${tag}`;
  const nearText = `still at the fountain ${tag}`;
  const gone = framesOf(goneText, 'Gone');
  const near = framesOf(nearText, 'Near');
  const placeholderFrames = framesOf(`never finishes ${tag}`, 'Slow');
  let running = true;
  // Placeholders: data frames only, never the length frame, so they never complete.
  const someData = Array.from({ length: 12 }, (_, i) => i + 4);

  try {
    const onGoing = Promise.all([
      beam(clients[1], node + 2, near, near.map((_, i) => i), () => running),
      beam(clients[3], node + 4, placeholderFrames, someData, () => running),
    ]);
    const goneCard = cards.filter({ hasText: goneText });
    const nearCard = cards.filter({ hasText: nearText });
    const placeholders = cards.filter({ has: page.getByRole('progressbar', { name: 'Receiving status' }) });
    // The scanner hears the air: now the two that will fall silent send, two passes each.
    await expect(nearCard).toHaveCount(1, { timeout: 30_000 });
    await expect(placeholders).toHaveCount(1, { timeout: 30_000 });
    let goneBeaming = true;
    // Three passes: on the shared channel the other senders beside it cost each frame a few per cent,
    // so two passes alone leave a frame missed in about one run in ten.
    let goneToGo = 3;
    await Promise.all([
      beam(clients[0], node + 1, gone, gone.map((_, i) => i), () => (goneBeaming = --goneToGo > 0)),
      beam(clients[2], node + 3, placeholderFrames, someData, () => goneBeaming),
    ]);
    await expect(goneCard).toHaveCount(1, { timeout: 30_000 });
    await expect(placeholders).toHaveCount(2, { timeout: 30_000 });
    for (const card of [goneCard, nearCard, placeholders.nth(0), placeholders.nth(1)]) {
      await expect(card.getByTestId('last-heard')).toHaveText('heard just now', { timeout: 15_000 });
      await expect(card.locator('[data-dimmed]')).toHaveCount(0, { timeout: 15_000 });
    }

    // Half a minute on the scanner's clock. The two still beaming are heard again as soon as the radio
    // listens (a jump of the clock can end in its idle seconds) and stay bright.
    await page.clock.fastForward(31_000);
    await expect(nearCard.getByTestId('last-heard')).toHaveText('heard just now', { timeout: 15_000 });
    await expect(nearCard.locator('[data-dimmed]')).toHaveCount(0, { timeout: 15_000 });
    const brightPlaceholder = placeholders.filter({ hasNot: page.locator('[data-dimmed]') });
    await expect(brightPlaceholder).toHaveCount(1, { timeout: 15_000 });
    await expect(brightPlaceholder.getByTestId('last-heard')).toHaveText('heard just now', { timeout: 15_000 });
    // The two that went quiet are dimmed and say since when.
    await expect(goneCard.getByTestId('last-heard')).toHaveText(/^heard [34]\d s ago$/);
    await expect(goneCard.locator('[data-dimmed="true"]')).toHaveCount(1, { timeout: 15_000 });
    const quietPlaceholder = placeholders.filter({ has: page.locator('[data-dimmed="true"]') });
    await expect(quietPlaceholder).toHaveCount(1, { timeout: 15_000 });
    await expect(quietPlaceholder.getByTestId('last-heard')).toHaveText(/^heard [34]\d s ago$/);
    // The status stays readable: its content is faded, the line saying since when is not.
    const fade = await goneCard.getByText(goneText).evaluate((element) => {
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      return opacity;
    });
    expect(fade).toBeLessThan(0.7);
    expect(fade).toBeGreaterThan(0.3);

    // Minutes later it says so in minutes.
    await page.clock.fastForward(120_000);
    await expect(goneCard.getByTestId('last-heard')).toHaveText('heard 2 min ago');
    await expect(nearCard.getByTestId('last-heard')).toHaveText('heard just now', { timeout: 15_000 });
    await expect(placeholders.filter({ hasNot: page.locator('[data-dimmed]') }).getByTestId('last-heard')).toHaveText('heard just now', { timeout: 15_000 });
    await page.screenshot({ path: test.info().outputPath('nearby-dimmed.png') });
    running = false;
    await onGoing;
  } finally {
    running = false;
    for (const client of clients) client.close();
    await context.close();
  }
});
