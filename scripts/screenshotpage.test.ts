// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { UsageError } from '../air/args.ts';
import { parseScreenshotOptions, screenshotPageHtml, windowSize } from './screenshotpage.ts';

describe('parseScreenshotOptions', () => {
  it('takes addresses in order, with defaults for the rest', () => {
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
      expect(() => parseScreenshotOptions(argv)).toThrow(UsageError);
      expect(() => parseScreenshotOptions(argv)).toThrow(message);
    });
  }
});

describe('screenshotPageHtml', () => {
  it('shows an address with markup as text and cannot be broken out of its frame', () => {
    const address = 'http://localhost:5173/?phone=A&q="><script>alert(1)</script>';
    const page = new DOMParser().parseFromString(screenshotPageHtml({ addresses: [address], width: 390, height: 844 }), 'text/html');
    expect(page.querySelectorAll('script')).toHaveLength(0);
    expect(page.querySelectorAll('iframe')).toHaveLength(1);
    expect(page.querySelector('iframe')?.getAttribute('src')).toBe(address);
    expect(page.querySelector('figcaption')?.textContent).toBe(address);
  });

  it('gives each address its own frame, side by side in a window that holds them all', () => {
    const options = { addresses: ['http://a.test/', 'http://b.test/'], width: 390, height: 844 };
    const html = screenshotPageHtml(options);
    expect(html.match(/<iframe src="http:\/\/[ab]\.test\/"/g)).toHaveLength(2);
    const size = windowSize(options);
    expect(size.width).toBeGreaterThanOrEqual(2 * 390);
    expect(size.height).toBeGreaterThanOrEqual(844);
  });
});
