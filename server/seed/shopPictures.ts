// Pictures of the demo shop (goods, categories, buyers' photos, description banners), drawn here as SVG from
// the catalogue's own picture list and kept beside the content pictures, under static/shop. Nothing is fetched:
// every picture is a gradient ground, a drawn product silhouette and a caption.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

/** Where the shop pictures are served; a picture's file name is the last part of its path. */
export const SHOP_PICTURE_BASE = '/static/shop';

/**
 * The drawing vocabulary: `as const` keeps the literal names, so the union type below is derived
 * from this list. A new name needs its own case in `shapeSvg`; under strict null checks the
 * compiler rejects that function while a name has no drawing, because it would fall out of the
 * switch without a string.
 */
export const SILHOUETTES = [
  'tee',
  'dress',
  'pants',
  'coat',
  'shoe',
  'bag',
  'bottle',
  'jar',
  'lipstick',
  'compact',
  'pump',
  'pouch',
  'giftbox',
  'cup',
  'fruit',
  'sack',
  'phone',
  'laptop',
  'headphones',
  'watch',
  'speaker',
  'kettle',
  'pillow',
  'pot',
  'bowl',
  'basket',
  'lamp',
  'vase',
  'babybottle',
  'diaper',
  'bear',
  'blocks',
  'ball',
  'dumbbell',
  'tent',
  'book',
  'pen',
] as const;
export type Silhouette = (typeof SILHOUETTES)[number];

/**
 * One picture the catalogue names. `kind` decides the layout: a square goods picture (`view` 0 is the main
 * picture with the name, 1 and 2 other views with a caption), a category icon, a buyer's photo, a wide banner.
 */
export interface ShopPicture {
  /**
   * Only the last segment is used when writing, so the directories in it have no effect on where
   * the file lands. Two pictures whose paths end in the same name share one file, and the later
   * one in the list wins.
   */
  path: string;
  /**
   * Selects the drawing function in `shopPictureSvg`, and with it the canvas size: 480 × 480, 160
   * × 160, 360 × 360 or 750 × 300.
   */
  kind: 'goods' | 'category' | 'review' | 'banner';
  shape: Silhouette;
  /** Palette index; the same goods keeps one colour family across its views. */
  tone: number;
  /**
   * Drawn on the main goods picture (cut to 14 characters) and on banners (cut to 9). The third
   * goods view shows it only when the caption is empty; category icons and buyers' photos carry no
   * text at all.
   */
  title: string;
  /**
   * The cut depends on the layout: 18 characters under the main goods picture, 10 in the tag of
   * view 1, 16 in the third view and on banners.
   */
  caption: string;
  /**
   * For goods, any value other than 0 and 1 gets the third layout. For buyers' photos it is a
   * variation number that sets the tilt and the place of the pale panel. Category icons and
   * banners ignore it.
   */
  view: number;
}

/** Colour pairs of the grounds: light enough for a white silhouette with a coloured outline. */
const PALETTE: [string, string, string][] = [
  ['#ffe1d6', '#ff9a7b', '#e2553a'],
  ['#dcecff', '#8fb8ff', '#3a6fe0'],
  ['#dff7e6', '#8fdcaa', '#2b9a5a'],
  ['#efe4ff', '#b89aff', '#6c48d6'],
  ['#fff1cf', '#ffce6e', '#d48a00'],
  ['#d9f6f3', '#7fd8cf', '#168b81'],
  ['#ffe0ef', '#ff9ac8', '#d2387d'],
  ['#e6ebf3', '#a9b7cf', '#4f5f7d'],
  ['#fbe7d3', '#e8b088', '#a35c2b'],
  ['#e2f1ff', '#9ad0f5', '#1e7fb8'],
];

