// Looks at the app as a user would: each address in a phone-sized frame,
// side by side, photographed by the Chromium the browser tests drive.
// Start a dev server first (`npm start`, or `npx vite --port N --strictPort
// --bypass-lock` on a port of your own), then run
// `npx tsx scripts/screenshot.ts --help`.
import { chromium } from '@playwright/test';
import { UsageError } from '../air/args.ts';
import { findChromium, quietChromiumArgs } from '../e2e/chromium.ts';
import { parseScreenshotOptions, screenshotPageHtml, SCREENSHOT_HELP, windowSize } from './screenshotpage.ts';

async function main(argv: readonly string[]): Promise<void> {
  const options = parseScreenshotOptions(argv);
  if (options === null) {
    process.stdout.write(SCREENSHOT_HELP);
    return;
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: quietChromiumArgs });
  try {
    const page = await browser.newPage({ viewport: windowSize(options) });
    await page.setContent(screenshotPageHtml(options), { waitUntil: 'load' });
    await page.waitForTimeout(options.waitSeconds * 1000);
    await page.screenshot({ path: options.out });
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
