/** Something that stands on the air's plan, in metres. */
export interface Placed {
  readonly place: { readonly x: number; readonly y: number };
}

/** Below this the cell keys would run out of room over the air's extent, and tiny cells buy nothing. */
const MIN_CELL_METRES = 1;
/** Cell indices stay within ±KEY_OFFSET for places within ±1e6 m and cells of 1 m or more. */
const KEY_OFFSET = 1_000_001;
const KEY_STRIDE = 2 * KEY_OFFSET + 1;

/**
 * The phones of the air in square cells, so a question about the phones
 * within some distance of a place looks only at the cells that the disc of
 * that radius touches. A crowd spread over a large area then costs per
 * advertisement only for the phones near the sender. Cells a fraction of the
 * hearing distance wide keep the looked-at area close to the disc itself
 * (with cells as wide as the distance, the 3 × 3 block around a place is
 * almost three times the disc).
 */
export class ReceiverGrid<T extends Placed> {
  private cellMetres: number;
  private readonly cells = new Map<number, Set<T>>();
  private readonly cellOf = new Map<T, number>();

  constructor(cellMetres: number) {
    this.cellMetres = Math.max(MIN_CELL_METRES, cellMetres);
  }

  get size(): number {
    return this.cellOf.size;
  }

  has(item: T): boolean {
    return this.cellOf.has(item);
  }

  /** Adds the item, or files it again after it moved. */
  put(item: T): void {
    const key = this.keyAt(item.place.x, item.place.y);
    const previous = this.cellOf.get(item);
    if (previous === key) return;
    if (previous !== undefined) this.cells.get(previous)?.delete(item);
    let cell = this.cells.get(key);
    if (!cell) {
      cell = new Set();
      this.cells.set(key, cell);
    }
    cell.add(item);
    this.cellOf.set(item, key);
  }

  remove(item: T): void {
    const key = this.cellOf.get(item);
    if (key === undefined) return;
    this.cellOf.delete(item);
    const cell = this.cells.get(key);
    if (!cell) return;
    cell.delete(item);
    if (cell.size === 0) this.cells.delete(key);
  }

  /** New cells for a new hearing distance (the noise or sensitivity changed). */
  resize(cellMetres: number): void {
    const width = Math.max(MIN_CELL_METRES, cellMetres);
    if (width === this.cellMetres) return;
    this.cellMetres = width;
    const items = [...this.cellOf.keys()];
    this.cells.clear();
    this.cellOf.clear();
    for (const item of items) this.put(item);
  }

  /**
   * Calls `visit` for every item in the cells that the disc of `radius`
   * around (x, y) touches: a superset of the items within `radius`, which the
   * caller tells apart by their exact distance.
   */
  forEachWithin(x: number, y: number, radius: number, visit: (item: T) => void): void {
    const width = this.cellMetres;
    const fromX = this.index(x - radius);
    const toX = this.index(x + radius);
    const fromY = this.index(y - radius);
    const toY = this.index(y + radius);
    const radiusSquared = radius * radius;
    for (let i = fromX; i <= toX; i++) {
      // How far the column's nearest edge lies from x (0 when x is inside it).
      const dx = Math.max(0, i * width - x, x - (i + 1) * width);
      const reach = radiusSquared - dx * dx;
      if (reach < 0) continue;
      const column = (i + KEY_OFFSET) * KEY_STRIDE + KEY_OFFSET;
      for (let j = fromY; j <= toY; j++) {
        const dy = Math.max(0, j * width - y, y - (j + 1) * width);
        if (dy * dy > reach) continue;
        const cell = this.cells.get(column + j);
        if (cell) for (const item of cell) visit(item);
      }
    }
  }

  private index(metres: number): number {
    return Math.floor(metres / this.cellMetres);
  }

  private keyAt(x: number, y: number): number {
    return (this.index(x) + KEY_OFFSET) * KEY_STRIDE + (this.index(y) + KEY_OFFSET);
  }
}
