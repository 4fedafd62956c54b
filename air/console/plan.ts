/**
 * The geometry of the console's plan: metres on the air to units of a fixed
 * 800 × 600 drawing that the page scales to its width, north up.
 */

export const PLAN_WIDTH = 800;
export const PLAN_HEIGHT = 600;
/** Never zoom closer than this span, so two phones a metre apart do not fill the screen. */
const MIN_SPAN_M = 24;
const MARGIN = 0.12;
const STEPS = [0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000, 200_000, 500_000];
const MIN_STEP_UNITS = 48;

export interface Point {
  x: number;
  y: number;
}

export interface PlanFrame {
  /** Metres at the drawing's centre. */
  centre: Point;
  /** Drawing units per metre. */
  scale: number;
}

/** A frame that shows every point with a margin, at one scale on both axes. */
export function fitPlan(points: readonly Point[], minSpan = MIN_SPAN_M): PlanFrame {
  if (points.length === 0) return { centre: { x: 0, y: 0 }, scale: Math.min(PLAN_WIDTH, PLAN_HEIGHT) / minSpan };
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const { x, y } of points) {
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const spanX = Math.max(minSpan, maxX - minX);
  const spanY = Math.max(minSpan, maxY - minY);
  const usable = 1 - 2 * MARGIN;
  const scale = Math.min((PLAN_WIDTH * usable) / spanX, (PLAN_HEIGHT * usable) / spanY);
  return { centre: { x: (minX + maxX) / 2, y: (minY + maxY) / 2 }, scale };
}

/** True when every point lies inside the frame's drawing. */
export function framesAll(frame: PlanFrame, points: readonly Point[]): boolean {
  return points.every((p) => {
    const [u, v] = toPlan(frame, p);
    return u >= 0 && u <= PLAN_WIDTH && v >= 0 && v <= PLAN_HEIGHT;
  });
}

export function toPlan(frame: PlanFrame, p: Point): [u: number, v: number] {
  return [PLAN_WIDTH / 2 + (p.x - frame.centre.x) * frame.scale, PLAN_HEIGHT / 2 - (p.y - frame.centre.y) * frame.scale];
}

export function fromPlan(frame: PlanFrame, u: number, v: number): Point {
  return { x: frame.centre.x + (u - PLAN_WIDTH / 2) / frame.scale, y: frame.centre.y - (v - PLAN_HEIGHT / 2) / frame.scale };
}

/** The grid's spacing in metres: the smallest round step at least MIN_STEP_UNITS apart. */
export function gridStep(frame: PlanFrame): number {
  return STEPS.find((step) => step * frame.scale >= MIN_STEP_UNITS) ?? STEPS[STEPS.length - 1];
}

/** Metres rounded to a tenth, the precision the console moves phones by. */
export function roundMetres(value: number): number {
  return Math.round(value * 10) / 10;
}
