/*
 * Checks both ends of reading a status from a picture: a picture holding a status code must add a
 * card with its text and sender, while an unusable file must give a message and leave the list
 * empty. Each test opens its own phone and goes to the scanner through the drawer.
 */
import { expect, test } from '@playwright/test';
import { listFromPicture, openDrawerEntry, openPhone, STATUS } from './dailyphone.ts';

/*
 * A QR code without a camera: headless Chromium has none, as a laptop
 * without one or a refused permission. The scanner says so and offers to
 * read a picture instead, through the same decoder and the same checks.
 */

test('with no camera, a status is read from a picture of its QR code', async ({ browser }) => {
  const { page } = await openPhone(browser);
  await openDrawerEntry(page, 'Nearby MurloChats');
  const card = await listFromPicture(page, { ...STATUS, a: 'Read from a photo of the code', f: 'Bo' });
  await expect(page.getByText('No camera found to read a QR code')).toBeVisible();
  // Exact, because a plain text match ignores case and accepts "bo" inside a longer word.
  await expect(card.getByText('Bo', { exact: true })).toBeVisible();
});

test.describe('a picture that holds no status', () => {
  // The first file is a valid image with nothing to decode, the second fails as an image; both
  // must end in the same message.
  const pictures = [
    { title: 'a picture without a code', file: { name: 'blank.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="white"/></svg>') } },
    { title: 'a file that is no picture', file: { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') } },
  ];
  for (const { title, file } of pictures) {
    test(`${title}: says so and lists nothing`, async ({ browser }) => {
      const { page } = await openPhone(browser, { place: { x: 9000 + Math.random() * 1000, y: -9000 } });
      await openDrawerEntry(page, 'Nearby MurloChats');
      await page.getByRole('button', { name: 'Read a status from a QR code' }).click();
      const offer = page.getByRole('dialog', { name: 'No camera: use a picture' });
      await expect(offer).toBeVisible({ timeout: 15_000 });
      // Waiting starts before the click, unawaited, since a chooser opened by the click would
      // otherwise be missed.
      const chooser = page.waitForEvent('filechooser');
      await offer.getByRole('button', { name: 'Read from a picture' }).click();
      const picked = await chooser;
      expect(picked.isMultiple()).toBe(false);
      await picked.setFiles(file);
      await expect(page.getByText('No MurloChat QR code found in that picture')).toBeVisible({ timeout: 15_000 });
      // Checked after the message: before the file is handled, an empty list would prove nothing.
      await expect(page.getByRole('list', { name: 'Nearby statuses' }).getByRole('listitem')).toHaveCount(0);
    });
  }
});
