// The page `scripts/screenshot.ts` photographs: each address in a phone-sized
// frame, side by side, with the address above it. Frames of one page share a
// browser, which is enough for looking: each `?phone=` name is still its own
// phone (own preferences), and the phones meet on the dev server's relay.
import { numberFlag, parseArgs, textFlag, UsageError } from '../air/args.ts';

export const SCREENSHOT_HELP = `npx tsx scripts/screenshot.ts [options] ADDRESS...

Opens each address (an app phone such as http://localhost:5173/?phone=A, or
any page of the dev server) in a phone-sized frame, side by side in one
headless Chromium window, waits, and writes one PNG of them all.

  --out FILE      where the PNG goes (default /tmp/murlochat.png)
  --wait S        seconds to wait after the pages have loaded (default 3)
  --width N       frame width in CSS pixels (default 390)
  --height N      frame height in CSS pixels (default 844)
  --help          this text
`;

export interface ScreenshotOptions {
  addresses: string[];
  out: string;
  waitSeconds: number;
  width: number;
  height: number;
}

/** Only web pages are opened: the tool drives a browser, and a file: or javascript: address has no business there. */
function webAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageError(`only http and https addresses: ${text}`);
  return url.href;
}

/** Null when help was asked for. */
export function parseScreenshotOptions(argv: readonly string[]): ScreenshotOptions | null {
  const args = parseArgs(argv, ['help'], ['out', 'wait', 'width', 'height']);
  if (args.flags.has('help')) return null;
  if (args.positional.length === 0) throw new UsageError('name at least one address');
  const size = (n: number) => Number.isInteger(n) && n >= 100 && n <= 4000;
  return {
    addresses: args.positional.map(webAddress),
    out: textFlag(args, 'out', '/tmp/murlochat.png'),
    waitSeconds: numberFlag(args, 'wait', (n) => n >= 0 && n <= 600, 3),
    width: numberFlag(args, 'width', size, 390),
    height: numberFlag(args, 'height', size, 844),
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const FRAME_GAP = 16;
export const LABEL_HEIGHT = 24;

export function screenshotPageHtml(options: Pick<ScreenshotOptions, 'addresses' | 'width' | 'height'>): string {
  const frames = options.addresses
    .map((address) => {
      const shown = escapeHtml(address);
      return (
        `<figure style="margin:0;width:${options.width}px">` +
        `<figcaption style="height:${LABEL_HEIGHT}px;font:12px sans-serif;overflow:hidden;white-space:nowrap">${shown}</figcaption>` +
        `<iframe src="${shown}" width="${options.width}" height="${options.height}" style="border:1px solid #999;display:block"></iframe>` +
        `</figure>`
      );
    })
    .join('');
  return `<!doctype html><html><body style="margin:${FRAME_GAP}px;display:flex;gap:${FRAME_GAP}px;background:#fff">${frames}</body></html>`;
}

/** The window that holds every frame with its label and the gaps around them. */
export function windowSize(options: Pick<ScreenshotOptions, 'addresses' | 'width' | 'height'>): { width: number; height: number } {
  const count = options.addresses.length;
  return {
    width: count * (options.width + 2) + (count + 1) * FRAME_GAP,
    height: options.height + 2 + LABEL_HEIGHT + 2 * FRAME_GAP,
  };
}
