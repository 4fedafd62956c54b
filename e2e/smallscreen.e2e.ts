import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { phoneName } from './dailyphone.ts';
import { openAccordion } from './sections.ts';

/*
 * The app on the smallest phone it is made for (360 × 640): the beam options
 * a newcomer has to find and read whole, text large enough to read, and a
 * scanner that stands still for someone who asked for reduced motion.
 */

const SMALL_PHONE = { width: 360, height: 640 };

async function openPhone(browser: Browser, options: { reducedMotion?: 'reduce' | 'no-preference' } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: SMALL_PHONE,
    baseURL: test.info().project.use.baseURL,
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  const page = await context.newPage();
  const name = phoneName('S');
  // The first-start welcome is the shell's business, not these tests'.
  await page.addInitScript((phone) => localStorage.setItem(`murlochat:${phone}:property_Agree_To_Liability_Waiver`, 'YES'), name);
  await page.goto(`/?phone=${name}&loss=0`);
  await expect(page.getByLabel('Tap here. Type something about this post')).toBeVisible();
  return page;
}

async function openBeamScreen(page: Page): Promise<void> {
  await page.getByLabel('Tap here. Type something about this post').fill('Coffee by the fountain at 5 https://example.org/menu');
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByRole('switch', { name: 'Beam status' })).toBeVisible();
}

async function openBeamOptions(page: Page): Promise<void> {
  await openAccordion(page.getByRole('button', { name: 'MurloChat Status Preview' }));
  await expect(page.getByRole('switch', { name: 'Turbo Beam' })).toBeVisible();
}

async function openScanner(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Nearby MurloChats' }).click();
  await expect(page.getByRole('heading', { name: 'Nearby MurloChats', level: 1 })).toBeVisible();
}

/** Screenshots kept with the run and, for a look by hand, beside the test results. */
async function keep(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
  const shelf = join('test-results', 'screens');
  mkdirSync(shelf, { recursive: true });
  copyFileSync(path, join(shelf, `${name}.png`));
}

/** Animations the page is running now: CSS transitions and animations, and Web Animations. */
function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === 'running')
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const name = animation instanceof CSSTransition ? animation.transitionProperty : animation instanceof CSSAnimation ? animation.animationName : 'animation';
        return `${name} on ${target instanceof Element ? target.tagName.toLowerCase() : '?'}`;
      }),
  );
}

/** Every animation seen while sampling for `ms`, every 50 ms. */
async function animationsSeenFor(page: Page, ms: number): Promise<string[]> {
  const seen = new Set<string>();
  const until = Date.now() + ms;
  while (Date.now() < until) {
    for (const animation of await runningAnimations(page)) seen.add(animation);
    await page.waitForTimeout(50);
  }
  return [...seen];
}

test.describe('beam options on a 360 × 640 phone', () => {
  test('the panel header shows it opens, and once open all three switches and their labels show whole, with no sideways scrolling', async ({ browser }) => {
    const page = await openPhone(browser);
    await openBeamScreen(page);
    const header = page.getByRole('button', { name: 'MurloChat Status Preview' });
    await expect(header).toHaveAttribute('aria-expanded', 'false');
    // The expand chevron beside the gear.
    await expect(header.getByTestId('ExpandMoreIcon')).toBeVisible();
    await expect(header.getByTestId('SettingsIcon')).toBeVisible();
    const chevron = await header.getByTestId('ExpandMoreIcon').boundingBox();
    const gear = await header.getByTestId('SettingsIcon').boundingBox();
    expect(chevron && gear && Math.abs(chevron.y - gear.y) < 8 && chevron.x > gear.x).toBe(true);

    await openBeamOptions(page);
    for (const name of ['Display status as QR Code', 'Save status', 'Turbo Beam']) {
      const option = page.getByRole('switch', { name });
      await expect(option).toBeInViewport();
      const label = page.getByText(name, { exact: true });
      const box = await label.boundingBox();
      const toggle = await option.locator('xpath=..').boundingBox();
      expect(box, name).not.toBeNull();
      expect(toggle, name).not.toBeNull();
      if (!box || !toggle) continue;
      // Inside the screen, and drawn whole: nothing cut off by its box.
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(SMALL_PHONE.width);
      expect(toggle.x + toggle.width, name).toBeLessThanOrEqual(SMALL_PHONE.width);
      expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth), name).toBe(true);
    }
    // Neither the panel nor the page scrolls sideways.
    const sideways = await header.evaluate((summary) => {
      const panel = summary.closest('.MuiAccordion-root');
      const scrollers = [document.scrollingElement, ...(panel ? [panel, ...panel.querySelectorAll('*')] : [])];
      return scrollers
        .filter((element): element is Element => element !== null)
        .filter((element) => element.scrollWidth > element.clientWidth + 1 && (element === document.scrollingElement || ['auto', 'scroll'].includes(getComputedStyle(element).overflowX)))
        .map((element) => element.className || element.tagName);
    });
    expect(sideways).toEqual([]);

    await page.getByRole('switch', { name: 'Turbo Beam' }).click();
    await expect(page.getByRole('switch', { name: 'Turbo Beam' })).toBeChecked();
    await keep(page, 'beam-options-360x640');
    await page.context().close();
  });
});

