import { expect, test, type Page } from '@playwright/test';

// Two isolated browser contexts are two phones: a BroadcastChannel cannot
// cross between them, so whatever B hears from A came through the relay.

const UUID = '51a8c900-0000-1000-9ca9-000000000dbc';
// The AltBeacon layout that phones send, under company 0x0118.
const EXPECTED_BYTES = [
  0xbe, 0xac, 0x51, 0xa8, 0xc9, 0x00, 0x00, 0x00, 0x10, 0x00, 0x9c, 0xa9, 0x00, 0x00, 0x00, 0x00, 0x0d, 0xbc, 0x00, 0x05,
  0x00, 0x41, 0xc5, 0x00,
];

interface Heard {
  id: string;
  rssi: number;
  bytes: number[] | null;
}

/**
 * Builds a web platform and radio adapter of its own in the tab, from the
 * served modules, and starts its scan. The app in the tab joins the air too,
 * and a name belongs to the first connection that announces it, so the app
 * runs under another name.
 */
async function bootPhone(page: Page, search: string): Promise<void> {
  const name = new URLSearchParams(search).get('phone');
  await page.goto(`/?phone=${name}app`);
  await page.evaluate(`(async () => {
    const { createWebPlatform } = await import('/src/platform/platform.web.ts');
    const { WynBeacon } = await import('/src/wyncore/wynbeacon.ts');
    const platform = createWebPlatform({ search: ${JSON.stringify(search)} });
    const beacon = WynBeacon.forPlatform(platform);
    window.__air = platform.air;
    window.__beacon = beacon;
    window.__heard = [];
    await beacon.scanForBeacons(120000, (id, rssi, data) => {
      const bytes = data.get(0x0118);
      window.__heard.push({ id, rssi, bytes: bytes ? [...bytes] : null });
    });
  })()`);
}

const heardOn = (page: Page) => page.evaluate('window.__heard') as Promise<Heard[]>;

/** Phone names of this run only: other test files share the relay, and their phones are heard too. */
const runName = (role: string) => `${role}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

test('a frame advertised by phone A reaches phone B over the relay, and never A itself', async ({ browser }) => {
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  const a = await contextA.newPage();
  const b = await contextB.newPage();
  // The relay shares the dev server's upgrades with hot reload, which must stay connected.
  const viteLines: string[] = [];
  a.on('console', (message) => {
    if (message.text().startsWith('[vite]')) viteLines.push(message.text());
  });
  try {
    const nameA = runName('A');
    await bootPhone(a, `?phone=${nameA}&x=0&y=0&loss=0`);
    // 5 m away: the model gives −69 − 20·log10(5) ≈ −83 dBm, with 3 dB of noise.
    await bootPhone(b, `?phone=${runName('B')}&x=3&y=4&loss=0`);

    await a.evaluate(`window.__beacon.beaconStart('${UUID}', 5, 0x41, -59)`);
    await b.waitForFunction((id) => (window as unknown as { __heard: Heard[] }).__heard.filter((h) => h.id === id).length >= 3, nameA, {
      timeout: 15_000,
    });
    await a.evaluate('window.__beacon.beaconStop()');

    const heard = (await heardOn(b)).filter(({ id }) => id === nameA);
    expect(heard[0].bytes).toEqual(EXPECTED_BYTES);
    for (const { rssi } of heard) {
      expect(rssi).toBeGreaterThan(-83 - 15);
      expect(rssi).toBeLessThan(-83 + 15);
    }
    expect((await heardOn(a)).filter(({ id }) => id === nameA)).toEqual([]);
    expect(await a.evaluate('window.__air.transport()')).toBe('relay');
    expect(await b.evaluate('window.__air.transport()')).toBe('relay');
    await expect.poll(() => viteLines).toContain('[vite] connected.');
  } finally {
    await contextA.close();
    await contextB.close();
  }
});
