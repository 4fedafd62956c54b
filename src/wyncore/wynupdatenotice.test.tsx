// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { PlatformProvider } from '../platform/platformcontext.tsx';
import { UPDATE_READY_TEXT, WynUpdateNotice } from './wynupdatenotice.tsx';

// Unmounts what a test rendered, so a notice left by one cannot be found by the next one's
// queries.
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
    // The announcement reaches the component through its store subscription, not a React event, so
    // `act` flushes the re-render before the next query.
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
    // The Snackbar keeps its text mounted while its closing transition runs, so the test waits 400
    // ms of real time, inside `act` to flush the updates made meanwhile.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText(UPDATE_READY_TEXT)).toBeNull();
    // Dismissing changes only the component's own state; `applyUpdate` is not called.
    expect(platform.appUpdates.applied).toBe(0);
  });
});
