import { expect, type Locator } from '@playwright/test';

/**
 * Opens a status card's section (Link, Place, QR code) and waits until it has
 * finished sliding open, for tests whose subject is what the section holds.
 *
 * The header is worked from the keyboard, not by a click at its position:
 * while a section above it grows, or the nearby list's rows change height,
 * the header moves, and a click aimed at it can land on the next header, on
 * a section's own box, or on a framed page that slid under the point (a
 * click on a frame never reaches this page). Waiting for the slide to end
 * means the caller's next click meets controls that stand still.
 */
export async function openSection(scope: Locator, name: string): Promise<void> {
  const header = scope.getByRole('button', { name, exact: true });
  const accordion = header.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " MuiAccordion-root ")][1]');
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.press('Enter');
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  await expect(accordion.locator('.MuiCollapse-entered').first()).toBeAttached();
}
