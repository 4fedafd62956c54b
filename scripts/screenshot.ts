// Looks at the app as a user would: each address opened as a phone-sized
// page, all at once, photographed by the Chromium the browser tests drive and
// laid side by side in one PNG.
// Start a dev server first (`npm start`, or `npx vite --port N --strictPort
// --bypass-lock` on a port of your own), then run
// `npx tsx scripts/screenshot.ts --help`.
import { chromium } from '@playwright/test';
import { UsageError } from '../air/args.ts';
import { findChromium, quietChromiumArgs } from '../e2e/chromium.ts';
import { parseScreenshotOptions, SCREENSHOT_HELP, screenshotSheetHtml, sheetSize } from './screenshotpage.ts';

async function main(argv: readonly string[]): Promise<void> {
  const options = parseScreenshotOptions(argv);
  if (options === null) {
    process.stdout.write(SCREENSHOT_HELP);
    return;
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
  try {
    const viewport = { width: options.width, height: options.height };
    // One context per address: two phones in one context would share a tab channel, unlike two phones.
    const pages = await Promise.all(options.addresses.map(async () => (await browser.newContext({ viewport })).newPage()));
    await Promise.all(pages.map((page, i) => page.goto(options.addresses[i], { waitUntil: 'load' })));
    await pages[0].waitForTimeout(options.waitSeconds * 1000);
    const pictures = await Promise.all(pages.map(async (page, i) => ({ address: options.addresses[i], png: await page.screenshot() })));
    const sheet = await browser.newPage({ viewport: sheetSize(pictures.length, options) });
    await sheet.setContent(screenshotSheetHtml(pictures, options), { waitUntil: 'load' });
    await sheet.screenshot({ path: options.out });
    console.log(`wrote ${options.out}`);
  } finally {
    await browser.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`screenshot: ${error.message}\n\n${SCREENSHOT_HELP}`);
    process.exit(2);
  }
  console.error(`screenshot: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
