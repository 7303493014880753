// Draws the pictures of the performance screens (medals, the empty-list picture) as PNG files.
// Run: node scripts/draw-performance-images.mjs — writes static/index/list_1..3.png and static/empty/order.png.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the script's own location, so the pictures land in the same place whatever directory
 * it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A canvas of premultiplied-free RGBA floats with coverage-based antialiasing (4×4 samples per pixel). */
function canvas(w, h) {
  // Four values per pixel, row by row, each from 0 to 1. The zero fill means the canvas starts
  // fully transparent.
  const px = new Float64Array(w * h * 4);
  const SS = 4;
  // Source-over blending with straight alpha: colours are weighted by alpha, then divided by the
  // resulting alpha. White at half cover over opaque black gives sa 0.5 and oa 1, hence 0.5 grey.
  // The early return avoids dividing by zero when both layers are transparent.
  function blend(x, y, [r, g, b, a], cover) {
    const i = (y * w + x) * 4;
    const sa = (a ?? 1) * cover;
    const da = px[i + 3];
    const oa = sa + da * (1 - sa);
    if (oa <= 0) return;
    px[i] = (r * sa + px[i] * da * (1 - sa)) / oa;
    px[i + 1] = (g * sa + px[i + 1] * da * (1 - sa)) / oa;
    px[i + 2] = (b * sa + px[i + 2] * da * (1 - sa)) / oa;
    px[i + 3] = oa;
  }
  /** Fills the shape given by an inside test over its bounding box. */
  function fill(inside, color, box = [0, 0, w, h]) {
    // Rounds the box outwards to whole pixels and clips it to the canvas, so blend() never gets an
    // index outside the buffer. The first two entries are lower bounds; index 2 is limited by the
    // width and index 3 by the height.
    const [x0, y0, x1, y1] = box.map((v, k) =>
      k < 2 ? Math.max(0, Math.floor(v)) : Math.min(k === 2 ? w : h, Math.ceil(v)),
    );
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        // Counts how many of the 16 sample points, centred in their sub-cells, lie inside the
        // shape. With 4 hits the colour is blended at a quarter of its alpha, which is what
        // smooths the edges.
        let n = 0;
        for (let sy = 0; sy < SS; sy++)
          for (let sx = 0; sx < SS; sx++) if (inside(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) n++;
        if (n) blend(x, y, color, n / (SS * SS));
      }
  }
  return {
    w,
    h,
    circle(cx, cy, r, color) {
      // The box is one pixel wider than the circle on each side. It only limits the work; the
      // inside test decides the shape.
      fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, [
        cx - r - 1,
        cy - r - 1,
        cx + r + 1,
        cy + r + 1,
      ]);
    },
    ring(cx, cy, r, width, color) {
      fill(
        (x, y) => {
          const d = Math.hypot(x - cx, y - cy);
          // The width is measured inwards from r: radius 26 with width 2 paints the distances from
          // 24 to 26.
          return d <= r && d >= r - width;
        },
        color,
        [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
      );
    },
    roundRect(x0, y0, x1, y1, rad, color) {
      fill(
        (x, y) => {
          if (x < x0 || x > x1 || y < y0 || y > y1) return false;
          // dx and dy say how far the point lies outside the core left after insetting each side
          // by rad; both are 0 within it. For the box from (104, 56) with radius 12, the point
          // (106, 58) gives 10 and 10, and 200 > 144 puts it outside the rounded corner.
          const dx = Math.max(x0 + rad - x, 0, x - (x1 - rad));
          const dy = Math.max(y0 + rad - y, 0, y - (y1 - rad));
          return dx * dx + dy * dy <= rad * rad;
        },
        color,
        [x0 - 1, y0 - 1, x1 + 1, y1 + 1],
      );
    },
    polygon(pts, color) {
      const xs = pts.map((p) => p[0]);
      const ys = pts.map((p) => p[1]);
      fill(
        (x, y) => {
          // Even-odd rule: a ray to the right flips the answer at each edge it crosses, and j
          // trails i so that the last point joins the first. The height comparison comes first and
          // skips horizontal edges, so yj - yi is never zero in the division.
          let inside = false;
          for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
            const [xi, yi] = pts[i];
            const [xj, yj] = pts[j];
            if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
          }
          return inside;
        },
        color,
        [Math.min(...xs) - 1, Math.min(...ys) - 1, Math.max(...xs) + 1, Math.max(...ys) + 1],
      );
    },
    /** A stroke with round ends through the points. */
    line(pts, width, color) {
      const r = width / 2;
      // Pairs each point with the one before it, so a stroke needs at least two points to draw
      // anything.
      const segs = pts.slice(1).map((p, i) => [pts[i], p]);
      const xs = pts.map((p) => p[0]);
      const ys = pts.map((p) => p[1]);
      fill(
        (x, y) =>
          segs.some(([[ax, ay], [bx, by]]) => {
            const vx = bx - ax;
            const vy = by - ay;
            // t is the position along the segment closest to the sample. Clamping it to 0..1 makes
            // the distance count from the end points beyond them, which gives the round ends. `||
            // 1` keeps a segment of zero length from dividing by zero. All segments share one
            // inside test, so a joint where two overlap is blended only once.
            const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy || 1)));
            return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
          }),
        color,
        [Math.min(...xs) - r - 1, Math.min(...ys) - r - 1, Math.max(...xs) + r + 1, Math.max(...ys) + r + 1],
      );
    },
    png() {
      // Each PNG row is one filter byte followed by four bytes per pixel: 385 bytes for a 96-pixel
      // row, 36960 for the whole medal.
      const raw = Buffer.alloc((w * 4 + 1) * h);
      for (let y = 0; y < h; y++) {
        // Filter type 0 means the row's bytes are stored unfiltered, so the pixel offsets below
        // start one byte later.
        raw[y * (w * 4 + 1)] = 0;
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4;
          const o = y * (w * 4 + 1) + 1 + x * 4;
          raw[o] = Math.round(px[i] * 255);
          raw[o + 1] = Math.round(px[i + 1] * 255);
          raw[o + 2] = Math.round(px[i + 2] * 255);
          raw[o + 3] = Math.round(px[i + 3] * 255);
        }
      }
      return encodePng(w, h, raw);
    },
  };
}

