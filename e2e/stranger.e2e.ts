import { expect, test, type Locator } from '@playwright/test';
import { RawAirClient } from '../air/testclient.ts';
import { beamUntil, openScannerAt, phoneName } from './airframes.ts';
import { MurloChatMessageBuilder } from '../src/murlochatmessagebuilder.ts';
import { MurloChatStatus } from '../src/murlochatstatus.ts';
import { MemoryDebugLog } from '../src/platform/debuglog.memory.ts';

/*
 * A stranger's status as a phone's scanner shows it, in a real browser: what
 * the bidi algorithm draws and which links exist can only be seen here. The
 * stranger is a bare air client putting frames on the air by hand.
 */

const PHONE_VIEWPORT = { width: 390, height: 844 };
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;

test.use({ viewport: PHONE_VIEWPORT });

const clients: RawAirClient[] = [];
test.afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/** A node of our own per test, away from the ones other test files beam on. */
function freshNode(): number {
  return 0x4000 + Math.floor(Math.random() * 0x3000);
}

/**
 * A place of its own, far from the origin where other test files' phones
 * stand: the air has a range, so this test's beams reach no other test's
 * scanner and theirs never reach this one.
 */
function farPlace(): { x: number; y: number } {
  return { x: 20_000 + Math.round(Math.random() * 10_000), y: -20_000 - Math.round(Math.random() * 10_000) };
}

/** A bare air client standing 2 m from `place`. */
async function stranger(baseURL: string | undefined, place: { x: number; y: number }): Promise<RawAirClient> {
  const client = await RawAirClient.connect(`${(baseURL ?? '').replace(/^http/, 'ws')}/air`);
  clients.push(client);
  client.hello(phoneName('M'), place.x + 2, place.y, 0);
  return client;
}

function framesOf(fields: Partial<Record<'status' | 'linkstatus' | 'user' | 'description' | 'avatar' | 'stamp', string>>): number[] {
  const status = new MurloChatStatus();
  Object.assign(status, fields);
  return new MurloChatMessageBuilder('air', new MemoryDebugLog()).makeBeamData(status.getString());
}

/** The nearest element around `text` draws it as a bidi isolate. */
async function expectIsolated(scope: Locator, text: string): Promise<void> {
  const element = scope.getByText(text, { exact: true });
  await expect(element).toBeVisible();
  expect(await element.evaluate((node) => getComputedStyle(node).unicodeBidi), `unicode-bidi around ${JSON.stringify(text)}`).toBe('isolate');
}

test('a stranger’s status shows its name, description, stamp and links cleaned and isolated, and its disguised link is no link', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const place = farPlace();
  const cards = await openScannerAt(page, phoneName('S'), place);
  const tag = phoneName('t');
  const disguised = 'https://bank.example.com@evil.test/secure';
  const frames = framesOf({
    status: `pay ${tag} at ${disguised} or https://example.com/\u202Egnp.exe`,
    linkstatus: disguised,
    user: '\u202Eecila',
    description: 'teller \u2067at\u2069 the bank',
    avatar: '\u202DAB',
    stamp: '\u2066 2027-01-02 13:00',
  });
  const client = await stranger(baseURL, place);
  const card = cards.filter({ hasText: tag });
  await beamUntil(client, [{ node: freshNode(), frames }], async () => (await card.getByTestId('status-line').count()) > 0);
  await expect(card.getByTestId('status-line')).toBeVisible({ timeout: 30_000 });

  // The name reads as it was sent, not reversed; no control is left anywhere on the card.
  await expectIsolated(card, 'ecila');
  await expectIsolated(card, 'teller at the bank');
  await expectIsolated(card, 'AB');
  await expectIsolated(card, '2027-01-02 13:00');
  expect(await card.textContent()).not.toMatch(DIRECTION_CONTROLS);

  const line = card.getByTestId('status-line');
  await expect(line).toHaveText(`pay ${tag} at ${disguised} or example.com/gnp.exe`);
  // The disguised address stays text; the other is a link that reads as it opens.
  await expect(line.getByRole('button')).toHaveCount(1);
  await expect(line.getByRole('button', { name: 'example.com/gnp.exe', exact: true })).toBeVisible();
  await expectIsolated(line, 'example.com/gnp.exe');

  await card.getByRole('button', { name: 'Link', exact: true }).click();
  await expect(card.getByText(disguised, { exact: true })).toBeVisible();
  await expectIsolated(card, disguised);
  await expect(card.getByText('Only web and mail addresses can be opened.')).toBeVisible();
  await expect(card.locator('iframe')).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'View in browser' })).toHaveCount(0);
});

test('two phones beaming under one identity are never listed as a status; the placeholder says so', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const place = farPlace();
  const cards = await openScannerAt(page, phoneName('S'), place);
  const node = freshNode();
  const tag = phoneName('t');
  // Same length, two letters apart: mixed, they would read as a third status.
  const east = framesOf({ status: `${tag} umbrella by the east door`, user: 'maria' });
  const west = framesOf({ status: `${tag} umbrella by the west door`, user: 'maria' });
  const client = await stranger(baseURL, place);
  const line = page.getByText('Two phones are sending under one identity', { exact: true });
  await beamUntil(client, [{ node, frames: east }, { node, frames: west }], async () => (await line.count()) > 0);
  await expect(line).toBeVisible({ timeout: 30_000 });
  const placeholder = cards.filter({ has: line });
  await expect(placeholder.getByRole('progressbar', { name: 'Receiving status' })).toHaveCount(0);
  // More of either phone completes nothing.
  await beamUntil(client, [{ node, frames: east }], async () => false, { passes: 3 });
  await expect(cards.filter({ hasText: tag })).toHaveCount(0);
  await expect(placeholder).toHaveCount(1);
});
