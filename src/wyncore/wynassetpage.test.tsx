// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MurloChatHowTo } from '../murlochathowto.tsx';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { PlatformProvider } from '../platform/platformcontext.tsx';
import { ScreenUtils } from './screenutils.ts';
import { WynAssetBundleProvider, type WynAssetLoader } from './wynassets.tsx';
import { WynLicenses } from './wynlicenses.tsx';

// Unmounts what each test rendered. The row queries search the whole document, so a page left
// mounted would add its rows to the next test's count.
afterEach(cleanup);

/**
 * Mounts one page with the given loader in place of the bundled one. A test may pass the platform
 * of an earlier call, so that a second mount shares its state and log.
 */
function show(page: 'howto' | 'licenses', loader: WynAssetLoader, platform = createFakePlatform()) {
  const screenUtils = new ScreenUtils(() => ({ width: 360, height: 640 }));
  const view = (
    <PlatformProvider platform={platform}>
      <WynAssetBundleProvider loader={loader}>
        {page === 'howto' ? <MurloChatHowTo screenUtils={screenUtils} /> : <WynLicenses screenUtils={screenUtils} />}
      </WynAssetBundleProvider>
    </PlatformProvider>
  );
  return { platform, ...render(view), view };
}

describe('information pages', () => {
  it('How To reads its own asset and shows one row per line', async () => {
    const loader = vi.fn<WynAssetLoader>(async () => '{"howtos":[{"text":"Beam"},{"text":"Scan"},{"text":"Read a QR"}]}');
    show('howto', loader);
    // Rows appear only after the page's store has synced and the loader's promise has resolved, so
    // the query has to wait for them.
    const rows = await screen.findAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual(['Beam', 'Scan', 'Read a QR']);
    expect(loader).toHaveBeenCalledWith('assets/howto.json');
  });

  it('About keeps the lines before a broken element and logs why it stopped', async () => {
    const { platform } = show('licenses', async () => '{"licenses":[{"text":"react MIT"},{"text":false}]}');
    expect((await screen.findAllByRole('listitem')).map((row) => row.textContent)).toEqual(['react MIT']);
    // Element 0 is kept and element 1 stops the reading. The reader supplies the index and reason,
    // and the page puts the asset name in front.
    expect(platform.log.lines).toContain('assets/licenses.json: element 1 has a "text" that is not a string');
  });

  it('a missing asset leaves an empty page and a log line', async () => {
    const { platform } = show('howto', async () => {
      throw new Error('asset missing: assets/howto.json');
    });
    // No row will ever appear to wait for, so an empty async act lets the pending promises and
    // state updates settle before the page is checked.
    await act(async () => {});
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    // The name shows up twice because the page prefixes it to an error message that already
    // contains it.
    expect(platform.log.lines).toContain('assets/howto.json: asset missing: assets/howto.json');
  });

  it('is read anew each time it is shown, never doubled', async () => {
    const loader = vi.fn<WynAssetLoader>(async () => '{"licenses":[{"text":"one"},{"text":"two"}]}');
    const first = show('licenses', loader);
    await screen.findAllByRole('listitem');
    // Without this unmount both pages would be in the document, and the query would find four rows
    // instead of two.
    first.unmount();
    show('licenses', loader, first.platform);
    await act(async () => {});
    expect((await screen.findAllByRole('listitem')).map((row) => row.textContent)).toEqual(['one', 'two']);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('the shipped assets are well formed and non-empty', async () => {
    const { loadBundledAsset } = await import('./wynassets.tsx');
    const { readAssetLines } = await import('./wynassetlines.ts');
    for (const [name, member] of [['assets/howto.json', 'howtos'], ['assets/licenses.json', 'licenses']] as const) {
      const read = readAssetLines(await loadBundledAsset(name), member);
      expect(read.failure).toBeNull();
      // A file can parse without a failure and still hold no lines, so at least six are required
      // as well.
      expect(read.lines.length).toBeGreaterThan(5);
    }
  });
});
