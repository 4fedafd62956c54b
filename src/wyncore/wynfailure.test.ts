/*
 * Checks how failures are recognised and worded for the log. One group feeds browser and Vite
 * messages to the matcher for missing build files, the other calls the root callbacks directly,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../platform/debuglog.memory.ts';
import { describeFailure, missingBuildFile, rootErrorCallbacks } from './wynfailure.ts';

const FILE = 'https://murlo.example/assets/murlochatscanner-B1a2C3d4.js';

describe('missingBuildFile', () => {
  // Where a message names a file, the captured address is returned. Safari's pattern captures an
  // empty text, so the whole message is returned instead. The last case is neither an Error nor a
  // string, so its matching message is not even read.
  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${FILE}`), FILE],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${FILE}`), FILE],
    ['Safari, which names no file', new TypeError('Importing a module script failed.'), 'Importing a module script failed.'],
    ['a style sheet Vite preloads', new Error(`Unable to preload CSS for ${FILE}`), FILE],
    ['a thrown text', `Failed to fetch dynamically imported module: ${FILE}`, FILE],
    ['an ordinary render error', new TypeError("Cannot read properties of undefined (reading 'map')"), null],
    ['a failed fetch of data', new TypeError('Failed to fetch'), null],
    ['something not an error', { message: `Failed to fetch dynamically imported module: ${FILE}` }, null],
  ])('%s', (_case, error, expected) => {
    expect(missingBuildFile(error)).toBe(expected);
  });
});

describe('rootErrorCallbacks', () => {
  it('logs what escaped every boundary with the component it came from, then runs the fatal step', () => {
    const log = new MemoryDebugLog();
    let fatal = 0;
    const callbacks = rootErrorCallbacks(log, () => (fatal += 1));
    // The stack opens with a line break, so the first non-empty line is the one logged. An empty
    // stack, as in the next call, adds no parentheses.
    callbacks.onUncaughtError(new RangeError('bad'), { componentStack: '\n    at Drawer (drawer.tsx:1)\n    at App' });
    callbacks.onRecoverableError('hydration mismatch', { componentStack: '' });
    expect(log.lines).toEqual(['app failed: RangeError: bad (at Drawer (drawer.tsx:1))', 'recovered from: hydration mismatch']);
    expect(fatal).toBe(1);
  });

  it('describes errors and other thrown values as one line', () => {
    expect(describeFailure(new TypeError('x'))).toBe('TypeError: x');
    expect(describeFailure(42)).toBe('42');
  });
});
