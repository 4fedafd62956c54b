/*
 * Checks that text is counted and cut by grapheme clusters, the units a reader sees as characters,
 * rather than by UTF-16 length. The fixtures each form one cluster out of several code points, so
 * counting by code unit or by code point would fail on them. They feed two tables: one gives the
 * count expected for a text, the other what is kept under a limit, where the clipped result is
 * also counted again.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, clipToLimit } from './wyntextlimit.ts';

// Fixtures: each is one character on a phone's screen, but several UTF-16 units.
const THUMBS_UP_MEDIUM = '👍🏽'; // U+1F44D U+1F3FD: emoji and skin-tone modifier, 4 units
const FLAG_GERMANY = '🇩🇪'; // two regional indicators, 4 units
/**
 * Each emoji takes 2 units and each of the two joiners 1, so 2 + 1 + 2 + 1 + 2 = 8.
 */
const FAMILY = '👨‍👩‍👧'; // three emoji joined by ZWJ, 8 units
const E_ACUTE_COMBINING = 'e\u0301'; // e and a combining acute accent, 2 units
const KEYCAP_ONE = '1\uFE0F\u20E3'; // digit, variation selector, keycap, 3 units

describe('characterCount', () => {
  it.each([
    { title: 'empty text', text: '', count: 0 },
    { title: 'plain letters', text: 'Coffee', count: 6 },
    { title: 'an emoji with a skin tone', text: THUMBS_UP_MEDIUM, count: 1 },
    { title: 'a flag', text: FLAG_GERMANY, count: 1 },
    { title: 'a ZWJ family', text: FAMILY, count: 1 },
    { title: 'a letter with a combining accent', text: E_ACUTE_COMBINING, count: 1 },
    { title: 'a keycap', text: KEYCAP_ONE, count: 1 },
    { title: 'a mix', text: `Hi ${FLAG_GERMANY}${THUMBS_UP_MEDIUM}!`, count: 6 },
  ])('$title counts $count', ({ text, count }) => {
    expect(characterCount(text)).toBe(count);
  });
});

describe('clipToLimit', () => {
  // For `AB` and a flag at limit 2, the count reaches 2 before the flag's segment is added, so its
  // 4 units are dropped together.
  it.each([
    { title: 'text under the limit stays whole', text: 'abc', limit: 5, kept: 'abc' },
    { title: 'text at the limit stays whole', text: 'abcde', limit: 5, kept: 'abcde' },
    { title: 'a longer text keeps its first characters', text: 'abcdef', limit: 5, kept: 'abcde' },
    { title: 'a skin-toned emoji is never cut from its tone', text: `${THUMBS_UP_MEDIUM}${THUMBS_UP_MEDIUM}x`, limit: 2, kept: `${THUMBS_UP_MEDIUM}${THUMBS_UP_MEDIUM}` },
    { title: 'a flag is never cut in half', text: `A${FLAG_GERMANY}`, limit: 2, kept: `A${FLAG_GERMANY}` },
    { title: 'a flag past the limit goes whole', text: `AB${FLAG_GERMANY}`, limit: 2, kept: 'AB' },
    { title: 'a ZWJ family counts as one', text: `${FAMILY}${FAMILY}${FAMILY}`, limit: 2, kept: `${FAMILY}${FAMILY}` },
    { title: 'an accent stays on its letter', text: `${E_ACUTE_COMBINING}${E_ACUTE_COMBINING}`, limit: 1, kept: E_ACUTE_COMBINING },
    { title: '256 emoji fill a 256 limit (512 units)', text: '😀'.repeat(300), limit: 256, kept: '😀'.repeat(256) },
    { title: 'a zero limit keeps nothing', text: 'abc', limit: 0, kept: '' },
  ])('$title', ({ text, limit, kept }) => {
    const clipped = clipToLimit(text, limit);
    expect(clipped).toBe(kept);
    // Ties both functions to the same unit: 256 emoji pass a limit of 256 although their `length`
    // is 512.
    expect(characterCount(clipped)).toBeLessThanOrEqual(limit);
  });
});
