import { expect, test, type Page } from '@playwright/test';
import { serveProductionBuild } from './productionbuild.ts';
import { openAccordion } from './sections.ts';

/*
 * The page's content-security policy must let every screen do its work and
 * refuse what the app never loads. Violations are gathered from the page's
 * own reports and from the browser's console, so a blocked script, style,
 * image or frame anywhere fails the walk.
 */

const SCREENS = ['New MurloChat', 'Nearby MurloChats', 'My Saved Chats', 'Bookmarks', 'Settings', 'How To', 'About'] as const;

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

/** Collects the policy's refusals on this page, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) consoleLines.push(message.text());
  });
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.cspViolations?.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return async () => [...consoleLines, ...(await page.evaluate(() => window.cspViolations ?? []))];
}

async function pastFirstStart(page: Page, phone: string): Promise<void> {
  await page.addInitScript((key) => window.localStorage.setItem(key, 'YES'), `murlochat:${phone}:property_Agree_To_Liability_Waiver`);
}

/** Every drawer screen, and the place picker's map, as a user would open them. */
async function walkScreens(page: Page): Promise<void> {
  for (const entry of SCREENS) {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry, exact: true }).click();
    await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'New MurloChat', exact: true }).click();
  await openAccordion(page.getByRole('button', { name: /^Add to status/ }));
  await page.getByRole('button', { name: /^Add a map information/ }).click();
  const picker = page.getByRole('region', { name: 'Add a map information' });
  await expect(picker.getByTestId('wyn-map').locator('.leaflet-wynBasemap-pane path').first()).toBeAttached({ timeout: 30_000 });
}

/** No page answers from the network here; tiles and linked pages fail as offline, never as refused by the policy. */
async function offline(page: Page, origin: string): Promise<void> {
  await page.route('**/*', (route) => (new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected')));
}

test('the dev server sends a policy that keeps the app out of other sites’ frames and lets every screen work', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  const response = await page.request.get('/');
  const policy = response.headers()['content-security-policy'] ?? '';
  for (const directive of ["frame-ancestors 'none'", "object-src 'none'", "connect-src 'self'", 'frame-src http: https:']) {
    expect(policy).toContain(directive);
  }
  expect(policy).toMatch(/script-src 'self'( 'sha256-[^']+')*;/);
  expect(policy).toContain('img-src ');
  expect(policy).toContain('https://tile.openstreetmap.org');

  const violations = await watchViolations(page);
  await offline(page, new URL(baseURL ?? '').origin);
  await pastFirstStart(page, 'cspdev');
  await page.goto('/?phone=cspdev&x=0&y=0');
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
  await walkScreens(page);
  expect(await violations()).toEqual([]);
});

test('a linked page still opens in the sandboxed frame under the policy', async ({ page, baseURL }) => {
  const violations = await watchViolations(page);
  await offline(page, new URL(baseURL ?? '').origin);
  await page.goto('/e2e/fixtures/previews.html');
  await page.getByRole('button', { name: 'Link' }).click();
  await expect(page.locator('iframe[title="Linked web page"]')).toHaveAttribute('sandbox', 'allow-scripts');
  expect(await violations()).toEqual([]);
});

test('a page of another site cannot frame the app', async ({ page, baseURL }) => {
  // 127.0.0.1 and localhost are two origins: a page of one tries to frame the app on the other.
  await page.goto(`${(baseURL ?? '').replace('localhost', '127.0.0.1')}/e2e/fixtures/previews.html`);
  const refused = page.waitForEvent('console', (message) => /frame-ancestors 'none'/.test(message.text()));
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.id = 'app';
    frame.src = src;
    document.body.append(frame);
  }, `${baseURL}/?phone=cspframed`);
  await refused;
  await expect(page.frameLocator('#app').getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toHaveCount(0);
});

test.describe('a production build', () => {
  const port = Number(process.env.E2E_PORT ?? 5199) + 11;
  serveProductionBuild('murlochat-csp-', port);

  test('carries the policy in its page and from the preview server, and every screen works under it', async ({ page }) => {
    test.setTimeout(120_000);
    const origin = `http://localhost:${port}`;
    const response = await page.request.get(`${origin}/`);
    expect(response.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const violations = await watchViolations(page);
    await offline(page, origin);
    await pastFirstStart(page, 'cspbuild');
    await page.goto(`${origin}/?phone=cspbuild&x=0&y=0`);
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("script-src 'self'");
    // A meta element cannot refuse framing; browsers warn of the directive there.
    expect(meta).not.toContain('frame-ancestors');
    await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
    await walkScreens(page);
    expect(await violations()).toEqual([]);
  });
});
