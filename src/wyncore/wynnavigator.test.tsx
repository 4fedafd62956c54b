// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackButton } from '../platform/platform.fake.ts';
import { useWynBackLayer, useWynNavigator, WynNavigatorProvider, WynPageStack, type WynNavigator } from './wynnavigator.tsx';

afterEach(cleanup);

/**
 * Shared by the tests and overwritten by Probe after each render, so read it again after every act
 * instead of keeping a copy: depth is fixed in the object the provider handed out.
 */
let navigator: WynNavigator | null = null;

/** Hands the test the navigator the components below see. */
function Probe() {
  const current = useWynNavigator();
  // No dependency list, so this runs after every render of Probe; a push or pop changes the
  // context value, which renders Probe again and brings the new depth here.
  useEffect(() => {
    navigator = current;
  });
  return null;
}

/** A page with a counter, to see whether it kept its state while covered. */
function CounterPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  // The count is part of the button's name, so finding "list 1" later proves the same mounted page
  // is still there; a remounted one would read "list 0".
  return <button onClick={() => setCount((n) => n + 1)}>{`${name} ${count}`}</button>;
}

function Overlay({ open, onBack }: { open: boolean; onBack: () => void }) {
  useWynBackLayer(open, onBack);
  return open ? <p>overlay</p> : null;
}

function setup() {
  const backButton = new FakeBackButton();
  // Every view shares the one backButton and the same element tree, so a rerender updates the
  // mounted provider and its pushed pages survive.
  const view = (overlay = false, onBack = () => {}) => (
    <WynNavigatorProvider backButton={backButton}>
      <Probe />
      <Overlay open={overlay} onBack={onBack} />
      <WynPageStack />
    </WynNavigatorProvider>
  );
  const rendered = render(view());
  return { backButton, rerender: (overlay: boolean, onBack: () => void) => rendered.rerender(view(overlay, onBack)) };
}

describe('WynNavigator', () => {
  it('the back button leaves the top page, which settles with no result', async () => {
    const { backButton } = setup();
    let result: Promise<unknown> | null = null;
    act(() => {
      result = navigator!.push(<CounterPage name="beam" />, 'Beam');
    });
    expect(screen.getByRole('heading', { name: 'Beam' })).toBeTruthy();
    expect(backButton.depth).toBe(1);
    act(() => backButton.press());
    // The promise has to be awaited because pop settles the page in a microtask, after the stack
    // has already shrunk.
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Beam' })).toBeNull();
    expect(backButton.depth).toBe(0);
  });

  it('pop hands its result to the pusher, and the page below keeps its state', async () => {
    setup();
    // The void drops the promise push returns, so act gets a synchronous callback and need not be
    // awaited.
    act(() => void navigator!.push(<CounterPage name="list" />, 'List'));
    fireEvent.click(screen.getByRole('button', { name: 'list 0' }));
    let picked: Promise<unknown> | null = null;
    act(() => {
      picked = navigator!.push(<CounterPage name="picker" />, 'Picker');
    });
    expect(navigator!.depth).toBe(2);
    act(() => navigator!.pop({ lat: 1 }));
    await expect(picked).resolves.toEqual({ lat: 1 });
    expect(screen.getByRole('button', { name: 'list 1' })).toBeTruthy();
  });

  it('the page bar back arrow leaves the page too', () => {
    setup();
    act(() => void navigator!.push(<CounterPage name="beam" />, 'Beam'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator!.depth).toBe(0);
  });

  it('an open dialog or drawer takes the back press before the page under it', () => {
    const { backButton, rerender } = setup();
    act(() => void navigator!.push(<CounterPage name="beam" />, 'Beam'));
    let closed = 0;
    rerender(true, () => closed++);
    // Two layers are counted, the page's and the overlay's, and the overlay is on top because it
    // was added last.
    expect(backButton.depth).toBe(2);
    act(() => backButton.press());
    expect(closed).toBe(1);
    // The press only ran onBack; the overlay's layer stays until its open prop turns false, which
    // the next rerender does.
    expect(navigator!.depth).toBe(1);
    rerender(false, () => closed++);
    expect(backButton.depth).toBe(1);
    act(() => backButton.press());
    expect(navigator!.depth).toBe(0);
  });

  it('a back press with nothing over the home does nothing', () => {
    const { backButton } = setup();
    // With no layers the listener finds no top entry to call, so the press must neither throw nor
    // change the depth.
    act(() => backButton.press());
    expect(navigator!.depth).toBe(0);
  });
});
