/*
 * What the browser tests that speak on the air by hand share: marked beacon
 * frames as a phone's stack lays them out, and places of their own on the
 * air, so tests running side by side never hear each other.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { RawAirClient } from '../air/testclient.ts';

export { phoneName } from './dailyphone.ts';

export function hex(bytes: readonly number[]): string {
  return bytes.map((byte) => (byte & 0xff).toString(16).padStart(2, '0')).join('');
}

/** One frame as a phone's beacon stack lays it out: 02 15, UUID under the marker with this node, major, minor, power. */
export function frameHex(node: number, major: number, minor: number): string {
  const nodeBytes = Array.from({ length: 6 }, (_, i) => Math.floor(node / 256 ** (5 - i)) % 256);
  const uuid = [0x51, 0xa8, 0xc9, 0x00, 0x00, 0x00, 0x10, 0x00, 0x9c, 0xa9, ...nodeBytes];
  return hex([0x02, 0x15, ...uuid, major >> 8, major & 0xff, minor >> 8, minor & 0xff, 0xc5]);
}

/**
 * A spot of the air kilometres from the origin and, per test, a kilometre
 * from any other: phones of tests running in parallel never reach it. Each
 * file takes its own quarter of the plane (`east`, `north`: +1 or −1).
 */
export function quietSpot(east: 1 | -1, north: 1 | -1): { x: number; y: number } {
  return { x: east * 1000 * (2 + Math.floor(Math.random() * 400)), y: north * 1000 * (2 + Math.floor(Math.random() * 400)) };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A sender played by hand: the node its identity carries and the frames it beams. */
export interface HandSender {
  readonly node: number;
  readonly frames: readonly number[];
}

export interface BeamUntilOptions {
  /** How many passes before giving up (20 unless set). */
  passes?: number;
  /** Between one frame index and the next, about what a phone's advertising interval gives (10 ms unless set). */
  paceMs?: number;
  /** Entries that ride beside each frame in its advertisement. */
  beside?: () => Array<[number, string]>;
}

/**
 * Beams passes of every sender's frames, frame by frame, until `done` holds,
 * the passes run out or the client is closed, as a beacon repeats its frames:
 * one pass can lose a frame on the shared channel, or fall in the scanner's
 * idle seconds.
 */
export async function beamUntil(client: RawAirClient, senders: readonly HandSender[], done: () => Promise<boolean>, options: BeamUntilOptions = {}): Promise<void> {
  const { passes = 20, paceMs = 10, beside = () => [] } = options;
  const longest = Math.max(...senders.map(({ frames }) => frames.length));
  for (let pass = 0; pass < passes && !client.closed && !(await done()); pass++) {
    for (let index = 0; index < longest && !client.closed; index++) {
      for (const { node, frames } of senders) {
        if (index < frames.length) client.send({ t: 'adv', mfr: [[0x004c, frameHex(node, index, frames[index])], ...beside()] });
      }
      await sleep(paceMs);
    }
  }
}

/**
 * Opens the scanner of phone `name` standing at `place`, offline beyond the
 * dev server, past the first-start welcome and, on the browser clock, past
 * the opening second and the idle seconds: its scan window is open. Returns
 * the list's entries.
 */
export async function openScannerAt(page: Page, name: string, place: { x: number; y: number }): Promise<Locator> {
  const origin = new URL(test.info().project.use.baseURL ?? 'http://localhost').origin;
  await page.route('**/*', (route) => (new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected')));
  await page.addInitScript((phone) => localStorage.setItem(`murlochat:${phone}:property_Agree_To_Liability_Waiver`, 'YES'), name);
  await page.clock.install();
  await page.goto(`/?phone=${name}&x=${place.x}&y=${place.y}&loss=0`);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Nearby MurloChats', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Nearby MurloChats', level: 1 })).toBeVisible();
  await page.clock.fastForward(6500);
  return page.getByRole('list', { name: 'Nearby statuses' }).getByRole('listitem');
}
