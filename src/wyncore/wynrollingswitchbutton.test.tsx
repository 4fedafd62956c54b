// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualFrames } from './wynframescheduler.fake.ts';
import { WynRollingSwitchButton } from './wynrollingswitchbutton.tsx';

afterEach(cleanup);

/**
 * The style is read back in rgb form: F4, 43 and 36 in OFF_COLOUR are 244, 67 and 54.
 */
const RED = 'rgb(244, 67, 54)';
const GREEN = 'rgb(76, 175, 80)';
/**
 * The knob's run is the switch width less the knob's diameter, 200 - 50 = 150. jsdom does no
 * layout and has no ResizeObserver, so the width stays at 200.
 */
const RIGHT = 'translateX(150px)';
const LEFT = 'translateX(0px)';

function setup(props: { initialValue?: boolean; offText?: string } = {}) {
  const frames = new ManualFrames();
  const onChanged = vi.fn<(value: boolean) => void>();
  render(
    <WynRollingSwitchButton
      onChanged={onChanged}
      offText={props.offText ?? 'idle'}
      onText="beaming"
      initialValue={props.initialValue}
      frames={frames}
    />,
  );
  const knob = screen.getByRole('switch');
  const body = screen.getByTestId('wyn-rolling-switch');
  // Takes a point in time, not an increment. It runs inside act because a frame moves the
  // animation, which re-renders the switch.
  const step = (timeMs: number) => act(() => frames.frame(timeMs));
  return { frames, onChanged, knob, body, step };
}

describe('WynRollingSwitchButton', () => {
  // The expectations are the same for all three cases because the component applies neither
  // initialValue nor offText.
  it.each([
    { initialValue: undefined, offText: 'idle' },
    { initialValue: true, offText: 'idle' },
    { initialValue: false, offText: 'stopped' },
  ])('starts off on red with "idle" and the knob left (initial $initialValue, off text $offText)', (props) => {
    const { knob, body } = setup(props);
    expect(knob.getAttribute('aria-checked')).toBe('false');
    expect(body.textContent).toBe('idle');
    expect(body.style.background).toBe(RED);
    expect(body.style.width).toBe('200px');
    expect(body.style.height).toBe('50px');
    expect(knob.style.transform).toBe(LEFT);
  });

  it('first tap: handler gets true, text and colour change at once, the knob arrives after 370 ms', () => {
    const { knob, body, onChanged, step } = setup();
    fireEvent.click(knob);
    expect(onChanged.mock.calls).toEqual([[true]]);
    expect(knob.getAttribute('aria-checked')).toBe('true');
    expect(body.textContent).toBe('beaming');
    expect(body.style.background).toBe(GREEN);
    step(0);
    step(185);
    // Only checked to be away from both ends, so the test does not depend on the exact shape of
    // the bounce curve.
    const halfway = knob.style.transform;
    expect(halfway).not.toBe(LEFT);
    expect(halfway).not.toBe(RIGHT);
    step(370);
    expect(knob.style.transform).toBe(RIGHT);
  });

  it('second tap after arrival: handler gets false and the knob goes back', () => {
    const { knob, body, onChanged, step } = setup();
    fireEvent.click(knob);
    step(0);
    step(370);
    fireEvent.click(knob);
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
    expect(body.textContent).toBe('idle');
    expect(body.style.background).toBe(RED);
    // The way back is timed from its own first frame: it starts at 400 and is over at 400 + 370 =
    // 770.
    step(400);
    step(770);
    expect(knob.style.transform).toBe(LEFT);
  });

  // The click handler sits on the knob alone, so a click on the body changes no value and requests
  // no frame.
  it('a tap on the body outside the knob does nothing', () => {
    const { body, knob, onChanged, frames } = setup();
    fireEvent.click(body);
    expect(onChanged).not.toHaveBeenCalled();
    expect(knob.getAttribute('aria-checked')).toBe('false');
    expect(frames.pending).toBe(0);
  });

  it('a tap while the knob still travels right flips the value back but keeps the knob travelling right', () => {
    const { knob, body, onChanged, step } = setup();
    fireEvent.click(knob);
    step(0);
    step(100);
    // At 100 of 370 ms the animation is not completed, so toggle calls forward again rather than
    // reverse, while the value still flips to false. Text and colour follow the value; the knob
    // follows the animation.
    fireEvent.click(knob);
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
    expect(body.textContent).toBe('idle');
    expect(body.style.background).toBe(RED);
    step(200);
    step(1000);
    expect(knob.style.transform).toBe(RIGHT);
  });

  it.each(['{Enter}', ' '])('is a keyboard switch: %j toggles it', async (key) => {
    const user = userEvent.setup();
    const { knob, onChanged } = setup();
    await user.tab();
    expect(document.activeElement).toBe(knob);
    await user.keyboard(key);
    expect(onChanged.mock.calls).toEqual([[true]]);
    // No label is passed, so the accessible name falls back to the on text. It is the same in both
    // positions; aria-checked tells them apart.
    expect(screen.getByRole('switch', { name: 'beaming', checked: true })).toBe(knob);
  });

  it('leaves no frame pending after unmount', () => {
    const { knob, frames } = setup();
    fireEvent.click(knob);
    expect(frames.pending).toBe(1);
    // Unmounting runs the effect cleanup that stops the animation, which withdraws the frame the
    // tap requested.
    cleanup();
    expect(frames.pending).toBe(0);
  });
});
