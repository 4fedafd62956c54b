// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualFrames } from '../wyncore/wynframescheduler.fake.ts';
import { MountPacer, usePacedMount } from './mountpacer.ts';

/**
 * Turns the hook's answer into text, so a test can read from the page whether a part has its turn.
 */
function Part({ pacer, wanted, id }: { readonly pacer: MountPacer; readonly wanted: boolean; readonly id: string }) {
  return <span data-testid={id}>{usePacedMount(pacer, wanted) ? 'mounted' : 'waiting'}</span>;
}

const shown = (id: string) => screen.getByTestId(id).textContent;

// The later tests all use the id "part", and `getByTestId` throws when two elements match.
afterEach(cleanup);

describe('usePacedMount', () => {
  it('mounts at once while the frame has room, then one turn per frame, and gives its turn back when no longer wanted', () => {
    const frames = new ManualFrames();
    const pacer = new MountPacer(1, frames);
    const { rerender } = render(
      <>
        <Part pacer={pacer} wanted id="a" />
        <Part pacer={pacer} wanted id="b" />
      </>,
    );
    // 'a' takes the frame's only turn while it is first drawn. 'b' is refused then and again in
    // its layout effect, where it joins the queue.
    expect([shown('a'), shown('b')]).toEqual(['mounted', 'waiting']);
    act(() => frames.frame(16));
    expect(shown('b')).toBe('mounted');
    rerender(
      <>
        <Part pacer={pacer} wanted={false} id="a" />
        <Part pacer={pacer} wanted id="b" />
      </>,
    );
    // The hook returns `wanted && granted`, so 'a' reads as waiting in the same drawing that stops
    // wanting it. Its effect then clears `granted`, and it would have to ask for a new turn.
    expect(shown('a')).toBe('waiting');
  });

  // A row scrolled into view must show its part within a frame; a status completing in view is drawn in slices.
  it.each([
    ['wanted from its first drawing: an ordinary update, drawn by a synchronous flush', true, 'mounted'],
    ['wanted only once drawn: a transition, left for later by a synchronous flush', false, 'waiting'],
  ])('a part %s', async (_, wantedFirst, inFlush) => {
    const frames = new ManualFrames();
    const pacer = new MountPacer(1, frames);
    // The frame's one turn is taken, so the part waits for the next frame.
    expect(pacer.takeTurnNow()).toBe(true);
    const { rerender } = render(<Part pacer={pacer} wanted={wantedFirst} id="part" />);
    // The hook remembers whether the part was wanted in its first drawing, so the late case has to
    // be drawn unwanted first; passing true from the start would take the ordinary path.
    if (!wantedFirst) rerender(<Part pacer={pacer} wanted id="part" />);
    expect(shown('part')).toBe('waiting');
    await act(async () => {
      // `flushSync` draws ordinary updates before it returns but leaves transitions pending. The
      // check stands inside `act` because `act` finishes the transition as it ends, after which
      // both cases read as mounted.
      flushSync(() => frames.frame(16));
      expect(shown('part')).toBe(inFlush);
    });
    expect(shown('part')).toBe('mounted');
  });

  it('a part granted at a transition priority is drawn at once when the list scrolls before it is drawn', async () => {
    const frames = new ManualFrames();
    const pacer = new MountPacer(1, frames);
    expect(pacer.takeTurnNow()).toBe(true);
    const { rerender } = render(<Part pacer={pacer} wanted={false} id="part" />);
    rerender(<Part pacer={pacer} wanted id="part" />);
    await act(async () => {
      frames.frame(16);
      expect(shown('part')).toBe('waiting');
      // The frame has to run first, since the part is kept for `hurry` only once its turn is
      // granted. `hurry` then sets the same state outside a transition, which `flushSync` draws at
      // once.
      flushSync(() => pacer.hurry());
      expect(shown('part')).toBe('mounted');
    });
  });
});
