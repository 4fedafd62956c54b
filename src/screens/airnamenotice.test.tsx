// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ON_AIR, type AirLinkState } from '../platform/air.ts';
import type { AirLink } from '../platform/airlink.ts';
import { createFakePlatform } from '../platform/platform.fake.ts';
import { PlatformProvider } from '../platform/platformcontext.tsx';
import { AirNameNotice } from './airnamenotice.tsx';

// Unmounts the previous test's tree, so a notice left on screen there cannot satisfy an alert
// query here.
afterEach(cleanup);

const TAKEN_A = 'The name “A” is already on the air: open the app with another ?phone= name';

/** An air link the test moves by hand. */
function manualLink(initial: AirLinkState): AirLink & { set(state: AirLinkState): void } {
  // Replaced, never mutated: useSyncExternalStore compares snapshots by identity, so getSnapshot
  // must return the same object until set is called.
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => state,
    // The state changes before the listeners run, because each one reads getSnapshot again when
    // called. Looping over a copy keeps the round fixed even if a listener subscribes or
    // unsubscribes during it.
    set: (next) => {
      state = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

describe('the notice of a phone name held by another connection', () => {
  it.each<[string, AirLinkState, string | null]>([
    ['a phone on the air', ON_AIR, null],
    ['a phone whose name is taken', { kind: 'name-taken', phone: 'A' }, TAKEN_A],
  ])('for %s says %s', (_title, state, text) => {
    render(
      <PlatformProvider platform={{ ...createFakePlatform(), airLink: manualLink(state) }}>
        <AirNameNotice />
      </PlatformProvider>,
    );
    // A missing alert gives undefined, which becomes null here so that one expectation covers both
    // rows.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(text);
  });

  it('appears when the relay refuses the name and goes once the phone is on the air', async () => {
    const link = manualLink(ON_AIR);
    render(
      <PlatformProvider platform={{ ...createFakePlatform(), airLink: link }}>
        <AirNameNotice />
      </PlatformProvider>,
    );
    // act flushes the render that the listener triggers, so the alert can be queried on the next
    // line.
    act(() => link.set({ kind: 'name-taken', phone: 'A' }));
    expect(screen.getByRole('alert').textContent).toBe(TAKEN_A);
    act(() => link.set(ON_AIR));
    // The notice slides away rather than vanish.
    await waitFor(() => expect(screen.queryByText(TAKEN_A)).toBeNull());
  });

  // The plain fake platform is passed without an airLink, so AirNameNotice returns null and not
  // even an empty snackbar is mounted.
  it('shows nothing where the platform has no air (a real phone)', () => {
    const { container } = render(
      <PlatformProvider platform={createFakePlatform()}>
        <AirNameNotice />
      </PlatformProvider>,
    );
    expect(container.textContent).toBe('');
  });
});
