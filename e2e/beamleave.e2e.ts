/*
 * Runs one test per way of leaving the beam page, each with its own browser context and its own
 * spot on the air. The phone page and a hand-played client meet on the relay, and the client's
 * count of advertisements under the phone's name shows whether the beam is on. Each test leaves
 * once without beaming, where no toast may appear, and then leaves again in mid-beam. The silent
 * leave has to come first, because its check needs a page that has not shown the toast yet.
 */
import { expect, test, type Page } from '@playwright/test';
import { RawAirClient } from '../air/testclient.ts';
import { phoneName, quietSpot, sleep } from './airframes.ts';

/*
 * Leaving the beam page while beaming ends the beam, and the phone says so.
 * A listener on the relay, played by hand, hears what the phone sends, so
 * the test sees the air fall quiet, not just the toast.
 */

const PHONE_VIEWPORT = { width: 360, height: 640 };

/**
 * The waiver flag goes into storage before the page's own scripts run, and requests to other
 * origins fail as if there were no network. `loss=0` rides in the address next to the position.
 * Waiting for the menu button means callers get a drawn app.
 */
async function openPhone(page: Page, name: string, spot: { x: number; y: number }): Promise<void> {
  const origin = new URL(test.info().project.use.baseURL ?? 'http://localhost').origin;
  await page.route('**/*', (route) => (new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected')));
  await page.addInitScript((phone) => localStorage.setItem(`murlochat:${phone}:property_Agree_To_Liability_Waiver`, 'YES'), name);
  await page.goto(`/?phone=${name}&x=${spot.x}&y=${spot.y}&loss=0`);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
}

/**
 * The composer must already hold text. Waiting for `aria-checked` to turn true keeps the caller
 * from counting advertisements before the switch has taken effect.
 */
async function beamFromComposer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByRole('region', { name: 'Beam' })).toBeVisible();
  await page.getByRole('switch', { name: 'Beam status' }).click();
  await expect(page.getByRole('switch', { name: 'Beam status' })).toHaveAttribute('aria-checked', 'true');
}

const LEAVE_BY: ReadonlyArray<readonly [string, (page: Page) => Promise<void>]> = [
  ['the close button', (page) => page.getByRole('button', { name: 'Close' }).click()],
  ['the back arrow', (page) => page.getByRole('button', { name: 'Back' }).click()],
];

for (const [how, leave] of LEAVE_BY) {
  test(`leaving the beam page by ${how} while beaming stops the beam and says "Beaming stopped"`, async ({ browser, baseURL }) => {
    test.setTimeout(90_000);
    const name = phoneName('A');
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL });
    const page = await context.newPage();
    const spot = quietSpot(-1, -1);
    await openPhone(page, name, spot);
    await page.getByRole('textbox', { name: 'Tap here. Type something about this post' }).fill(`leaving soon ${name}`);

    const listener = await RawAirClient.connect(`${(baseURL ?? '').replace(/^http/, 'ws')}/air`);
    listener.hello(phoneName('L'), spot.x + 1, spot.y, 0);
    listener.send({ t: 'scan', on: true });
    const heardFromPhone = () => listener.received().filter((rx) => rx.from === name).length;

    try {
      // Leaving a page that was not beaming says nothing.
      await page.getByRole('button', { name: 'Preview' }).click();
      await expect(page.getByRole('region', { name: 'Beam' })).toBeVisible();
      await leave(page);
      await expect(page.getByRole('region', { name: 'Beam' })).toBeHidden();
      // A count of 0 passes at once, so without this pause a toast that comes slightly late would
      // go unnoticed.
      await sleep(500);
      await expect(page.getByText('Beaming stopped', { exact: true })).toHaveCount(0);

      await beamFromComposer(page);
      await expect.poll(heardFromPhone, { message: 'the beam is on the air before leaving', timeout: 10_000 }).toBeGreaterThan(2);
      await leave(page);
      await expect(page.getByRole('region', { name: 'Beam' })).toBeHidden();
      await expect(page.getByText('Beaming stopped', { exact: true })).toBeVisible();
      // The frame on the air finishes its time; after that the phone sends nothing.
      await sleep(1000);
      // The count is frozen here and compared 1.5 s later, so a single further advertisement fails
      // the test: 12 now and 13 then is not equal.
      const settled = heardFromPhone();
      await sleep(1500);
      expect(heardFromPhone(), 'nothing on the air after leaving').toBe(settled);
    } finally {
      listener.close();
      await context.close();
    }
  });
}
