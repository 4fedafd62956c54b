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

/** A grid line's place in metres and its position on the drawing's axis (u for x, v for y). */
export interface GridTick {
  metres: number;
  at: number;
}

/** The drawing's x labels sit on this baseline along the bottom; y labels at the left, just above their lines. */
export const X_LABEL_BASELINE = PLAN_HEIGHT - 6;
const LABEL_HEIGHT = 12;
const Y_LABEL_ABOVE_LINE = 3;

/** A tick label's width in drawing units, about: 11-unit digits of a system font, with room to spare. */
const TICK_CHAR_WIDTH = 6.8;
const TICK_GAP = 6;
/** What an x tick label says; its width decides which labels fit side by side. */
export function tickText(metres: number): string {
  return `${roundMetres(metres)} m`;
}

/**
 * The grid's lines and which of them carry a label. A y label at the
 * bottom would sit on the x labels' row ("-12 m" over "-16 m" in the corner)
 * and one at the top would be cut off; those lines stay, unlabelled. Over
 * hundreds of kilometres the x labels ("-500000 m") grow wider than the
 * lines are apart: then every other one (or fewer) is labelled.
 */
export function gridTicks(frame: PlanFrame): { xs: GridTick[]; labelledXs: GridTick[]; ys: GridTick[]; labelledYs: GridTick[] } {
  const step = gridStep(frame);
  const topLeft = fromPlan(frame, 0, 0);
  const bottomRight = fromPlan(frame, PLAN_WIDTH, PLAN_HEIGHT);
  const xs: GridTick[] = [];
  const ys: GridTick[] = [];
  for (let x = Math.ceil(topLeft.x / step) * step; x <= bottomRight.x; x += step) xs.push({ metres: x, at: toPlan(frame, { x, y: 0 })[0] });
  for (let y = Math.ceil(bottomRight.y / step) * step; y <= topLeft.y; y += step) ys.push({ metres: y, at: toPlan(frame, { x: 0, y })[1] });
  const xRowTop = X_LABEL_BASELINE - LABEL_HEIGHT;
  const labelledYs = ys.filter(({ at }) => {
    const bottom = at - Y_LABEL_ABOVE_LINE + 3;
    const top = at - Y_LABEL_ABOVE_LINE - LABEL_HEIGHT;
    return top >= 0 && bottom < xRowTop - 2;
  });
  const labelledXs: GridTick[] = [];
  let freeFrom = -Infinity;
  for (const tick of xs) {
    const start = tick.at + 3;
    if (start < freeFrom) continue;
    labelledXs.push(tick);
    freeFrom = start + tickText(tick.metres).length * TICK_CHAR_WIDTH + TICK_GAP;
  }
  return { xs, labelledXs, ys, labelledYs };
}

/** A phone's label block: its width in drawing units, and how tall (one line, or two with the RSSI). */
export interface LabelBox {
  /** The dot's place on the drawing. */
  u: number;
  v: number;
  width: number;
  height: number;
}

/** Where a label block's top-left corner sits, from its dot. */
export interface LabelOffset {
  dx: number;
  dy: number;
}

const DOT_CLEARANCE = 12;
const LABEL_GAP = 2;

/** Beside the dot, up right first as labels have always sat, then the other corners, then further out. */
function candidateOffsets(width: number, height: number): LabelOffset[] {
  const right = DOT_CLEARANCE;
  const left = -DOT_CLEARANCE - width;
  const above = -DOT_CLEARANCE - height + 8;
  const below = DOT_CLEARANCE - 4;
  const near = [
    { dx: right, dy: above },
    { dx: right, dy: below },
    { dx: left, dy: above },
    { dx: left, dy: below },
  ];
  const further = [1, 2, 3].flatMap((step) => [
    { dx: right, dy: above - step * (height + LABEL_GAP) },
    { dx: right, dy: below + step * (height + LABEL_GAP) },
  ]);
  return [...near, ...further];
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Boxes filed by the cells of a coarse grid they touch, so a crowd's labels are checked only against their neighbours. */
class BoxGrid {
  private readonly cells = new Map<string, Array<{ box: Box; owner: number }>>();
  private static readonly CELL = 120;

  add(box: Box, owner: number): void {
    for (const key of this.keys(box)) {
      const cell = this.cells.get(key);
      if (cell) cell.push({ box, owner });
      else this.cells.set(key, [{ box, owner }]);
    }
  }

  /** True when `box` overlaps a box filed by anyone but `self`. */
  hits(box: Box, self: number): boolean {
    for (const key of this.keys(box)) {
      for (const other of this.cells.get(key) ?? []) if (other.owner !== self && overlaps(box, other.box)) return true;
    }
    return false;
  }

  private *keys(box: Box): Generator<string> {
    const size = BoxGrid.CELL;
    for (let i = Math.floor(box.left / size); i <= Math.floor(box.right / size); i++) {
      for (let j = Math.floor(box.top / size); j <= Math.floor(box.bottom / size); j++) yield `${i},${j}`;
    }
  }
}

/**
 * A place for each phone's label, in the order given (the first keeps its
 * usual place), so that no label lies over another label or over another
 * phone's dot, and each stays on the drawing where it can. Two phones
 * standing close get their names on different sides instead of one over the
 * other. When every place is taken the usual one is used.
 */
export function placeLabels(boxes: readonly LabelBox[]): LabelOffset[] {
  const dots = new BoxGrid();
  boxes.forEach(({ u, v }, index) => dots.add({ left: u - 9, top: v - 9, right: u + 9, bottom: v + 9 }, index));
  const labels = new BoxGrid();
  return boxes.map((box, index) => {
    const options = candidateOffsets(box.width, box.height);
    const boxAt = (offset: LabelOffset): Box => ({
      left: box.u + offset.dx,
      top: box.v + offset.dy,
      right: box.u + offset.dx + box.width,
      bottom: box.v + offset.dy + box.height,
    });
    const free = (candidate: Box) => !labels.hits(candidate, -1) && !dots.hits(candidate, index);
    const inside = (candidate: Box) => candidate.left >= 0 && candidate.right <= PLAN_WIDTH && candidate.top >= 0 && candidate.bottom <= PLAN_HEIGHT;
    const chosen =
      options.find((offset) => free(boxAt(offset)) && inside(boxAt(offset))) ?? options.find((offset) => free(boxAt(offset))) ?? options[0];
    labels.add(boxAt(chosen), index);
    return chosen;
  });
}
