// Draws the application icon and writes it as PNG files. The icon is ours:
// a speech bubble on the primary grey, with beacon waves rising from it.
// Run with `npx tsx scripts/drawicon.ts`; the output is committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

const BACKGROUND: Rgba = [0x42, 0x42, 0x42, 255];
const BUBBLE: Rgba = [0xff, 0xff, 0xff, 255];
const WAVE: Rgba = [0x69, 0xf0, 0xae, 255];
const DOT: Rgba = [0x42, 0x42, 0x42, 255];

/** Which colour covers a point of the unit square (0..1 both ways), top layer first; null is transparent. */
function colourAt(x: number, y: number): Rgba | null {
  const dx = x - 0.5;
  const dy = y - 0.5;
  const fromCentre = Math.hypot(dx, dy);
  if (fromCentre > 0.5) return null;
  // Bubble: a rounded body with a tail at its lower left.
  const bx = (x - 0.5) / 0.3;
  const by = (y - 0.6) / 0.2;
  const inBody = bx * bx + by * by <= 1;
  const inTail = y > 0.7 && y < 0.86 && x > 0.3 && x < 0.44 && x - 0.3 < (0.86 - y) * 0.9;
  if (inBody || inTail) {
    // Three dots inside the bubble: a status being typed.
    for (const cx of [0.38, 0.5, 0.62]) if (Math.hypot(x - cx, y - 0.6) < 0.035) return DOT;
    return BUBBLE;
  }
  // Waves: two arcs above the bubble, centred on its top.
  const r = Math.hypot(x - 0.5, y - 0.42);
  const upward = y < 0.42 && Math.abs(x - 0.5) < (0.42 - y) * 1.3;
  if (upward && ((r > 0.1 && r < 0.14) || (r > 0.2 && r < 0.24))) return WAVE;
  return BACKGROUND;
}

function render(size: number): Buffer {
  const samples = 4;
  const stride = size * 4 + 1;
  const raw = Buffer.alloc(stride * size);
  for (let py = 0; py < size; py++) {
    raw[py * stride] = 0; // filter: none
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = colourAt((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size);
          if (!c) continue;
          r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3];
        }
      }
      const offset = py * stride + 1 + px * 4;
      const n = samples * samples;
      raw[offset] = a ? Math.round(r / a) : 0;
      raw[offset + 1] = a ? Math.round(g / a) : 0;
      raw[offset + 2] = a ? Math.round(b / a) : 0;
      raw[offset + 3] = Math.round(a / n);
    }
  }
  return png(size, size, raw);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(width: number, height: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const outputs: Array<[string, number]> = [
  ['assets/murlochaticon.png', 512],
  ['assets/murlochaticon-192.png', 192],
];
for (const [path, size] of outputs) {
  writeFileSync(path, render(size));
  console.log(`wrote ${path} (${size}×${size})`);
}
