// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/platform.fake.ts';
import { PlatformProvider } from '../platform/platformcontext.tsx';
import { FAILURE_TEXT, MISSING_FILE_TEXT, RELOADING_TEXT, WynScreenBoundary } from './wynscreenboundary.tsx';

afterEach(cleanup);

function Broken(): never {
  throw new Error('the list is not an array');
}

const GONE = 'http://localhost/assets/murlochatsettings-OLDHASH.js';
/**
 * A function, because lazy calls its loader on first render and the rejection must reach the
 * boundary from there. The message carries the file's address, which the boundary passes to the
 * reloader.
 */
const missingChunk = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${GONE}`));

/**
 * The app bar stands outside the boundary to show that the rest of the page survives. Suspense
 * sits inside it, so a failed lazy screen throws into the boundary.
 */
function show(platform: FakePlatform, screenBody: React.ReactNode) {
  // React reports caught errors on the console as well; the debug log is what is checked here.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return render(
    <PlatformProvider platform={platform}>
      <p>app bar</p>
      <WynScreenBoundary name="Settings">
        <Suspense fallback={<p>loading</p>}>{screenBody}</Suspense>
      </WynScreenBoundary>
    </PlatformProvider>,
  );
}

describe('WynScreenBoundary', () => {
  it('puts a message and Reload where a throwing screen was, keeps the rest, and logs what failed', () => {
    const platform = createFakePlatform();
    show(platform, <Broken />);
    expect(screen.getByText('app bar')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain(FAILURE_TEXT);
    expect(platform.log.lines).toEqual(['screen "Settings" failed: Error: the list is not an array']);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    // This error names no missing file, so nothing reloads by itself and the click accounts for
    // the only reload.
    expect(platform.reloader.reloads).toBe(1);
  });

  it('reloads once into the new build when a screen file is gone, and only says so the next time', async () => {
    const platform = createFakePlatform();
    const First = lazy(missingChunk);
    show(platform, <First />);
    expect(await screen.findByText(RELOADING_TEXT)).toBeTruthy();
    expect(platform.reloader.reloadedFor).toEqual([GONE]);
    cleanup();

    // The same file missing again after that reload: a build that lacks it must not reload for ever.
    const Again = lazy(missingChunk);
    // The same platform is passed again because its reloader remembers which file it has already
    // reloaded for. The new lazy component is needed since the first one keeps its rejected
    // result.
    show(platform, <Again />);
    expect(await screen.findByText(MISSING_FILE_TEXT)).toBeTruthy();
    // Lets updates still under way finish, so a late second reload would be counted below.
    await act(async () => undefined);
    expect(platform.reloader.reloads).toBe(1);
    // Both failures are logged, since the boundary writes its log line before it decides on a
    // reload.
    expect(platform.log.lines.filter((line) => line.includes('Failed to fetch dynamically imported module'))).toHaveLength(2);
  });
});