/**
 * A complete attribute, ready to be placed inside a `<text>` tag. The family names take single
 * quotes because the attribute itself is delimited by double ones.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

/**
 * Uses numeric references, so `<` becomes `&#60;`. The ampersand is handled in the same single
 * pass as the other characters, so the references it produces are not escaped a second time.
 * Callers clip first and escape afterwards; the other way round, a cut could fall inside a
 * reference and break the XML.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** At most `max` characters, the rest marked with an ellipsis. */
function clip(s: string, max: number): string {
  // Spreading splits by code point rather than UTF-16 unit, so a character stored as a surrogate
  // pair counts as one and is never cut in half.
  const chars = [...s];
  // The ellipsis counts towards the limit: with `max` 9, a 12-character title keeps 8 characters
  // plus the mark, while one of exactly 9 is returned unchanged.
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : s;
}

/**
 * Product outlines in a 200 × 200 box: `f` is the body colour, `s` the outline and detail colour.
 * Kept to a few shapes each, so they read at thumbnail size.
 */
function shapeSvg(shape: Silhouette, f: string, s: string): string {
  // Stroke attributes for a given width, in the outline colour. Most outlines use width 5; the
  // pot's handles, the basket's weave and the lamp's stem ask for their own.
  const line = (w: number) =>
    `stroke="${s}" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;
  // The standard outline. An open curve or a bent line that uses it also needs `fill="none"`,
  // since SVG fills paths with black by default; a single straight segment encloses no area and
  // can do without.
  const st = line(5);
  // Within each case the order of the elements is the paint order, later ones covering earlier
  // ones. In the paths, extra coordinate pairs after an `L` continue as further straight lines.
  switch (shape) {
    case 'tee':
      return `<path d="M70 30 Q100 48 130 30 L178 56 162 92 140 82 140 176 60 176 60 82 38 92 22 56Z" fill="${f}" ${st}/><path d="M82 32 Q100 60 118 32" fill="none" ${st}/>`;
    case 'dress':
      return `<path d="M78 24 L90 24 Q100 40 110 24 L122 24 128 70 Q120 80 126 88 L170 178 30 178 74 88 Q80 80 72 70Z" fill="${f}" ${st}/><path d="M74 88 Q100 96 126 88" fill="none" ${st}/>`;
    case 'pants':
      return `<path d="M58 22 L142 22 156 178 114 178 100 70 86 178 44 178Z" fill="${f}" ${st}/><path d="M58 40 L142 40" ${st}/>`;
    case 'coat':
      return `<path d="M72 24 Q100 40 128 24 L170 46 182 160 150 160 146 100 146 180 54 180 54 100 50 160 18 160 30 46Z" fill="${f}" ${st}/><path d="M100 38 L100 180 M86 30 L100 64 114 30" fill="none" ${st}/><circle cx="108" cy="100" r="4" fill="${s}"/><circle cx="108" cy="130" r="4" fill="${s}"/>`;
    case 'shoe':
      return `<path d="M24 96 Q30 70 60 72 L92 60 Q104 92 132 100 L168 112 Q184 118 180 140 L180 148 24 148Z" fill="${f}" ${st}/><path d="M24 132 L180 132" ${st}/><path d="M74 70 L84 84 M88 66 L98 82" ${st}/>`;
    case 'bag':
      return `<path d="M36 74 L164 74 176 176 24 176Z" fill="${f}" ${st}/><path d="M70 74 Q70 30 100 30 Q130 30 130 74" fill="none" ${st}/><rect x="84" y="100" width="32" height="18" rx="4" fill="${s}"/>`;
    case 'bottle':
      // The label is the outline colour at a quarter opacity, so the tint follows whichever
      // palette is passed in and no third colour is needed. Several other shapes do the same for
      // labels, screens and discs.
      return `<rect x="82" y="18" width="36" height="26" rx="4" fill="${s}"/><path d="M76 44 L124 44 Q148 60 148 90 L148 170 Q148 182 136 182 L64 182 Q52 182 52 170 L52 90 Q52 60 76 44Z" fill="${f}" ${st}/><rect x="68" y="104" width="64" height="44" rx="6" fill="${s}" fill-opacity="0.25"/>`;
    case 'jar':
      return `<rect x="44" y="48" width="112" height="30" rx="8" fill="${s}"/><path d="M40 78 L160 78 160 160 Q160 176 144 176 L56 176 Q40 176 40 160Z" fill="${f}" ${st}/><path d="M64 116 L136 116" ${st}/>`;
    case 'lipstick':
      return `<path d="M82 34 L118 22 118 80 82 80Z" fill="${s}"/><rect x="74" y="80" width="52" height="28" rx="3" fill="${f}" ${st}/><rect x="68" y="108" width="64" height="72" rx="6" fill="${f}" ${st}/><path d="M68 130 L132 130" ${st}/>`;
    case 'compact':
      return `<circle cx="100" cy="110" r="70" fill="${f}" ${st}/><circle cx="100" cy="110" r="44" fill="${s}" fill-opacity="0.3"/><path d="M60 48 Q100 20 140 48" fill="none" ${st}/>`;
    case 'pump':
      return `<path d="M92 20 L140 20 140 30 110 30 110 48 90 48 90 30Z" fill="${s}"/><rect x="86" y="48" width="28" height="16" fill="${s}"/><rect x="58" y="64" width="84" height="118" rx="16" fill="${f}" ${st}/><rect x="72" y="98" width="56" height="50" rx="6" fill="${s}" fill-opacity="0.25"/>`;
    case 'pouch':
      return `<path d="M48 30 L152 30 Q144 60 150 100 Q160 160 140 178 L60 178 Q40 160 50 100 Q56 60 48 30Z" fill="${f}" ${st}/><path d="M48 46 L152 46" ${st} stroke-dasharray="6 6"/><circle cx="100" cy="112" r="24" fill="${s}" fill-opacity="0.3"/>`;
    case 'giftbox':
      // The lid (y 56 to 84) is painted after the box (from y 74) and hides its top edge; the
      // ribbon and the bow come last so that they lie over both.
      return `<rect x="34" y="74" width="132" height="104" rx="6" fill="${f}" ${st}/><rect x="26" y="56" width="148" height="28" rx="6" fill="${f}" ${st}/><path d="M100 56 L100 178" ${st}/><path d="M100 56 Q70 20 64 46 Q62 58 100 56 Q138 58 136 46 Q130 20 100 56Z" fill="${s}"/>`;
    case 'cup':
      return `<path d="M44 60 L140 60 130 170 Q128 180 118 180 L66 180 Q56 180 54 170Z" fill="${f}" ${st}/><path d="M140 80 Q176 80 172 112 Q168 138 134 136" fill="none" ${st}/><path d="M76 22 Q86 36 76 48 M100 18 Q110 34 100 48" fill="none" ${st}/>`;
    case 'fruit':
      return `<path d="M100 56 Q60 36 40 76 Q24 122 60 164 Q82 186 100 170 Q118 186 140 164 Q176 122 160 76 Q140 36 100 56Z" fill="${f}" ${st}/><path d="M100 56 Q100 34 112 20" fill="none" ${st}/><path d="M104 38 Q128 22 148 34 Q128 50 104 38Z" fill="${s}"/>`;
    case 'sack':
      return `<path d="M64 46 Q52 30 70 24 L130 24 Q148 30 136 46 Q176 90 166 156 Q160 180 136 180 L64 180 Q40 180 34 156 Q24 90 64 46Z" fill="${f}" ${st}/><path d="M64 46 L136 46" ${st}/><rect x="66" y="100" width="68" height="40" rx="6" fill="${s}" fill-opacity="0.3"/>`;
    case 'phone':
      return `<rect x="58" y="14" width="84" height="172" rx="16" fill="${f}" ${st}/><rect x="68" y="34" width="64" height="126" rx="4" fill="${s}" fill-opacity="0.25"/><circle cx="100" cy="172" r="6" fill="${s}"/>`;
    case 'laptop':
      return `<rect x="38" y="44" width="124" height="86" rx="8" fill="${f}" ${st}/><rect x="50" y="56" width="100" height="62" rx="3" fill="${s}" fill-opacity="0.25"/><path d="M18 142 L182 142 172 158 28 158Z" fill="${f}" ${st}/>`;
    case 'headphones':
      // The band goes first: its ends at y 118 are then covered by the ear pads, which start at y
      // 106.
      return `<path d="M42 118 Q42 36 100 36 Q158 36 158 118" fill="none" stroke="${s}" stroke-width="12" stroke-linecap="round"/><rect x="28" y="106" width="40" height="64" rx="16" fill="${f}" ${st}/><rect x="132" y="106" width="40" height="64" rx="16" fill="${f}" ${st}/>`;
    case 'watch':
      // Both strap pieces reach 8 units into the dial (the upper one ends at y 58, the dial begins
      // at y 50), so the dial must be painted after them to hide the joins.
      return `<rect x="74" y="14" width="52" height="44" rx="6" fill="${s}"/><rect x="74" y="142" width="52" height="44" rx="6" fill="${s}"/><circle cx="100" cy="100" r="50" fill="${f}" ${st}/><path d="M100 100 L100 72 M100 100 L120 110" ${st}/>`;
    case 'speaker':
      return `<rect x="50" y="24" width="100" height="156" rx="18" fill="${f}" ${st}/><circle cx="100" cy="122" r="32" fill="${s}" fill-opacity="0.3" ${st}/><circle cx="100" cy="62" r="12" fill="${s}"/>`;
    case 'kettle':
      return `<path d="M58 60 L132 60 146 178 44 178Z" fill="${f}" ${st}/><path d="M132 74 Q170 80 164 130 L146 140" fill="none" ${st}/><path d="M58 80 L30 60" ${st}/><path d="M76 60 Q76 38 96 38 Q116 38 116 60" fill="none" ${st}/>`;
    case 'pillow':
      return `<path d="M30 64 Q30 44 50 46 Q100 56 150 46 Q170 44 170 64 Q162 100 170 136 Q170 156 150 154 Q100 144 50 154 Q30 156 30 136 Q38 100 30 64Z" fill="${f}" ${st}/><path d="M60 100 Q100 90 140 100" fill="none" ${st}/>`;
    case 'pot':
      return `<path d="M40 80 L160 80 152 166 Q150 178 138 178 L62 178 Q50 178 48 166Z" fill="${f}" ${st}/><path d="M40 96 L16 96 M160 96 L184 96" ${line(10)}/><path d="M34 80 Q100 42 166 80Z" fill="${f}" ${st}/><circle cx="100" cy="52" r="8" fill="${s}"/>`;
    case 'bowl':
      return `<path d="M24 86 L176 86 Q170 160 100 168 Q30 160 24 86Z" fill="${f}" ${st}/><path d="M70 168 L70 180 130 180 130 168" fill="${f}" ${st}/><path d="M80 70 L132 20 M98 72 L150 26" ${st}/>`;
    case 'basket':
      return `<path d="M26 64 L174 64 158 178 42 178Z" fill="${f}" ${st}/><path d="M36 100 L164 100 M40 136 L160 136 M80 64 L86 178 M120 64 L114 178" fill="none" ${line(3)}/>`;
    case 'lamp':
      return `<path d="M62 24 L138 24 164 96 36 96Z" fill="${f}" ${st}/><path d="M100 96 L100 166" ${line(8)}/><rect x="60" y="166" width="80" height="16" rx="6" fill="${s}"/>`;
    case 'vase':
      return `<path d="M80 26 L120 26 Q116 48 126 60 Q164 96 146 150 Q136 180 100 180 Q64 180 54 150 Q36 96 74 60 Q84 48 80 26Z" fill="${f}" ${st}/><path d="M62 120 Q100 104 138 120" fill="none" ${st}/>`;
    case 'babybottle':
      return `<path d="M90 20 Q100 10 110 20 L114 46 86 46Z" fill="${s}"/><rect x="74" y="46" width="52" height="18" rx="4" fill="${s}"/><rect x="66" y="64" width="68" height="118" rx="18" fill="${f}" ${st}/><path d="M66 96 L84 96 M66 120 L84 120 M66 144 L84 144" ${st}/>`;
    case 'diaper':
      return `<path d="M26 46 L174 46 166 92 Q132 110 124 170 L76 170 Q68 110 34 92Z" fill="${f}" ${st}/><rect x="26" y="46" width="30" height="22" fill="${s}"/><rect x="144" y="46" width="30" height="22" fill="${s}"/>`;
    case 'bear':
      // Ears before head, so the head covers their inner parts; the body then overlaps the chin,
      // and the face details come last.
      return `<circle cx="58" cy="46" r="20" fill="${f}" ${st}/><circle cx="142" cy="46" r="20" fill="${f}" ${st}/><circle cx="100" cy="76" r="46" fill="${f}" ${st}/><ellipse cx="100" cy="150" rx="52" ry="36" fill="${f}" ${st}/><circle cx="84" cy="70" r="5" fill="${s}"/><circle cx="116" cy="70" r="5" fill="${s}"/><ellipse cx="100" cy="92" rx="12" ry="8" fill="${s}"/>`;
    case 'blocks':
      return `<rect x="30" y="110" width="66" height="66" rx="6" fill="${f}" ${st}/><rect x="104" y="110" width="66" height="66" rx="6" fill="${s}" fill-opacity="0.5" ${st}/><rect x="66" y="40" width="66" height="66" rx="6" fill="${f}" ${st}/><circle cx="99" cy="73" r="12" fill="${s}"/>`;
    case 'ball':
      return `<circle cx="100" cy="100" r="76" fill="${f}" ${st}/><path d="M24 100 Q100 60 176 100 M100 24 Q60 100 100 176 M100 24 Q140 100 100 176" fill="none" ${st}/>`;
    case 'dumbbell':
      return `<rect x="20" y="60" width="30" height="80" rx="8" fill="${f}" ${st}/><rect x="150" y="60" width="30" height="80" rx="8" fill="${f}" ${st}/><rect x="50" y="76" width="18" height="48" rx="4" fill="${s}"/><rect x="132" y="76" width="18" height="48" rx="4" fill="${s}"/><rect x="68" y="92" width="64" height="16" fill="${s}"/>`;
    case 'tent':
      return `<path d="M100 30 L180 170 20 170Z" fill="${f}" ${st}/><path d="M100 30 L100 170 M100 96 L74 170 M100 96 L126 170" fill="none" ${st}/><path d="M10 176 L190 176" ${st}/>`;
    case 'book':
      return `<path d="M100 50 Q70 32 24 40 L24 166 Q70 158 100 176 Q130 158 176 166 L176 40 Q130 32 100 50Z" fill="${f}" ${st}/><path d="M100 50 L100 176 M44 76 Q66 72 84 80 M44 104 Q66 100 84 108 M116 80 Q134 72 156 76" fill="none" ${st}/>`;
    case 'pen':
      return `<path d="M138 20 L172 54 78 148 44 114Z" fill="${f}" ${st}/><path d="M44 114 L30 170 78 148" fill="${s}" ${st}/><path d="M124 34 L158 68" ${st}/>`;
  }
}

/**
 * Uses the first two colours of the triple as a diagonal gradient, light at the top left. The `id`
 * ties the rectangle to its gradient, so it has to be unique within one SVG document.
 */
function ground(id: string, [light, mid]: [string, string, string], w: number, h: number): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${id})"/>`;
}

