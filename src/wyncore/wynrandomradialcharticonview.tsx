import { keyframes, styled } from '@mui/material/styles';
import { memo, startTransition, useEffect, useRef, useState, type CSSProperties } from 'react';
import { ICON_SIZE, type RadialChartData, type WynRandomRadialChartIcon } from './wynrandomradialcharticon.ts';
import { systemClock } from './wynclock.ts';

/**
 * The data a view draws: the icon's newest, but at most one new pattern per
 * `PATTERN_GAP_MS` (a change of pattern and a short rest). An arriving
 * sender's icon gets a new pattern on every frame, ten a second at turbo
 * pace; each would restart the change before it ever ended, so the patterns
 * in between could never be seen, and in a crowd the restarts alone cost
 * more than the rest of the page. The newest pattern is drawn when the gap
 * ends; the icon's own data is never held back.
 */
function useShownData(icon: WynRandomRadialChartIcon): ShownData {
  const [shown, setShown] = useState<ShownData & { icon: WynRandomRadialChartIcon }>({ icon, data: icon.data, previous: null, change: 0 });
  useEffect(() => {
    // The first drawing is no change of pattern, so the first change shows at once.
    let shownAt = -Infinity;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const show = () => {
      timer = null;
      shownAt = systemClock.now();
      // At a transition's priority: in a crowd a dozen icons change pattern every second, and an
      // ordinary update would interrupt, and so restart, the list's own drawing in slices.
      startTransition(() =>
        setShown((before) =>
          before.icon === icon && before.data === icon.data
            ? before
            : { icon, data: icon.data, previous: before.icon === icon ? before.data : null, change: before.change + 1 },
        ),
      );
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
  return shown.icon === icon ? shown : { data: icon.data, previous: null, change: shown.change };
}

/** What a view draws: the pattern shown, the one it replaced (fading out under it), and a count of changes. */
interface ShownData {
  readonly data: RadialChartData;
  readonly previous: RadialChartData | null;
  readonly change: number;
}

const HOLE_RADIUS = 8;
/**
 * A new pattern fades in over the one it replaces, which stays drawn beneath
 * until the next change. Only the opacity of the new drawing's box moves, so
 * the browser's compositor runs the animation: morphing the paths' shapes
 * instead restyled, laid out and painted every segment of every icon in view
 * on each frame of the morph, and in a crowd that was most of the page's work.
 */
export const MORPH_MS = 300;
// Two alike, so that each change restarts the fade by switching between them,
// the drawing's elements kept and only their shapes and colours set anew.
const fadeInA = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeInB = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const FadeLayer = styled('div')({
  position: 'relative',
  '&[data-fade="a"]': { animation: `${fadeInA} ${MORPH_MS}ms ease-out` },
  '&[data-fade="b"]': { animation: `${fadeInB} ${MORPH_MS}ms ease-out` },
});
/**
 * The shortest time between two patterns a view shows: the icon's own step
 * (two a second). A crowd's icons changing back to back would keep the page
 * restyling and repainting them every frame.
 */
export const PATTERN_GAP_MS = 500;

/** Marks the icons' drawings, whose animation and transition events no one handles. */
const MORPH_MARK = 'data-wyn-morph';
const TRANSITION_EVENTS = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel', 'animationstart', 'animationend', 'animationcancel'] as const;
let transitionEventsStopped = false;

/**
 * Every change fires animation events (and a transition anywhere in the
 * drawing four more per element), and React's root listener walks the tree
 * for each of them: in a crowd, hundreds a second, for handlers that do not
 * exist. They are stopped at the window, before the root, for the icons'
 * drawings only.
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
 * scroll box, and their icons changing unseen every frame cost as much as
 * the visible ones. Where visibility cannot be observed, mounted is on screen.
 * The view follows the icon by its own subscription, so a redraw of the
 * screen around it leaves it alone.
 */
export const WynRandomRadialChartIconView = memo(function WynRandomRadialChartIconView({
  icon,
  label = 'activity',
}: WynRandomRadialChartIconViewProps) {
  const { data, previous, change } = useShownData(icon);
  const boxRef = useRef<HTMLDivElement | null>(null);
  useEffect(stopMorphTransitionEvents, []);
  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof IntersectionObserver !== 'function') return icon.attachView();
    let detach: (() => void) | null = null;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries[entries.length - 1].isIntersecting;
      if (visible && !detach) detach = icon.attachView();
      if (!visible && detach) {
        detach();
        detach = null;
      }
    });
    observer.observe(box);
    return () => {
      observer.disconnect();
      detach?.();
    };
  }, [icon]);

  return (
    <div ref={boxRef} style={BOX_STYLE} {...{ [MORPH_MARK]: '' }}>
      {previous !== null && <ChartDrawing data={previous} style={UNDER_STYLE} />}
      <FadeLayer data-fade={change === 0 ? undefined : change % 2 === 0 ? 'a' : 'b'}>
        <ChartDrawing data={data} label={label} />
      </FadeLayer>
    </div>
  );
});

const BOX_STYLE = { position: 'relative', width: ICON_SIZE, height: ICON_SIZE, margin: '0 auto' } as const;
const UNDER_STYLE = { position: 'absolute', top: 0, left: 0 } as const;
const TOP_STYLE = { display: 'block' } as const;

interface ChartDrawingProps {
  readonly data: RadialChartData;
  /** The pattern on top: the icon as assistive technology, tests and tools read it. The one beneath has none. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

/** One pattern as SVG. */
const ChartDrawing = memo(function ChartDrawing({ data, label, style }: ChartDrawingProps) {
  const marked = label !== undefined;
  const ringWidth = (ICON_SIZE / 2 - HOLE_RADIUS) / data.length;
  return (
    <svg
      role={marked ? 'img' : undefined}
      aria-label={label}
      aria-hidden={marked ? undefined : 'true'}
      width={ICON_SIZE}
      height={ICON_SIZE}
      viewBox={`0 0 ${ICON_SIZE} ${ICON_SIZE}`}
      style={style ?? TOP_STYLE}
    >
      {data.map((stack, ring) => {
        const inner = HOLE_RADIUS + ring * ringWidth;
        const outer = inner + ringWidth;
        const total = stack.reduce((sum, segment) => sum + segment.value, 0);
        let angle = 0;
        return (
          <g key={ring} data-testid={marked ? 'wyn-radial-ring' : undefined}>
            {stack.map((segment, index) => {
              const start = angle;
              angle += (segment.value / total) * 2 * Math.PI;
              return <path key={index} data-testid={marked ? 'wyn-radial-segment' : undefined} d={sectorPath(inner, outer, start, angle)} fill={segment.color} />;
            })}
          </g>
        );
      })}
    </svg>
  );
});
