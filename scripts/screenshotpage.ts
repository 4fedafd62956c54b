// The sheet `scripts/screenshot.ts` writes: a picture of each address, side
// by side, with the address above it. Each address is first opened as a page
// of its own, all at once, so phones meet on the dev server's relay while the
// pictures are taken (and pages that refuse to be framed, such as the air
// console, are pictured too).
import { numberFlag, parseArgs, textFlag, UsageError } from '../air/args.ts';

export const SCREENSHOT_HELP = `npx tsx scripts/screenshot.ts [options] ADDRESS...

Opens each address (an app phone such as http://localhost:5173/?phone=A, or
any page of the dev server) as a phone-sized page in headless Chromium, all at
once, waits, and writes one PNG with the pages side by side.

  --out FILE      where the PNG goes (default /tmp/murlochat.png)
  --wait S        seconds to wait after the pages have loaded (default 3)
  --width N       page width in CSS pixels (default 390)
  --height N      page height in CSS pixels (default 844)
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

export const GAP = 16;
export const LABEL_HEIGHT = 24;

/** One page's picture: the address it shows and the PNG's bytes. */
export interface PagePicture {
  readonly address: string;
  readonly png: Uint8Array;
}

/** The sheet of pictures, each under its address; addresses are shown as text, never as markup. */
export function screenshotSheetHtml(pictures: readonly PagePicture[], size: Pick<ScreenshotOptions, 'width' | 'height'>): string {
  const figures = pictures
    .map(({ address, png }) => {
      const source = `data:image/png;base64,${Buffer.from(png).toString('base64')}`;
      return (
        `<figure style="margin:0;width:${size.width}px">` +
        `<figcaption style="height:${LABEL_HEIGHT}px;font:12px sans-serif;overflow:hidden;white-space:nowrap">${escapeHtml(address)}</figcaption>` +
        `<img src="${source}" alt="" width="${size.width}" height="${size.height}" style="border:1px solid #999;display:block">` +
        `</figure>`
      );
    })
    .join('');
  return `<!doctype html><html><body style="margin:${GAP}px;display:flex;gap:${GAP}px;background:#fff">${figures}</body></html>`;
}

/** The window that holds every picture with its label and the gaps around them. */
export function sheetSize(count: number, size: Pick<ScreenshotOptions, 'width' | 'height'>): { width: number; height: number } {
  return {
    width: count * (size.width + 2) + (count + 1) * GAP,
    height: size.height + 2 + LABEL_HEIGHT + 2 * GAP,
  };
}
