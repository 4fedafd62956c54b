import { describe, expect, it } from 'vitest';
import { CARD_LIMITS, clipPlain, clipStatusLine, clipWithEllipsis } from './cardlimits.ts';

const THUMB = '👍🏽'; // one character, four UTF-16 units
const FLAG = '🇫🇷'; // one character, two code points
const FAMILY = '👨‍👩‍👧'; // one character joined by zero-width joiners

describe('clipWithEllipsis (name and description)', () => {
  it.each([
    { title: 'a name within the limit is shown whole', text: 'Ann', shown: 'Ann', clipped: false },
    { title: 'exactly 32 characters are shown whole', text: 'n'.repeat(32), shown: 'n'.repeat(32), clipped: false },
    { title: 'a 900-character name shows 32 and an ellipsis', text: 'N'.repeat(900), shown: `${'N'.repeat(32)}…`, clipped: true },
    { title: 'emoji with modifiers count as one each and are never split', text: THUMB.repeat(40), shown: `${THUMB.repeat(32)}…`, clipped: true },
    { title: 'flags and joined emoji stay whole', text: `${'a'.repeat(31)}${FLAG}${FAMILY}`, shown: `${'a'.repeat(31)}${FLAG}…`, clipped: true },
    { title: 'combining accents stay on their letter', text: 'e\u0301'.repeat(33), shown: `${'e\u0301'.repeat(32)}…`, clipped: true },
    { title: 'line breaks are characters like any other', text: `${'x\n'.repeat(20)}`, shown: `${'x\n'.repeat(16)}…`, clipped: true },
  ])('$title', ({ text, shown, clipped }) => {
    expect(clipWithEllipsis(text, CARD_LIMITS.user)).toEqual({ shown, clipped });
  });
});

describe('clipPlain (avatar)', () => {
  it.each([
    ['AN', 'AN', false],
    ['ANN', 'AN', true],
    [`${THUMB}${FLAG}${FAMILY}`, `${THUMB}${FLAG}`, true],
    ['W'.repeat(900), 'WW', true],
    ['', '', false],
  ])('%s shows %s', (text, shown, clipped) => {
    expect(clipPlain(text, CARD_LIMITS.avatar)).toEqual({ shown, clipped });
  });
});

describe('clipStatusLine', () => {
  it.each([
    { title: 'a line of 256 characters is shown whole', text: 's'.repeat(256), shown: 's'.repeat(256), clipped: false },
    { title: 'a longer line shows its first 256', text: 's'.repeat(900), shown: 's'.repeat(256), clipped: true },
    { title: 'emoji count as one each', text: THUMB.repeat(300), shown: THUMB.repeat(256), clipped: true },
    {
      title: 'an address the cut would split is left out whole',
      text: `${'s'.repeat(240)} https://bank.example.com.evil.test/login`,
      shown: `${'s'.repeat(240)} `,
      clipped: true,
    },
    {
      title: 'an address that ends before the cut stays',
      text: `see https://example.com ${'s'.repeat(300)}`,
      shown: `see https://example.com ${'s'.repeat(232)}`,
      clipped: true,
    },
  ])('$title', ({ text, shown, clipped }) => {
    expect(clipStatusLine(text)).toEqual({ shown, clipped });
  });
});
