/*
 * Checks the short texts the composer draws for a status in progress: the chips for added extras
 * and the character counter. The chip cases start with the two helpers that shorten a link or a
 * text, then run composerExtras, which puts their results into its list. Lengths throughout are
 * characters as a person sees them, which is why emoji cases stand beside the plain ones.
 */
import { describe, expect, it } from 'vitest';
import { composerExtras, linkChipText, startOf, statusCounterText } from './composerextras.ts';

describe('chip texts', () => {
  it.each([
    { title: 'a web link by its host', link: 'https://tinyurl.com/abc?x=1#top', text: 'tinyurl.com' },
    { title: 'the port stays with the host', link: 'http://example.org:8080/menu', text: 'example.org:8080' },
    { title: 'a mail link by its address', link: 'mailto:ann@example.org?subject=Hi', text: 'ann@example.org' },
    { title: 'an escaped mail address read back', link: 'mailto:ann%2Bcafe@example.org', text: 'ann+cafe@example.org' },
    { title: 'text that is no address by its start', link: 'not a link at all, just words', text: 'not a link at all, just…' },
  ])('$title', ({ link, text }) => {
    expect(linkChipText(link)).toBe(text);
  });

  // A cut text keeps 23 characters, so the ellipsis makes 24. In the last case the 23rd character
  // is the blank after 22 letters; it is trimmed, leaving 22 and the ellipsis. The thumb with its
  // skin tone is two code points but counts as one character.
  it.each([
    { title: 'a short text whole', text: 'Hello', start: 'Hello' },
    { title: 'exactly the chip length whole', text: 'x'.repeat(24), start: 'x'.repeat(24) },
    { title: 'one more cut with an ellipsis', text: 'x'.repeat(25), start: `${'x'.repeat(23)}…` },
    { title: 'line breaks and blank runs on one line', text: 'Wifi:\n  cafe\tguest', start: 'Wifi: cafe guest' },
    { title: 'blanks alone said in words', text: '   \n ', start: 'blank text' },
    { title: 'emoji are never split', text: `${'👍🏽'.repeat(30)}`, start: `${'👍🏽'.repeat(23)}…` },
    { title: 'no blank left before the ellipsis', text: `${'a'.repeat(22)} bcdef`, start: `${'a'.repeat(22)}…` },
  ])('$title', ({ text, start }) => {
    expect(startOf(text)).toBe(start);
  });
});

describe('the extras the composer lists', () => {
  it('lists only what is set, in the order QR, link, place, own position', () => {
    const all = composerExtras({ qrText: 'Table 4', linkText: 'https://example.org/m', placeTitle: 'Fountain', shareMyLocation: true });
    expect(all.map(({ kind, label, text }) => [kind, label, text])).toEqual([
      ['qr', 'QR code', 'Table 4'],
      ['link', 'web link', 'example.org'],
      ['place', 'place', 'Fountain'],
      ['location', 'my location', 'My Location'],
    ]);
    expect(composerExtras({ qrText: '', linkText: '', placeTitle: '', shareMyLocation: false })).toEqual([]);
  });

  it('keeps the whole value beside the cut chip text', () => {
    const title = 'The bench under the old oak behind the library';
    const [place] = composerExtras({ qrText: '', linkText: '', placeTitle: title, shareMyLocation: false });
    expect(place).toMatchObject({ text: 'The bench under the old…', fullText: title });
  });
});

describe('the status counter', () => {
  // 159 units return null from the length check alone; from 160 on the characters are really
  // counted.
  it.each([
    { characters: 0, shown: null },
    { characters: 159, shown: null },
    { characters: 160, shown: '160 / 256' },
    { characters: 180, shown: '180 / 256' },
    { characters: 256, shown: '256 / 256' },
  ])('$characters characters: $shown', ({ characters, shown }) => {
    expect(statusCounterText('a'.repeat(characters), 256)).toBe(shown);
  });

  // Each thumb takes four UTF-16 units. 100 of them make 400 units, which pass the cheap length
  // check, so it is the real count of 100 that holds the counter back.
  it('counts what a person sees as one character', () => {
    expect(statusCounterText('👍🏽'.repeat(180), 256)).toBe('180 / 256');
    // Past the threshold in UTF-16 units, not in characters: no counter yet.
    expect(statusCounterText('👍🏽'.repeat(100), 256)).toBeNull();
  });
});