/** A square goods picture, 480 × 480. */
function goodsSvg(p: ShopPicture): string {
  // The index wraps round the ten palettes, so tone 13 gives entry 3. It must be a non-negative
  // integer: -1 stays -1 under `%`, finds no entry, and the destructuring below throws.
  const tone = PALETTE[p.tone % PALETTE.length];
  const [, mid, deep] = tone;
  // White body with the deep outline, shared by all three layouts; each one only places, scales
  // and turns it.
  const art = shapeSvg(p.shape, '#ffffff', deep);
  let body: string;
  // The 200-unit box scaled by 1.2 is 240 wide, so the offset (120, 80) centres it on the disc at
  // (240, 200) and it ends at y 320, above the name band that starts at 384.
  if (p.view === 0) {
    // The main picture: the product on a disc, the name under it.
    body = `<circle cx="240" cy="200" r="150" fill="#fff" fill-opacity="0.45"/>
<g transform="translate(120 80) scale(1.2)">${art}</g>
<rect x="0" y="384" width="480" height="96" fill="${deep}" fill-opacity="0.88"/>
<text x="240" y="424" text-anchor="middle" ${FONT} font-size="30" font-weight="bold" fill="#fff">${escapeXml(clip(p.title, 14))}</text>
<text x="240" y="462" text-anchor="middle" ${FONT} font-size="22" fill="#fff" fill-opacity="0.9">${escapeXml(clip(p.caption, 18))}</text>`;
  } else if (p.view === 1) {
    // A detail view: the product large and off centre, a feature caption in a tag.
    body = `<circle cx="380" cy="90" r="120" fill="#fff" fill-opacity="0.25"/>
<circle cx="70" cy="420" r="90" fill="${mid}" fill-opacity="0.5"/>
<g transform="translate(150 110) scale(1.5) rotate(-8 100 100)">${art}</g>
<rect x="28" y="32" width="${Math.min(420, 40 + [...clip(p.caption, 10)].length * 30)}" height="56" rx="28" fill="${deep}"/>
<text x="52" y="70" ${FONT} font-size="28" fill="#fff">${escapeXml(clip(p.caption, 10))}</text>`;
  } else {
    // A flat-lay view on a dotted ground, the product twice, the name small.
    const dots = Array.from({ length: 36 }, (_, i) => {
      // Column from the remainder, row from the quotient of a 6 × 6 grid: `i` = 8 is column 2, row
      // 1, which puts the dot at (200, 120). Both coordinates run from 40 to 440, leaving an even
      // margin.
      const x = 40 + (i % 6) * 80;
      const y = 40 + Math.floor(i / 6) * 80;
      return `<circle cx="${x}" cy="${y}" r="5" fill="#fff" fill-opacity="0.55"/>`;
    }).join('');
    // Dots first, so the products cover them. The second copy is drawn afresh because its body
    // takes the mid colour instead of white, which sets it apart from the first.
    body = `${dots}
<g transform="translate(40 70) scale(1.05)">${art}</g>
<g transform="translate(250 170) scale(0.95) rotate(12 100 100)">${shapeSvg(p.shape, mid, deep)}</g>
<text x="452" y="452" text-anchor="end" ${FONT} font-size="24" fill="${deep}">${escapeXml(clip(p.caption || p.title, 16))}</text>`;
  }
  // The ground has to precede the body, as it fills the whole canvas and would otherwise hide
  // everything.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 480" width="480" height="480">
${ground('g', tone, 480, 480)}
${body}
</svg>
`;
}

/** A category icon, 160 × 160: the product on a tinted rounded tile (the name stands under it on the screen). */
function categorySvg(p: ShopPicture): string {
  const tone = PALETTE[p.tone % PALETTE.length];
  // Draws its own gradient instead of calling `ground`, because the tile needs rounded corners;
  // outside them the icon stays transparent. The product is 200 × 0.56 = 112 units wide, which
  // with 24 on either side makes up the 160.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${tone[0]}"/><stop offset="1" stop-color="${tone[1]}"/></linearGradient></defs>
<rect width="160" height="160" rx="28" fill="url(#g)"/>
<g transform="translate(24 24) scale(0.56)">${shapeSvg(p.shape, '#ffffff', tone[2])}</g>
</svg>
`;
}

