import { describe, expect, it } from 'vitest';
import {
  frameableAddress,
  isStatusFieldSet,
  parsePlaceCoordinates,
  safeLaunchAddress,
  utf8ByteLength,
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
