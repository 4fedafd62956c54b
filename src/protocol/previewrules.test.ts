import { describe, expect, it } from 'vitest';
import {
  frameableAddress,
  isStatusFieldSet,
  parsePlaceCoordinates,
  safeLaunchAddress,
  utf8ByteLength,
  withoutDirectionControls,
} from './previewrules.ts';

describe('safeLaunchAddress', () => {
  it.each([
    ['https://example.com/a?b=c#d', 'https://example.com/a?b=c#d'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://EXAMPLE.COM/Path', 'https://example.com/Path'],
    ['mailto:bob@example.com', 'mailto:bob@example.com'],
    ['MailTo:bob@example.com', 'mailto:bob@example.com'],
    // What opens is the parsed form, and that is what the user is shown.
    ['https:example.com/../x', 'https://example.com/x'],
    ['https://example.com/\u202Egnp.exe', 'https://example.com/%E2%80%AEgnp.exe'],
    // An @ after the host is only part of the path, query or fragment.
    ['https://example.com/@alice', 'https://example.com/@alice'],
    ['https://example.com/?next=ann@example.org', 'https://example.com/?next=ann@example.org'],
    ['https://example.com#ann@example.org', 'https://example.com/#ann@example.org'],
    ['https://example.com\\@evil.test', 'https://example.com/@evil.test'],
  ])('opens %j as %j', (text, expected) => {
    expect(safeLaunchAddress(text)).toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0000javascript:alert(1)',
    'javascript://example.com/%0aalert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:text/html;base64,PHNjcmlwdD4=',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'blob:https://example.com/1234',
    'ftp://example.com/file',
    'tel:+123456',
    ' https://example.com',
    'https://example.com\u0085',
    'https://',
    'example.com',
    '//example.com',
    '',
    '--',
  ])('refuses %j', (text) => {
    expect(safeLaunchAddress(text)).toBeNull();
  });

  it.each([
    'https://bank.example.com@evil.test/secure',
    'http://bank.example.com@evil.test',
    'HTTPS://BANK.EXAMPLE.COM@EVIL.TEST/',
    'https://user:secret@evil.test/',
    'https://:secret@evil.test/',
    'https://user:@evil.test/',
    'https://:@evil.test/',
    'https://@evil.test/',
    'https://a@b@evil.test/',
    'https:bank.example.com@evil.test',
    'https:///bank.example.com@evil.test',
    'https://bank.example.com%40evil.test@evil.test/',
  ])('refuses %j, whose credentials before the host disguise it, to open or to frame', (text) => {
    expect(safeLaunchAddress(text)).toBeNull();
    expect(frameableAddress(text)).toBeNull();
  });

  it('still opens a mail address, whose @ is the address itself', () => {
    expect(safeLaunchAddress('mailto:ann@example.org?cc=bob@example.org')).toBe('mailto:ann@example.org?cc=bob@example.org');
  });
});

describe('withoutDirectionControls', () => {
  it.each([
    { title: 'a reversed name', text: '\u202Eecila', shown: 'ecila' },
    { title: 'a reversed file name in a link', text: 'https://evil.test/\u202Egnp.exe', shown: 'https://evil.test/gnp.exe' },
    {
      title: 'every embedding, override and isolate',
      text: 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef\u2066g\u2067h\u2068i\u2069j',
      shown: 'abcdefghij',
    },
    { title: 'a run of them', text: '\u2067\u2067\u202E\u202E', shown: '' },
    // Neighbours of the ranges are ordinary text, and so are marks, joiners and right-to-left letters.
    { title: 'the characters just outside the ranges', text: '\u2029\u202F\u2065\u206A', shown: '\u2029\u202F\u2065\u206A' },
    { title: 'marks and joiners', text: 'a\u200Eb\u200Fc\u200Dd', shown: 'a\u200Eb\u200Fc\u200Dd' },
    { title: 'Hebrew and Arabic', text: 'שלום مرحبا', shown: 'שלום مرحبا' },
    { title: 'an astral character', text: '\u{1F600}\u202E', shown: '\u{1F600}' },
    { title: 'nothing', text: '', shown: '' },
  ])('shows $title without the controls', ({ text, shown }) => {
    expect(withoutDirectionControls(text)).toBe(shown);
  });
});

describe('frameableAddress', () => {
  it('frames web pages only; a mail address opens but is never framed', () => {
    expect(frameableAddress('https://example.com/x')).toBe('https://example.com/x');
    expect(frameableAddress('mailto:bob@example.com')).toBeNull();
    expect(frameableAddress('javascript:alert(1)')).toBeNull();
  });
});

describe('parsePlaceCoordinates', () => {
  it.each([
    ['48.8584,2.2945', 48.8584, 2.2945],
    ['0,0', 0, 0],
    ['0.0,0.0', 0, 0],
    ['-33.8568,151.2153', -33.8568, 151.2153],
    ['95,190', 95, 190],
    ['1e-7,-1.5E2', 1e-7, -150],
    ['+12.,.5', 12, 0.5],
  ])('reads %j', (text, latitude, longitude) => {
    expect(parsePlaceCoordinates(text)).toEqual({ latitude, longitude });
  });

  it.each([
    [','],
    [''],
    ['--'],
    [null],
    ['48.8584'],
    ['48.8584,'],
    [',2.2945'],
    ['1,2,3'],
    ['48.8584, 2.2945'],
    [' 48.8584,2.2945'],
    ['abc,def'],
    ['NaN,0'],
    ['Infinity,0'],
    ['1e400,0'],
    ['0x10,0'],
    ['1_000,0'],
    ['48,8584;2,2945'],
  ])('gives no place for %j', (text) => {
    expect(parsePlaceCoordinates(text)).toBeNull();
  });
});

describe('isStatusFieldSet', () => {
  it.each([
    ['text', true],
    ['', true],
    ['--', false],
    [null, false],
    [undefined, false],
  ])('%j counts as set: %j', (value, expected) => {
    expect(isStatusFieldSet(value)).toBe(expected);
  });
});

describe('utf8ByteLength', () => {
  it('counts bytes, not characters', () => {
    expect(utf8ByteLength('a')).toBe(1);
    expect(utf8ByteLength('é')).toBe(2);
    expect(utf8ByteLength('€')).toBe(3);
    expect(utf8ByteLength('😀')).toBe(4);
  });
});