/**
 * Lookup table for the CRC-32 that PNG chunks carry, one entry per byte value, built with the
 * bit-reversed polynomial.
 */
const CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();
function crc32(buf) {
  // Starting from all ones and inverting at the end are both part of the PNG checksum. `>>> 0`
  // turns the signed result of XOR into the unsigned number writeUInt32BE accepts.
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * A chunk is length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data together, which is why those two are joined first.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function encodePng(w, h, raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel and colour type 6 (RGBA), matching the four bytes per pixel written by
  // png(). The three bytes after them stay 0: deflate, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  // The fixed signature that every PNG file starts with.
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Expects the six-digit form `#rrggbb` and returns channels from 0 to 1, as the canvas stores
 * them: '#ffc53d' becomes about 1, 0.77 and 0.24. Alpha is passed separately.
 */
const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
  a,
];

/** Digit strokes on a 10×16 grid, scaled into the medal. */
const DIGITS = {
  1: [
    [
      [3, 4],
      [6, 1],
      [6, 15],
    ],
    [
      [3, 15],
      [9, 15],
    ],
  ],
  2: [
    [
      [1.5, 4.5],
      [3, 1.8],
      [5.5, 1],
      [8, 1.8],
      [9, 4.5],
      [8, 7.5],
      [1.5, 15],
      [9, 15],
    ],
  ],
  3: [
    [
      [1.5, 3],
      [4, 1],
      [7, 1.3],
      [8.6, 3.6],
      [7.6, 6.6],
      [4.5, 7.8],
      [7.8, 9],
      [9, 11.6],
      [7.6, 14.4],
      [4.5, 15.2],
      [1.5, 13.5],
    ],
  ],
};

/**
 * Later shapes cover earlier ones, so the order is the layering: ribbons, disc, highlight, digit.
 * n must be a key of DIGITS.
 */
function medal(n, colors) {
  const S = 96;
  const c = canvas(S, S);
  // Ribbon tails behind the disc.
  c.polygon(
    [
      [30, 40],
      [44, 40],
      [36, 92],
      [28, 84],
      [18, 88],
    ],
    hex(colors.ribbonA),
  );
  // Mirrors the first tail roughly, in the second ribbon colour; the disc drawn next hides the
  // upper ends of both.
  c.polygon(
    [
      [52, 40],
      [66, 40],
      [78, 88],
      [68, 84],
      [60, 92],
    ],
    hex(colors.ribbonB),
  );
  // The smaller face disc leaves 5 pixels of the edge colour showing as a rim.
  c.circle(48, 42, 34, hex(colors.edge));
  c.circle(48, 42, 29, hex(colors.face));
  c.ring(48, 42, 26, 2, hex(colors.edge, 0.55));
  // A highlight on the upper left.
  c.polygon(
    [
      [26, 30],
      [34, 20],
      [44, 16],
      [38, 26],
      [30, 34],
    ],
    hex('#ffffff', 0.35),
  );
  // Scales the 10×16 digit grid to 24×38.4 pixels and shifts it so that its middle (5, 8) falls on
  // the disc's centre (48, 42). The origin is therefore (36, 22.8).
  const scale = 2.4;
  const ox = 48 - 5 * scale;
  const oy = 42 - 8 * scale;
  for (const stroke of DIGITS[n])
    c.line(
      stroke.map(([x, y]) => [ox + x * scale, oy + y * scale]),
      4.6,
      hex('#ffffff'),
    );
  return c.png();
}

/**
 * Paints back to front on a transparent canvas: backdrop, clipboard, list rows, then the magnifier
 * over the corner.
 */
function emptyPicture() {
  const W = 320;
  const H = 240;
  const c = canvas(W, H);
  c.circle(160, 130, 92, hex('#eef3fb'));
  // A clipboard with list lines.
  c.roundRect(104, 56, 216, 196, 12, hex('#d5e2f5'));
  // Inset by 8 to 10 pixels from the board behind it, so the darker board remains as a frame.
  c.roundRect(112, 66, 208, 188, 8, hex('#ffffff'));
  c.roundRect(134, 46, 186, 72, 8, hex('#9dbbe6'));
  c.circle(160, 50, 6, hex('#ffffff'));
  // Rows sit at y 96, 118, 140 and 162. The last bar ends at 170 instead of 192, like a short
  // final line of text.
  for (let i = 0; i < 4; i++) {
    const y = 96 + i * 22;
    c.circle(130, y, 4, hex('#9dbbe6'));
    c.roundRect(142, y - 3, i === 3 ? 170 : 192, y + 3, 3, hex('#dbe6f5'));
  }
  // A magnifier over the corner.
  c.ring(218, 170, 24, 7, hex('#7fa7e0'));
  // Radius 17 is the ring's inner edge (24 - 7), so the lens fills the hole, and its 0.6 alpha
  // lets the clipboard show through.
  c.circle(218, 170, 17, hex('#ffffff', 0.6));
  // The handle starts 17 right and 17 down from the lens centre, a distance of about 24, so it
  // meets the ring's outer edge.
  c.line(
    [
      [235, 187],
      [256, 208],
    ],
    10,
    hex('#7fa7e0'),
  );
  return c.png();
}

/**
 * All pictures are drawn while this list is built, so an error in drawing stops the script before
 * any PNG is written.
 */
const out = [
  [
    'static/index/list_1.png',
    medal(1, { edge: '#e0a200', face: '#ffc53d', ribbonA: '#f5533d', ribbonB: '#d9363e' }),
  ],
  [
    'static/index/list_2.png',
    medal(2, { edge: '#9aa4b1', face: '#c8d0da', ribbonA: '#459bfd', ribbonB: '#2f7ad8' }),
  ],
  [
    'static/index/list_3.png',
    medal(3, { edge: '#b76b2e', face: '#e39a5c', ribbonA: '#36b37e', ribbonB: '#23935f' }),
  ],
  ['static/empty/order.png', emptyPicture()],
];
// Creates missing folders and overwrites existing files, so the script can be run again after a
// change.
for (const [file, buf] of out) {
  const p = join(root, file);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, buf);
  console.log(file, buf.length, 'bytes');
}

