/*
 * Drives a slide switch and an activity icon on a fixture page, checking both what is drawn and
 * what is reported. Each test loads the page itself, so neither depends on the other. The switch
 * test also reads the `switchChanges` list from the page's `window`.
 */
import { expect, test, type Page } from '@playwright/test';

const switchChanges = (page: Page) => page.evaluate(() => (window as unknown as { switchChanges: boolean[] }).switchChanges);

test('the slide switch draws, slides its knob and works from the keyboard', async ({ page }) => {
  await page.goto('/e2e/fixtures/wyncontrols.html');
  const body = page.getByTestId('wyn-rolling-switch');
  const knob = page.getByRole('switch', { name: 'beaming' });
  const pill = await body.boundingBox();
  expect(pill).toMatchObject({ width: 200, height: 50 });
  await expect(body).toHaveText('idle');
  await expect(body).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(knob).toHaveAttribute('aria-checked', 'false');
  const left = (await knob.boundingBox())?.x ?? 0;

  await knob.click();
  await expect(body).toHaveText('beaming');
  await expect(body).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  await expect(knob).toHaveAttribute('aria-checked', 'true');
  // The knob ends at the right end, 150 px on.
  await expect.poll(async () => Math.round(((await knob.boundingBox())?.x ?? 0) - left)).toBe(150);

  await knob.focus();
  await page.keyboard.press('Space');
  await expect(knob).toHaveAttribute('aria-checked', 'false');
  // The state can flip before the knob has finished sliding, so the position is polled until it is
  // back at its start.
  await expect.poll(async () => Math.round(((await knob.boundingBox())?.x ?? 0) - left)).toBe(0);
  // One entry for each change, in order: true from the click, false from Space. A doubled report
  // would fail here.
  expect(await switchChanges(page)).toEqual([true, false]);
});

test('the activity icon draws a radial chart and plays new patterns', async ({ page }) => {
  await page.goto('/e2e/fixtures/wyncontrols.html');
  const chart = page.getByRole('img', { name: 'activity' });
  expect(await chart.boundingBox()).toMatchObject({ width: 80, height: 80 });
  const segments = chart.locator('path');
  expect(await segments.count()).toBeGreaterThan(0);
  // A path can exist and still draw nothing: a zero side, or no box at all, makes this product 0.
  const drawn = await segments.first().boundingBox();
  expect((drawn?.width ?? 0) * (drawn?.height ?? 0)).toBeGreaterThan(0);

  // Fill and outline of every segment in one string, so a change in either counts as a new
  // pattern.
  const pattern = () => chart.evaluate((svg) => [...svg.querySelectorAll('path')].map((p) => `${p.getAttribute('fill')} ${p.getAttribute('d')}`).join('|'));
  const before = await pattern();
  await page.getByRole('button', { name: 'play' }).click();
  await expect.poll(pattern).not.toBe(before);
});
