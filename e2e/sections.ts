import { expect, type Locator } from '@playwright/test';

/**
 * Opens a folding part of a screen (the composer's "Add to status", the beam
 * screen's preview panel, a status card's Link, Place or QR code) by its
 * header, and waits until it has finished sliding open, for tests whose
 * subject is what the part holds. An open part is left open.
 *
 * The header is worked from the keyboard, not by a click at its position:
 * while a section above it grows, or the nearby list's rows change height,
 * the header moves, and a click aimed at it can land on the next header, on
 * a section's own box, or on a framed page that slid under the point (a
 * click on a frame never reaches this page). Waiting for the slide to end
 * means the caller's next click meets controls that stand still.
 */
export async function openAccordion(header: Locator): Promise<void> {
  const accordion = header.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " MuiAccordion-root ")][1]');
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.press('Enter');
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  await expect(accordion.locator('.MuiCollapse-entered').first()).toBeAttached();
}

/** A status card's section, by the name its header is read out by. */
export function openSection(scope: Locator, name: string): Promise<void> {
  return openAccordion(scope.getByRole('button', { name, exact: true }));
}