// ---------------------------------------------------------------------------------------------------------------
// SVG pictures: home banners, launch advert images and the home grid icons.

const BANNERS = [
  { from: '#459BFD', to: '#6A5CFF', title: '业绩排行榜', line: '每天看看谁是带货冠军', mark: 'bars' },
  {
    from: '#FF7A45',
    to: '#F5533D',
    title: '每日业绩汇报',
    line: '运营与主播一起记录每一场直播',
    mark: 'mic',
  },
  { from: '#36B37E', to: '#0E9F9A', title: 'Quillmere', line: '直播销售团队的业绩助手', mark: 'star' },
];

/**
 * `mark` must be a key of `marks`. The index goes into the gradient's id, so banners placed inline
 * in one page do not pick up each other's colours.
 */
function bannerSvg({ from, to, title, line, mark }, i) {
  const marks = {
    bars: '<g fill="#fff" opacity=".9"><rect x="560" y="150" width="34" height="90" rx="6"/><rect x="610" y="110" width="34" height="130" rx="6"/><rect x="660" y="70" width="34" height="170" rx="6"/></g>',
    mic: '<g fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" opacity=".9"><rect x="585" y="60" width="70" height="120" rx="35" fill="#fff" stroke="none"/><path d="M560 150a60 60 0 0 0 120 0"/><path d="M620 212v30M590 244h60"/></g>',
    star: '<path d="M630 60l28 58 64 8-47 44 12 63-57-31-57 31 12-63-47-44 64-8z" fill="#fff" opacity=".9"/>',
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
<defs><linearGradient id="g${i}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g${i})"/>
<circle cx="700" cy="-20" r="160" fill="#fff" opacity=".08"/><circle cx="40" cy="320" r="140" fill="#fff" opacity=".08"/>
<text x="56" y="135" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="58" font-weight="700" fill="#fff">${title}</text>
<text x="58" y="195" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="30" fill="#fff" opacity=".9">${line}</text>
${marks[mark]}
</svg>
`;
}

/**
 * The position decides the file name: the first entry becomes launch_1.svg, so reordering swaps
 * the pictures.
 */
const LAUNCH = [
  { from: '#459BFD', to: '#1F5FBF', title: '记录每一场直播', line: '运营与主播，每天一起汇报业绩' },
  { from: '#FF9A45', to: '#E8473B', title: '看见团队的成长', line: '区域、部门、小组，层层看清' },
  { from: '#36B37E', to: '#137A6B', title: '开始使用 Quillmere', line: '轻点进入' },
];

/**
 * A portrait picture whose gradient runs straight down, as x1 and x2 are equal. Its ids start with
 * `l`, apart from the banners' `g`.
 */
function launchSvg({ from, to, title, line }, i) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1334" width="750" height="1334">
<defs><linearGradient id="l${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="750" height="1334" fill="url(#l${i})"/>
<circle cx="375" cy="520" r="210" fill="#fff" opacity=".12"/><circle cx="375" cy="520" r="140" fill="#fff" opacity=".18"/>
<g fill="#fff"><rect x="305" y="540" width="36" height="80" rx="8"/><rect x="357" y="490" width="36" height="130" rx="8"/><rect x="409" y="440" width="36" height="180" rx="8"/></g>
<text x="375" y="870" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="56" font-weight="700" fill="#fff">${title}</text>
<text x="375" y="940" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="30" fill="#fff" opacity=".9">${line}</text>
</svg>
`;
}

/**
 * Matched to GRID_GLYPHS by position, so a new glyph needs a colour at the same index.
 */
const GRID_COLOURS = [
  '#459BFD',
  '#FF7A45',
  '#36B37E',
  '#9B6CFF',
  '#F5533D',
  '#13C2C2',
  '#FAAD14',
  '#2F54EB',
  '#EB2F96',
  '#52C41A',
];
/**
 * Each glyph is drawn for a 40×40 box centred near (20, 20), the coordinates gridSvg() sets up.
 */
const GRID_GLYPHS = [
  // play
  '<path d="M16 12v16l13-8z" fill="#fff"/>',
  // clipboard
  '<rect x="12" y="11" width="16" height="19" rx="3" fill="none" stroke="#fff" stroke-width="2.4"/><path d="M16 17h8M16 22h8" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>',
  // bag
  '<path d="M12 16h16l-1.5 13h-13z" fill="#fff"/><path d="M16 16v-2a4 4 0 0 1 8 0v2" fill="none" stroke="#fff" stroke-width="2.4"/>',
  // fire
  '<path d="M20 10c1 5 7 7 7 13a7 7 0 0 1-14 0c0-3 2-5 3-6 0 3 2 4 3 4-1-4 0-8 1-11z" fill="#fff"/>',
  // face
  '<circle cx="20" cy="20" r="9" fill="none" stroke="#fff" stroke-width="2.4"/><circle cx="17" cy="18" r="1.4" fill="#fff"/><circle cx="23" cy="18" r="1.4" fill="#fff"/><path d="M16.5 22.5a4 4 0 0 0 7 0" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
  // chat
  '<path d="M11 13h18v11H18l-5 4v-4h-2z" fill="#fff"/>',
  // people
  '<circle cx="16" cy="16" r="3.5" fill="#fff"/><circle cx="25" cy="16" r="3" fill="#fff" opacity=".8"/><path d="M9.5 28c.8-4.5 3.3-6.5 6.5-6.5s5.7 2 6.5 6.5z" fill="#fff"/><path d="M22 22c3 0 5.5 1.8 6.3 6h-4" fill="#fff" opacity=".8"/>',
  // shield
  '<path d="M20 10l8 3v6c0 5-3.5 9-8 11-4.5-2-8-6-8-11v-6z" fill="#fff"/>',
  // chart
  '<path d="M12 27V13M12 27h16" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/><path d="M15 23l4-5 3 3 5-6" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
  // book
  '<path d="M11 13c3-1.5 6-1.5 9 0v15c-3-1.5-6-1.5-9 0zM20 13c3-1.5 6-1.5 9 0v15c-3-1.5-6-1.5-9 0z" fill="#fff"/>',
];

/**
 * The viewBox keeps the glyphs' 40-unit coordinates while the picture itself measures 80×80.
 */
function gridSvg(i) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="80" height="80"><rect width="40" height="40" rx="12" fill="${GRID_COLOURS[i]}"/>${GRID_GLYPHS[i]}</svg>
`;
}

/**
 * File numbers start at 1 while the indexes passed on start at 0. With three banners, three launch
 * pictures and ten glyphs this gives 16 files.
 */
const svgs = [
  ...BANNERS.map((b, i) => [`static/index/banner_${i + 1}.svg`, bannerSvg(b, i)]),
  ...LAUNCH.map((l, i) => [`static/index/launch_${i + 1}.svg`, launchSvg(l, i)]),
  ...GRID_GLYPHS.map((_, i) => [`static/index/grid_${i + 1}.svg`, gridSvg(i)]),
];
for (const [file, body] of svgs) {
  const p = join(root, file);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, body);
  console.log(file, body.length, 'bytes');
}
