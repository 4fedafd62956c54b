import type { QrMatrix } from './wynqrcode.tsx';

/** Rasterises a matrix the way a reader would see it: 4 px per module inside a white margin, as RGBA for jsQR. */
export function qrPixels(matrix: QrMatrix): { data: Uint8ClampedArray; side: number } {
  const scale = 4;
  const margin = 4;
  const side = (matrix.size + 2 * margin) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / scale) - margin;
      const col = Math.floor(x / scale) - margin;
      if (row < 0 || col < 0 || row >= matrix.size || col >= matrix.size || !matrix.isDark(row, col)) continue;
      const offset = (y * side + x) * 4;
      data[offset] = data[offset + 1] = data[offset + 2] = 0;
    }
  }
  return { data, side };
}