test('no text on the beam screen, the scanner or the settings is drawn below 11 px', async ({ browser }) => {
  const page = await openPhone(browser);
  const tooSmall = () =>
    page.evaluate(() => {
      const small: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        if (!element || (node.textContent ?? '').trim() === '') continue;
        const rect = element.getBoundingClientRect();
        // Text for screen readers only is drawn nowhere.
        if (rect.width <= 1 || rect.height <= 1 || element.closest('[aria-hidden="true"]')) continue;
        // The terms line keeps its own 10 px, links and all.
        if (element.closest('p')?.textContent?.startsWith('By continuing to broadcast')) continue;
        const size = parseFloat(getComputedStyle(element).fontSize);
        if (size < 11) small.push(`${size}px: ${(node.textContent ?? '').trim().slice(0, 40)}`);
      }
      return small;
    });
  await openBeamScreen(page);
  await openBeamOptions(page);
  expect(await tooSmall()).toEqual([]);
  await page.getByRole('button', { name: 'Close' }).click();
  await openScanner(page);
  expect(await tooSmall()).toEqual([]);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByLabel('Tap here to edit name')).toBeVisible();
  expect(await tooSmall()).toEqual([]);
  await page.context().close();
});

test.describe('reduced motion', () => {
  test('the scanner runs no animations when the phone asks for reduced motion, and does without the preference', async ({ browser }) => {
    test.setTimeout(60_000);
    const still = await openPhone(browser, { reducedMotion: 'reduce' });
    await openScanner(still);
    // The cycle ticks once a second from the first second on; each tick plays the activity icon.
    await expect(still.getByRole('progressbar', { name: 'Scan cycle' })).toBeVisible();
    await still.waitForTimeout(1500);
    expect(await animationsSeenFor(still, 3000)).toEqual([]);
    await still.context().close();

    // The same screen without the preference does animate, so the check above can see animations at all.
    const moving = await openPhone(browser);
    await openScanner(moving);
    await moving.waitForTimeout(1500);
    expect((await animationsSeenFor(moving, 3000)).length).toBeGreaterThan(0);
    await moving.context().close();
  });

  test('the slide switch knob stands at its end at once, and dialogs appear without sliding', async ({ browser }) => {
    const page = await openPhone(browser, { reducedMotion: 'reduce' });
    await openBeamScreen(page);
    const knob = page.getByRole('switch', { name: 'Beam status' });
    const body = page.getByTestId('wyn-rolling-switch');
    const pill = await body.boundingBox();
    await knob.click();
    // No frame of the 370 ms bounce in between: the first look finds the knob at the right end.
    const at = await knob.boundingBox();
    expect(pill && at && Math.round(at.x + at.width - (pill.x + pill.width))).toBe(0);
    await knob.click();
    const back = await knob.boundingBox();
    expect(pill && back && Math.round(back.x - pill.x)).toBe(0);
    expect(await runningAnimations(page)).toEqual([]);

    // A dialog is there at once, not sliding up from the bottom.
    await page.getByRole('button', { name: 'Terms of Service' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    const first = await dialog.boundingBox();
    expect(await runningAnimations(page)).toEqual([]);
    await page.waitForTimeout(300);
    expect(await dialog.boundingBox()).toEqual(first);
    await page.context().close();
  });
});
