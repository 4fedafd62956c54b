/*
 * Checks how `readAssetLines` takes the "text" strings from a named array in JSON text, and which
 * inputs count as failures. A failure partway still returns the lines gathered before it, so
 * callers can get both lines and a failure.
 */
import { describe, expect, it } from 'vitest';
import { readAssetLines } from './wynassetlines.ts';

describe('readAssetLines', () => {
  // A missing "text" is skipped, while a null or non-string one ends the reading. Malformed JSON
  // yields no lines, even when its first element is complete. The doubled backslash puts a JSON
  // escape in the text, which is read as a real line break.
  it.each([
    { title: 'three elements, in document order', text: '{"howtos":[{"text":"a"},{"text":"b\\nc"},{"text":"d"}]}', lines: ['a', 'b\nc', 'd'], failed: false },
    { title: 'an empty array', text: '{"howtos":[]}', lines: [], failed: false },
    { title: 'other members ignored', text: '{"v":2,"howtos":[{"text":"a","id":7}]}', lines: ['a'], failed: false },
    { title: 'an element without "text" skipped', text: '{"howtos":[{"text":"a"},{"title":"x"},{"text":"b"}]}', lines: ['a', 'b'], failed: false },
    { title: 'a non-string "text" stops the reading there', text: '{"howtos":[{"text":"a"},{"text":5},{"text":"b"}]}', lines: ['a'], failed: true },
    { title: 'a null "text" stops too', text: '{"howtos":[{"text":null},{"text":"b"}]}', lines: [], failed: true },
    { title: 'a non-object element stops', text: '{"howtos":[{"text":"a"},"b",{"text":"c"}]}', lines: ['a'], failed: true },
    { title: 'malformed JSON', text: '{"howtos":[{"text":"a"}', lines: [], failed: true },
    { title: 'a top-level array', text: '[{"text":"a"}]', lines: [], failed: true },
    { title: 'the member missing', text: '{"licenses":[{"text":"a"}]}', lines: [], failed: true },
    { title: 'the member not an array', text: '{"howtos":{"text":"a"}}', lines: [], failed: true },
  ])('$title', ({ text, lines, failed }) => {
    const read = readAssetLines(text, 'howtos');
    expect(read.lines).toEqual(lines);
    // Only the presence of a failure is compared, not its content.
    expect(read.failure !== null).toBe(failed);
  });
});
