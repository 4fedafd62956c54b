import { Box } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { bounceIn, bounceOut, WynAnimationController } from './wynanimationcontroller.ts';
import { displayFrames, type FrameScheduler } from './wynframescheduler.ts';

export const SWITCH_WIDTH = 200;
export const SWITCH_HEIGHT = 50;
export const KNOB_DIAMETER = 50;
export const SLIDE_MS = 370;
/**
 * Red means idle and green means active: the colour carries the state, not
 * decoration. The default dark text reads on both (5.2:1 and 6.6:1); white
 * would not (3.7:1 and 2.8:1).
 */
export const OFF_COLOUR = '#F44336';
export const ON_COLOUR = '#4CAF50';
export const TEXT_COLOUR = 'rgba(0, 0, 0, 0.87)';
/** The off side always reads "idle", whatever the owner passes as its off text. */
export const OFF_TEXT = 'idle';

export interface WynRollingSwitchButtonProps {
  /** Told of every change, with the new position. */
  onChanged: (value: boolean) => void;
  /** Accepted for callers that name both texts; the off side always shows "idle". */
  offText: string;
  /** Shown while on. */
  onText: string;
  /** Accepted but not applied: every switch starts off, so the owner's flag and the switch agree. */
  initialValue?: boolean;
  /** Accepted but not applied: the texts use the default text style. */
  textSize?: number;
  /** The name assistive technology reads for the switch; the on text when not given. */
  label?: string;
  /** Frames that drive the knob; the display's unless a test steps them itself. */
  frames?: FrameScheduler;
}

/**
 * A pill-shaped on/off control whose knob slides across with a bounce. Only
 * the knob takes taps; to assistive technology the knob is a native button
 * with the switch role, so Space, Enter and screen-reader activation work too.
 */
export function WynRollingSwitchButton({ onChanged, onText, label, frames }: WynRollingSwitchButtonProps) {
  const [animation] = useState(() => new WynAnimationController(SLIDE_MS, frames ?? displayFrames));
  const [on, setOn] = useState(false);
  const motion = useSyncExternalStore(animation.subscribe, animation.getSnapshot, animation.getSnapshot);
  const body = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(SWITCH_WIDTH);

  // A pending frame must not outlive the view.
  useEffect(() => () => animation.stop(), [animation]);

  // The pill narrows to fit a screen slimmer than it (a small phone, large
  // text, 200 % zoom) so the knob is never cut off; the knob's run follows.
  useEffect(() => {
    const element = body.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth || SWITCH_WIDTH));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const toggle = () => {
    // Run back only from the far end: a tap while the knob still travels right keeps it travelling right.
    if (animation.status === 'completed') animation.reverse();
    else animation.forward();
    const next = !on;
    setOn(next);
    onChanged(next);
  };

  const curve = motion.status === 'reverse' ? bounceIn : bounceOut;
  const run = Math.max(width, KNOB_DIAMETER) - KNOB_DIAMETER;
  const knobOffset = curve(motion.value) * run;
  // Where the knob rests for the current position: with reduced motion asked
  // for, it stands there at once instead of bouncing across.
  const restingOffset = on ? run : 0;
  const colour = on ? ON_COLOUR : OFF_COLOUR;

  return (
    <div
      ref={body}
      data-testid="wyn-rolling-switch"
      style={{
        position: 'relative',
        width: SWITCH_WIDTH,
        maxWidth: '100%',
        boxSizing: 'border-box',
        height: SWITCH_HEIGHT,
        margin: '6px 0',
        borderRadius: 40,
        background: colour,
        boxShadow: `0 8px 12px ${colour}`,
        userSelect: 'none',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: TEXT_COLOUR,
          pointerEvents: 'none',
        }}
      >
        {on ? onText : OFF_TEXT}
      </div>
      <Box
        component="button"
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={label ?? onText}
        data-testid="wyn-rolling-switch-knob"
        onClick={toggle}
        style={{
          position: 'absolute',
          top: (SWITCH_HEIGHT - KNOB_DIAMETER) / 2,
          left: 0,
          width: KNOB_DIAMETER,
          height: KNOB_DIAMETER,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: '#FFFFFF',
          cursor: 'pointer',
          transform: `translateX(${knobOffset}px)`,
        }}
        sx={{ '@media (prefers-reduced-motion: reduce)': { transform: `translateX(${restingOffset}px) !important` } }}
      />
    </div>
  );
}