/** A buyer's photo, 360 × 360: the product on a table top in a room, slightly askew, like a phone snapshot. */
function reviewSvg(p: ShopPicture): string {
  const tone = PALETTE[p.tone % PALETTE.length];
  // Degrees of rotation about the middle of the product's box. Views 0, 1 and 2 give -10, -3 and
  // 4, and view 3 starts over at -10. The panel's position also repeats every three views, so
  // whole-numbered views yield three different scenes per shape and tone.
  const tilt = ((p.view * 7) % 21) - 10;
  // Painted from back to front: wall, pale panel, table top from y 230, soft shadow, product. The
  // shadow is centred at y 290, where the product's box ends, so the product appears to stand on
  // the table.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 360" width="360" height="360">
<rect width="360" height="360" fill="${tone[0]}"/>
<rect x="${20 + (p.view % 3) * 90}" y="24" width="90" height="120" rx="6" fill="#fff" fill-opacity="0.5"/>
<rect y="230" width="360" height="130" fill="${tone[1]}" fill-opacity="0.7"/>
<ellipse cx="180" cy="290" rx="110" ry="20" fill="#000" fill-opacity="0.08"/>
<g transform="translate(80 90) rotate(${tilt} 100 100)">${shapeSvg(p.shape, '#ffffff', tone[2])}</g>
</svg>
`;
}

/** A wide banner for descriptions, 750 × 300: a headline, a line under it, the product at the right. */
function bannerSvg(p: ShopPicture): string {
  const tone = PALETTE[p.tone % PALETTE.length];
  // The product keeps its natural size, and its box from (500, 50) to (700, 250) shares its centre
  // with the disc at (600, 150). The clipping limits protect that area: nine full-width characters
  // at size 48 take about 432 units from x 56 and end near 488.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">
${ground('g', tone, 750, 300)}
<circle cx="600" cy="150" r="130" fill="#fff" fill-opacity="0.4"/>
<g transform="translate(500 50)">${shapeSvg(p.shape, '#ffffff', tone[2])}</g>
<text x="56" y="132" ${FONT} font-size="48" font-weight="bold" fill="${tone[2]}">${escapeXml(clip(p.title, 9))}</text>
<rect x="56" y="160" width="72" height="6" rx="3" fill="${tone[2]}"/>
<text x="56" y="212" ${FONT} font-size="26" fill="${tone[2]}" fill-opacity="0.85">${escapeXml(clip(p.caption, 16))}</text>
</svg>
`;
}

/**
 * Returns the complete SVG text without touching the disk, and the same input gives the same text.
 * The switch covers each `kind`; a new one needs a case here as well as a drawing function.
 */
export function shopPictureSvg(p: ShopPicture): string {
  switch (p.kind) {
    case 'goods':
      return goodsSvg(p);
    case 'category':
      return categorySvg(p);
    case 'review':
      return reviewSvg(p);
    case 'banner':
      return bannerSvg(p);
  }
}

/** Draws every picture of the list into `dir` (the folder served at SHOP_PICTURE_BASE); returns how many. */
export function writeShopPictures(dir: string, pictures: readonly ShopPicture[]): number {
  // With `recursive`, missing parent folders are created and an existing folder is not an error,
  // so the seeding can be repeated.
  mkdirSync(dir, { recursive: true });
  // `/static/shop/a.svg` is written as `a.svg` directly in `dir`, replacing any file of that name.
  // Writing is synchronous and in list order; if one picture throws, those before it are already
  // on disk and the rest are not written.
  for (const p of pictures) writeFileSync(join(dir, basename(p.path)), shopPictureSvg(p));
  // Counts list entries, so two pictures that share a file name count as two.
  return pictures.length;
}
