// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { useSnapshotInTransition } from './transitionsnapshot.ts';

/** A store that tells its listeners of every change, as the scan engine does once a frame. */
class CountStore {
  value = 1;
  readonly listeners = new Set<() => void>();
  /**
   * An arrow function held in a field keeps both `this` and its identity when handed over
   * detached. The hook's effect depends on that identity: a new function on each drawing would
   * subscribe again each time.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.value;
  /**
   * Tells the listeners even when the value is the same, so a repeated value reaches the hook too.
   */
  set(value: number): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

function InTransition({ store }: { readonly store: CountStore }) {
  return <span data-testid="in-transition">{useSnapshotInTransition(store.subscribe, store.getSnapshot)}</span>;
}

function AtOnce({ store }: { readonly store: CountStore }) {
  return <span data-testid="at-once">{useSyncExternalStore(store.subscribe, store.getSnapshot)}</span>;
}

const shown = (id: string) => screen.getByTestId(id).textContent;

// A tree left from an earlier test would give getByTestId two matches, and it throws on more than
// one.
afterEach(cleanup);

describe('useSnapshotInTransition', () => {
  it('draws a change at a transition priority: a synchronous flush draws the plain subscriber and leaves it for later', async () => {
    const store = new CountStore();
    render(
      <>
        <AtOnce store={store} />
        <InTransition store={store} />
      </>,
    );
    await act(async () => {
      // flushSync draws the plain subscriber's update before it returns, while the transition
      // waits. The checks must stay inside act, since leaving it finishes the pending drawing.
      flushSync(() => store.set(2));
      expect(shown('at-once')).toBe('2');
      expect(shown('in-transition')).toBe('1');
    });
    expect(shown('in-transition')).toBe('2');
  });

  it('draws a change made after its first drawing and before it subscribed', () => {
    const store = new CountStore();
    // Layout effects run before the passive effect that subscribes, and tell no listener yet.
    function ChangesEarly() {
      useLayoutEffect(() => {
        // Sets the field directly, so nobody is told. Only the hook's own look at the store when
        // its effect runs can bring the 7 in after a first drawing of 1.
        store.value = 7;
      }, []);
      return null;
    }
    render(
      <>
        <InTransition store={store} />
        <ChangesEarly />
      </>,
    );
    expect(shown('in-transition')).toBe('7');
  });

  it('follows every change until unmounted, then no longer listens', () => {
    const store = new CountStore();
    const { unmount } = render(<InTransition store={store} />);
    // The second 4 notifies without a new value, and the text must simply stay.
    for (const value of [3, 4, 4, 9]) {
      act(() => store.set(value));
      expect(shown('in-transition')).toBe(String(value));
    }
    unmount();
    expect(store.listeners.size).toBe(0);
  });
});
