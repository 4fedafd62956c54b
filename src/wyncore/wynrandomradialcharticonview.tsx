import { memo, useEffect, useRef, useState } from 'react';
import { ICON_SIZE, type RadialChartData, type WynRandomRadialChartIcon } from './wynrandomradialcharticon.ts';
import { systemClock } from './wynclock.ts';

/**
 * The data a view draws: the icon's newest, but at most one new pattern per
 * `PATTERN_GAP_MS` (a morph and a short rest). An arriving sender's icon gets a new pattern on every frame, ten a
 * second at turbo pace; each would restart the morph before it ever ended,
 * so the patterns in between could never be seen, and in a crowd the
 * restarts alone cost more than the rest of the page. The newest pattern is
 * drawn when the running morph ends; the icon's own data is never held back.
 */
function useShownData(icon: WynRandomRadialChartIcon): RadialChartData {
  const [shown, setShown] = useState({ icon, data: icon.data });
  useEffect(() => {
    // The first drawing is not a morph, so the first change shows at once.
    let shownAt = -Infinity;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const show = () => {
      timer = null;
      shownAt = systemClock.now();
      setShown({ icon, data: icon.data });
    };
    // A change between the first draw and this subscription is drawn now.
    if (icon.data !== shown.data) show();
    const unsubscribe = icon.subscribe(() => {
      if (timer !== null) return;
      // Monotonic: a wall clock set back would otherwise hold the next pattern for as long.
      const wait = shownAt + PATTERN_GAP_MS - systemClock.now();
      if (wait <= 0) show();
      else timer = setTimeout(show, wait);
    });
    return () => {
      unsubscribe();
      if (timer !== null) clearTimeout(timer);
    };
    // Subscribed once per icon; `shown` is only read for the catch-up above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [icon]);
  return shown.icon === icon ? shown.data : icon.data;
}

const HOLE_RADIUS = 8;
/**
 * Browsers that animate `d` at all (Chromium, Firefox) transition a change of
 * the attribute itself, so the shape is set once, as the attribute, and the
 * style stays one object that never changes.
 */
export const MORPH_MS = 300;
const MORPH_STYLE = { transition: `d ${MORPH_MS}ms ease-out, fill ${MORPH_MS}ms ease-out` } as const;
/**
 * The shortest time between two patterns a view shows: the icon's own step
 * (two a second). A crowd's icons morphing back to back would keep the page
 * restyling and repainting them every frame.
 */
export const PATTERN_GAP_MS = 500;

/** Marks the icons' drawings, whose transition events no one handles. */
const MORPH_MARK = 'data-wyn-morph';
const TRANSITION_EVENTS = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'] as const;
let transitionEventsStopped = false;

/**
 * Every morph fires four transition events for each path and property, and
 * React's root listener walks the tree for each of them: in a crowd, hundreds
 * a second, for handlers that do not exist. They are stopped at the window,
 * before the root, for the icons' drawings only.
 */
function stopMorphTransitionEvents(): void {
  if (transitionEventsStopped || typeof window === 'undefined') return;
  transitionEventsStopped = true;
  const stop = (event: Event) => {
    if (event.target instanceof Element && event.target.closest(`[${MORPH_MARK}]`)) event.stopPropagation();
  };
  for (const type of TRANSITION_EVENTS) window.addEventListener(type, stop, { capture: true });
}
/** Keeps a single full-circle segment drawable: an arc cannot start and end on one point. */
const FULL_TURN = 2 * Math.PI - 1e-4;

function polar(radius: number, angle: number): string {
  const c = ICON_SIZE / 2;
  return `${(c + radius * Math.sin(angle)).toFixed(3)} ${(c - radius * Math.cos(angle)).toFixed(3)}`;
}

/** An annulus sector from angle `start` to `end` (clockwise from the top) between two radii. */
function sectorPath(inner: number, outer: number, start: number, end: number): string {
  const sweep = Math.min(end - start, FULL_TURN);
  const stop = start + sweep;
  const large = sweep > Math.PI ? 1 : 0;
  return [
    `M ${polar(outer, start)}`,
    `A ${outer} ${outer} 0 ${large} 1 ${polar(outer, stop)}`,
    `L ${polar(inner, stop)}`,
    `A ${inner} ${inner} 0 ${large} 0 ${polar(inner, start)}`,
    'Z',
  ].join(' ');
}

export interface WynRandomRadialChartIconViewProps {
  icon: WynRandomRadialChartIcon;
  /** Read by assistive technology; the icon only signals activity. */
  label?: string;
}

/**
 * Draws an activity icon as SVG, 80 × 80. The icon counts as on screen while
 * the view is in the viewport: a list keeps rows mounted just outside its
 * scroll box, and their icons morphing unseen every frame cost as much as
 * the visible ones. Where visibility cannot be observed, mounted is on screen.
 * The view follows the icon by its own subscription, so a redraw of the
 * screen around it leaves it alone.
 */
export const WynRandomRadialChartIconView = memo(function WynRandomRadialChartIconView({
  icon,
  label = 'activity',
}: WynRandomRadialChartIconViewProps) {
  const data = useShownData(icon);
  const svgRef = useRef<SVGSVGElement | null>(null);
  useEffect(stopMorphTransitionEvents, []);
  useEffect(() => {
    const svg = svgRef.current;
    if (!svg || typeof IntersectionObserver !== 'function') return icon.attachView();
    let detach: (() => void) | null = null;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries[entries.length - 1].isIntersecting;
      if (visible && !detach) detach = icon.attachView();
      if (!visible && detach) {
        detach();
        detach = null;
      }
    });
    observer.observe(svg);
    return () => {
      observer.disconnect();
      detach?.();
    };
  }, [icon]);

  const ringWidth = (ICON_SIZE / 2 - HOLE_RADIUS) / data.length;
  return (
    <svg
      ref={svgRef}
      role="img"
      aria-label={label}
      width={ICON_SIZE}
      height={ICON_SIZE}
      viewBox={`0 0 ${ICON_SIZE} ${ICON_SIZE}`}
      style={{ display: 'block', margin: '0 auto' }}
      {...{ [MORPH_MARK]: '' }}
    >
      {data.map((stack, ring) => {
        const inner = HOLE_RADIUS + ring * ringWidth;
        const outer = inner + ringWidth;
        const total = stack.reduce((sum, segment) => sum + segment.value, 0);
        let angle = 0;
        return (
          <g key={ring} data-testid="wyn-radial-ring">
            {stack.map((segment, index) => {
              const start = angle;
              angle += (segment.value / total) * 2 * Math.PI;
              const d = sectorPath(inner, outer, start, angle);
              // Keyed by position so a new pattern morphs the same paths (the browser transitions `d`).
              return <path key={index} data-testid="wyn-radial-segment" d={d} fill={segment.color} style={MORPH_STYLE} />;
            })}
          </g>
        );
      })}
    </svg>
  );
});
