// Draws the app icon and logo and writes them as PNG (and the icon as SVG) without an image library:
// shapes are signed-distance functions, sampled 4×4 per pixel for smooth edges, and the PNG is encoded here.
// Run with `node scripts/make-icons.mjs`; the output is committed under static/.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The output paths hang off the parent of this script's folder, so the working directory does not
 * matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---- the drawing, in a unit square (0..1 both ways, y downwards) ----

const TOP = [0x5a, 0xaf, 0xff];
const BOTTOM = [0x2f, 0x7c, 0xf0];
const CORNER = 0.22;
/**
 * The stroke is centred on r: the band runs from 0.245 - 0.0425 = 0.2025 to 0.2875 from the
 * centre.
 */
const RING = { cx: 0.47, cy: 0.46, r: 0.245, w: 0.085 };
const TAIL = { x1: 0.655, y1: 0.645, x2: 0.775, y2: 0.765, w: 0.09 };
const BARS = [
  { x: 0.37, top: 0.5, bottom: 0.56 },
  { x: 0.46, top: 0.42, bottom: 0.56 },
  { x: 0.55, top: 0.35, bottom: 0.56 },
];
const BAR_W = 0.055;

/**
 * Negative inside, zero on the edge, positive outside. The middle of the left side (0, 0.5) gives
 * qx = 0.22 and qy = -0.28, so 0.22 + 0 - 0.22 = 0; the corner (0, 0) gives about 0.311 - 0.22 =
 * 0.091 and is cut off.
 */
function roundedSquare(x, y) {
  const qx = Math.abs(x - 0.5) - (0.5 - CORNER);
  const qy = Math.abs(y - 0.5) - (0.5 - CORNER);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - CORNER;
}
function ring(x, y) {
  return Math.abs(Math.hypot(x - RING.cx, y - RING.cy) - RING.r) - RING.w / 2;
}
/**
 * Distance to a thick line with round ends: t is the nearest point along the line, clamped to its
 * ends. The two ends must differ, since a zero length would divide by zero.
 */
function segment(x, y, s) {
  const dx = s.x2 - s.x1;
  const dy = s.y2 - s.y1;
  const t = Math.max(0, Math.min(1, ((x - s.x1) * dx + (y - s.y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (s.x1 + t * dx), y - (s.y1 + t * dy)) - s.w / 2;
}
/**
 * The round ends reach BAR_W / 2 past top and bottom, so the first bar covers y from 0.4725 to
 * 0.5875.
 */
function bars(x, y) {
  let d = Infinity;
  for (const b of BARS)
    d = Math.min(d, segment(x, y, { x1: b.x, y1: b.top, x2: b.x, y2: b.bottom, w: BAR_W }));
  return d;
}

/** Colour and opacity at one point. */
function shade(x, y) {
  // Tested first, so nothing is drawn outside the square; null means transparent.
  if (roundedSquare(x, y) > 0) return null;
  if (Math.min(ring(x, y), segment(x, y, TAIL)) <= 0) return [255, 255, 255];
  if (bars(x, y) <= 0) return [255, 255, 255];
  // Blends from top to bottom: at y = 0.5 the colour is [69, 150, 248].
  return TOP.map((c, i) => Math.round(c + (BOTTOM[i] - c) * y));
}

/**
 * Returns size × size RGBA pixels, row by row from the top. Pixels without a covered sample keep
 * the zeros of Buffer.alloc and so are fully transparent.
 */
function render(size) {
  const px = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sj = 0; sj < n; sj++) {
        for (let si = 0; si < n; si++) {
          // Samples sit at the centres of the sub-cells, at 0.125, 0.375, 0.625 and 0.875 of a
          // pixel.
          const c = shade((i + (si + 0.5) / n) / size, (j + (sj + 0.5) / n) / size);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a++;
        }
      }
      const o = (j * size + i) * 4;
      // Colour is averaged over the covered samples only and coverage goes into alpha, as PNG
      // wants unpremultiplied colour; dividing by 16 would darken the rim. With 8 of 16 covered,
      // alpha is 128.
      if (a) {
        px[o] = Math.round(r / a);
        px[o + 1] = Math.round(g / a);
        px[o + 2] = Math.round(b / a);
        px[o + 3] = Math.round((a / (n * n)) * 255);
      }
    }
  }
  return px;
}

// ---- PNG ----

const CRC_TABLE = Array.from({ length: 256 }, (_, k) => {
  let c = k;
  for (let i = 0; i < 8; i++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; XOR can yield a negative number, which
  // writeUInt32BE rejects.
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length field counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * Expects rgba to be a Buffer of width * height * 4 bytes. Bytes 10 to 12 of the header stay zero:
 * deflate, standard filtering, no interlacing.
 */
export function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row takes one byte more than its pixels, for the filter type: 769 bytes at width 192.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- SVG of the same drawing ----

function svg() {
  const hex = (c) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
  // Scales unit coordinates to the 512 view box, so CORNER becomes 112.64; the unary plus drops
  // trailing zeros. Round line caps below match the ends that segment draws.
  const s = (v) => +(v * 512).toFixed(2);
  const bars = BARS.map(
    (b) =>
      `<line x1="${s(b.x)}" y1="${s(b.top)}" x2="${s(b.x)}" y2="${s(b.bottom)}" stroke-width="${s(BAR_W)}"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex(TOP)}"/><stop offset="1" stop-color="${hex(BOTTOM)}"/></linearGradient></defs>
<rect width="512" height="512" rx="${s(CORNER)}" fill="url(#g)"/>
<g fill="none" stroke="#fff" stroke-linecap="round">
<circle cx="${s(RING.cx)}" cy="${s(RING.cy)}" r="${s(RING.r)}" stroke-width="${s(RING.w)}"/>
<line x1="${s(TAIL.x1)}" y1="${s(TAIL.y1)}" x2="${s(TAIL.x2)}" y2="${s(TAIL.y2)}" stroke-width="${s(TAIL.w)}"/>
${bars}
</g>
</svg>
`;
}

function write(rel, data) {
  const file = join(root, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${rel}  ${data.length} bytes`);
}

// This runs when the module loads, so importing encodePng from here writes the images too.
for (const [rel, size] of [
  ['static/icons/icon-192.png', 192],
  ['static/icons/icon-512.png', 512],
  ['static/logo.png', 256],
]) {
  write(rel, encodePng(size, size, render(size)));
}
write('static/icons/icon.svg', svg());
