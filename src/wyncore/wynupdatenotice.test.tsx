// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { PlatformProvider } from '../platform/platformcontext.tsx';
import { UPDATE_CLEARS_TEXT, UPDATE_READY_TEXT, WynUpdateNotice } from './wynupdatenotice.tsx';
import { useReportUnsavedText, WynUnsavedTextProvider } from './wynunsavedtext.tsx';

/**
 * Draws nothing and only runs the hook, so a test can mount, change or remove a holder of typed
 * text without a real screen. It must sit inside the same provider as the notice, or the two would
 * use different stores.
 */
function Typing({ holder, holds }: { holder: string; holds: boolean }) {
  useReportUnsavedText(holder, holds);
  return null;
}

// Screen queries search the whole document body, so a notice left mounted by one test could be
// found by the next.
afterEach(cleanup);

describe('WynUpdateNotice', () => {
  it('stays away until a new build waits, then offers Reload, which moves over only when pressed', () => {
    const platform = createFakePlatform();
    render(
      <PlatformProvider platform={platform}>
        <WynUpdateNotice />
      </PlatformProvider>,
    );
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    // Announcing changes a store outside React; act flushes the resulting render before the next
    // query.
    act(() => platform.appUpdates.announce());
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeTruthy();
    expect(platform.appUpdates.applied).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(platform.appUpdates.applied).toBe(1);
  });

  it('can be put off for this visit without moving over', async () => {
    const platform = createFakePlatform();
    render(
      <PlatformProvider platform={platform}>
        <WynUpdateNotice />
      </PlatformProvider>,
    );
    act(() => platform.appUpdates.announce());
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    // The Snackbar keeps its text in the document until its exit transition ends, so the test
    // waits 400 ms of real time, inside act because the transition's end updates state.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    expect(platform.appUpdates.applied).toBe(0);
  });

  // Only the second row puts a holder in the set (size 1), which selects the longer text. The
  // third reports false for a holder not in the set, so it stays at size 0, as with no screen at
  // all.
  it.each([
    { title: 'nothing typed', screens: [], text: UPDATE_READY_TEXT },
    { title: 'text in the composer', screens: [{ holder: 'composer', holds: true }], text: UPDATE_CLEARS_TEXT },
    { title: 'a composer emptied again', screens: [{ holder: 'composer', holds: false }], text: UPDATE_READY_TEXT },
  ])('with $title, says $text', ({ screens, text }) => {
    const platform = createFakePlatform();
    render(
      <PlatformProvider platform={platform}>
        <WynUnsavedTextProvider>
          {screens.map((typing) => (
            <Typing key={typing.holder} {...typing} />
          ))}
          <WynUpdateNotice />
        </WynUnsavedTextProvider>
      </PlatformProvider>,
    );
    act(() => platform.appUpdates.announce());
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a screen that leaves with its text takes the warning with it', () => {
    const platform = createFakePlatform();
    // Null takes the place of Typing, so a rerender keeps the provider's store and the open notice
    // mounted and unmounts Typing alone.
    const view = (typing: boolean) => (
      <PlatformProvider platform={platform}>
        <WynUnsavedTextProvider>
          {typing ? <Typing holder="composer" holds /> : null}
          <WynUpdateNotice />
        </WynUnsavedTextProvider>
      </PlatformProvider>
    );
    const { rerender } = render(view(true));
    act(() => platform.appUpdates.announce());
    expect(screen.getByText(UPDATE_CLEARS_TEXT)).toBeTruthy();
    // Unmounting runs the hook's cleanup, which reports false: the set goes from 1 holder to 0 and
    // the listeners redraw the notice without a second announcement.
    rerender(view(false));
    expect(screen.getByText(UPDATE_READY_TEXT)).toBeTruthy();
  });
});
