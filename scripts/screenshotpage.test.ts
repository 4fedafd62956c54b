// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { UsageError } from '../air/args.ts';
import { parseScreenshotOptions, screenshotSheetHtml, sheetSize } from './screenshotpage.ts';

describe('parseScreenshotOptions', () => {
  it('takes addresses in order, with defaults for the rest', () => {
    // Addresses come back as URL.href, which may differ from the input; these two are already in
    // normal form and so compare equal.
    expect(parseScreenshotOptions(['http://localhost:5173/?phone=A', 'http://localhost:5173/?phone=B'])).toEqual({
      addresses: ['http://localhost:5173/?phone=A', 'http://localhost:5173/?phone=B'],
      out: '/tmp/murlochat.png',
      waitSeconds: 3,
      width: 390,
      height: 844,
    });
  });

  it('answers null for --help', () => {
    expect(parseScreenshotOptions(['--help'])).toBeNull();
  });

  // Each message pattern ties the refusal to its own cause, so a row cannot pass because some
  // other check threw first.
  const refused: Array<{ title: string; argv: string[]; message: RegExp }> = [
    { title: 'no address', argv: ['--out', '/tmp/x.png'], message: /at least one address/ },
    { title: 'a local file', argv: ['file:///etc/passwd'], message: /only http and https/ },
    { title: 'a script address', argv: ['javascript:alert(1)'], message: /only http and https/ },
    { title: 'not an address', argv: ['localhost:5173'], message: /only http and https|not an address/ },
    { title: 'a frame too small', argv: ['--width', '10', 'http://localhost:5173/'], message: /--width/ },
    { title: 'a negative wait', argv: ['--wait', '-1', 'http://localhost:5173/'], message: /--wait/ },
  ];
  for (const { title, argv, message } of refused) {
    it(`refuses ${title}`, () => {
      // One call checks the class, which the command line tool answers with its help text and exit
      // code 2; the other checks the wording.
      expect(() => parseScreenshotOptions(argv)).toThrow(UsageError);
      expect(() => parseScreenshotOptions(argv)).toThrow(message);
    });
  }
});

describe('screenshotSheetHtml', () => {
  const size = { width: 390, height: 844 };
  // Enough bytes to check the encoding, since the picture is never decoded: the first three become
  // iVBO and the last one Rw==.
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);

  it('shows an address with markup as text, under its own picture', () => {
    const address = 'http://localhost:5173/?phone=A&q="><script>alert(1)</script>';
    // Parsing the sheet as a browser would turns the character references back, so textContent
    // equals the raw address only if escaping was complete.
    const sheet = new DOMParser().parseFromString(screenshotSheetHtml([{ address, png }], size), 'text/html');
    expect(sheet.querySelectorAll('script')).toHaveLength(0);
    expect(sheet.querySelector('figcaption')?.textContent).toBe(address);
    expect(sheet.querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,iVBORw==');
  });

  it('lays the pictures side by side, in order, in a window that holds them all', () => {
    const pictures = [
      { address: 'http://a.test/', png },
      { address: 'http://b.test/', png },
    ];
    const sheet = new DOMParser().parseFromString(screenshotSheetHtml(pictures, size), 'text/html');
    expect([...sheet.querySelectorAll('figcaption')].map((caption) => caption.textContent)).toEqual(['http://a.test/', 'http://b.test/']);
    // For two pictures this gives 2 * 392 + 3 * 16 = 832 by 844 + 2 + 24 + 32 = 902; the checks
    // are lower bounds, so gaps and borders may change.
    const window = sheetSize(pictures.length, size);
    expect(window.width).toBeGreaterThanOrEqual(2 * 390);
    expect(window.height).toBeGreaterThanOrEqual(844);
  });
});
