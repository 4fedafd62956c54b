import QRCode from 'qrcode';
import { useMemo, type ReactNode } from 'react';

export type QrErrorLevel = 'L' | 'M' | 'Q' | 'H';

/** The dark and light modules of one QR symbol. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

const utf8 = new TextEncoder();

/**
 * The symbol for `text` at exactly `version` and `level`, in byte mode with
 * the text as UTF-8 — the form readers on other phones expect; null when the
 * text does not fit that version. Pinning the version keeps every phone's
 * code the same size, so a code that will not fit is reported instead of
 * silently growing.
 */
export function makeQrMatrix(text: string, version: number, level: QrErrorLevel): QrMatrix | null {
  try {
    const { modules } = QRCode.create([{ data: utf8.encode(text), mode: 'byte' }], { version, errorCorrectionLevel: level });
    return { size: modules.size, isDark: (row, col) => Boolean(modules.get(row, col)) };
  } catch {
    return null;
  }
}

/**
 * A matrix drawn by hand or kept in the source: rows of '#' (dark) and any
 * other character (light), as many rows as columns. A picture that never
 * changes (a button's face) is kept this way, so showing it costs no encoding
 * and no search for the best mask on a screen's first frame.
 */
export function matrixFromRows(rows: readonly string[]): QrMatrix {
  if (rows.some((row) => row.length !== rows.length)) throw new Error('a QR matrix is as wide as it is high');
  return { size: rows.length, isDark: (row, col) => rows[row]?.[col] === '#' };
}

/** Radius of a rounded corner, in modules: a lone module becomes a dot. */
const CORNER = 0.5;
/** Light modules around the symbol that readers need to find it. */
const QUIET_ZONE = 2;

/**
 * The dark modules as one path. Only outside corners are rounded — a corner
 * whose two neighbours along the edges are both light — so runs of modules
 * stay solid bars. Rounding every module into a bead looks alike but leaves
 * notches that camera decoders (jsQR among them) misread at small sizes.
 */
export function roundedModulesPath(matrix: QrMatrix): string {
  const dark = (row: number, col: number) =>
    row >= 0 && col >= 0 && row < matrix.size && col < matrix.size && matrix.isDark(row, col);
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!dark(row, col)) continue;
      const round = (dRow: number, dCol: number) => (!dark(row + dRow, col) && !dark(row, col + dCol) ? CORNER : 0);
      const topLeft = round(-1, -1);
      const topRight = round(-1, 1);
      const bottomRight = round(1, 1);
      const bottomLeft = round(1, -1);
      const x = col + QUIET_ZONE;
      const y = row + QUIET_ZONE;
      const arc = (radius: number, dx: number, dy: number) => (radius > 0 ? `a${radius} ${radius} 0 0 1 ${dx} ${dy}` : '');
      parts.push(
        `M${x + topLeft} ${y}H${x + 1 - topRight}${arc(topRight, topRight, topRight)}` +
          `V${y + 1 - bottomRight}${arc(bottomRight, -bottomRight, bottomRight)}` +
          `H${x + bottomLeft}${arc(bottomLeft, -bottomLeft, -bottomLeft)}` +
          `V${y + topLeft}${arc(topLeft, topLeft, -topLeft)}z`,
      );
    }
  }
  return parts.join('');
}

export interface WynQrCodeProps {
  text: string;
  version: number;
  level: QrErrorLevel;
  /** Side of the drawn square in CSS pixels. */
  size: number;
  /** What assistive technology reads for the image; empty for a decorative code, such as a button's face. */
  label: string;
  /** Shown in place of the code when the text does not fit the version. */
  tooLong?: ReactNode;
}

/** A QR code drawn as one SVG path of rounded black modules on white. */
export function WynQrCode({ text, version, level, size, label, tooLong = null }: WynQrCodeProps) {
  const matrix = useMemo(() => makeQrMatrix(text, version, level), [text, version, level]);
  if (!matrix) return <>{tooLong}</>;
  return <WynQrPicture matrix={matrix} size={size} label={label} />;
}

export interface WynQrPictureProps {
  matrix: QrMatrix;
  /** Side of the drawn square in CSS pixels. */
  size: number;
  /** What assistive technology reads for the image; empty for a decorative code. */
  label: string;
}

/** A symbol already made, drawn as WynQrCode draws it. */
export function WynQrPicture({ matrix, size, label }: WynQrPictureProps) {
  const path = useMemo(() => roundedModulesPath(matrix), [matrix]);
  const extent = matrix.size + 2 * QUIET_ZONE;
  return (
    <svg
      // A nameless image is an error to screen readers; a decorative one is hidden from them instead.
      {...(label === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
      width={size}
      height={size}
      viewBox={`0 0 ${extent} ${extent}`}
      shapeRendering="geometricPrecision"
      style={{ display: 'block', background: '#FFFFFF' }}
    >
      <rect width={extent} height={extent} fill="#FFFFFF" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
