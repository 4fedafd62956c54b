import { expect, test, type Page } from '@playwright/test';
import { listFromPicture, openDrawerEntry, openPhone, STATUS } from './dailyphone.ts';
import { openAccordion } from './sections.ts';

/*
 * Three small ones on a 360 × 640 phone: the link dialog takes a mail link
 * as cards open it, the map jumps instead of flying when less motion is
 * asked for, and a long name stays readable beside the bookmark button.
 */

async function option(page: Page, title: string): Promise<void> {
  await openAccordion(page.getByRole('button', { name: /^Add to status/ }));
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

test('the link dialog takes a mail link as cards do, and still refuses what they refuse', async ({ browser }) => {
  const { page } = await openPhone(browser);
  await option(page, 'Add weblinks or urls');
  const dialog = page.getByRole('dialog', { name: 'Add weblinks or url' });
  const field = dialog.getByLabel('Tap & type/paste here');
  await field.fill('javascript:alert(1)');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(dialog.getByText(/Only web and mail addresses can be added/)).toBeVisible();
  await field.fill('mailto:ann@example.org');
  await dialog.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Link added to status. See PREVIEW.')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Added to status' }).getByRole('listitem')).toHaveText(['web link: ann@example.org']);
});

/** Where the place picker's pin stands on screen at each display frame for `ms`, from before the position arrives. */
async function pinPositionsWhileOpening(page: Page, ms: number): Promise<string[]> {
  await option(page, 'Add a map information');
  return page.evaluate(
    (duration) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const until = performance.now() + duration;
        const sample = () => {
          const pin = document.querySelector('.leaflet-marker-icon');
          if (pin) {
            const box = pin.getBoundingClientRect();
            const at = `${Math.round(box.x)},${Math.round(box.y)}`;
            if (seen.at(-1) !== at) seen.push(at);
          }
          if (performance.now() < until) requestAnimationFrame(sample);
          else resolve(seen);
        };
        requestAnimationFrame(sample);
      }),
    ms,
  );
}

for (const { motion, flies } of [
  { motion: 'reduce' as const, flies: false },
  { motion: 'no-preference' as const, flies: true },
]) {
  test(`with motion "${motion}" the map ${flies ? 'flies' : 'jumps'} to the phone's position`, async ({ browser }) => {
    const { page } = await openPhone(browser, { reducedMotion: motion, geolocation: { latitude: 48.8566, longitude: 2.3522 } });
    // The position is asked for a second after opening; the flight takes about two more.
    const positions = await pinPositionsWhileOpening(page, 4500);
    expect(positions.length).toBeGreaterThan(0);
    if (flies) expect(positions.length).toBeGreaterThan(3);
    else expect(positions.length).toBeLessThanOrEqual(2);
  });
}

test('a long name ends clear of the bookmark button and shows whole while focused', async ({ browser }) => {
  const { page } = await openPhone(browser, { place: { x: -9000, y: 9000 + Math.random() * 1000 } });
  await openDrawerEntry(page, 'Nearby MurloChats');
  const longName = 'Wolfgang Amadeus Mozart-Wiesbach';
  const card = await listFromPicture(page, { ...STATUS, f: longName });
  const name = card.getByTestId('profile-user');
  const bookmark = card.getByRole('button', { name: 'Bookmark', exact: true });
  const nameBox = await name.boundingBox();
  const bookmarkBox = await bookmark.boundingBox();
  expect((nameBox?.x ?? 0) + (nameBox?.width ?? 0)).toBeLessThanOrEqual(bookmarkBox?.x ?? 0);
  // Cut with an ellipsis on one line...
  expect(await name.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  await expect(name).toHaveAttribute('title', longName);
  // ...and whole, wrapped, while it has the keyboard.
  await name.focus();
  expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  await expect(name).toHaveText(longName);
});
