// Pictures of the demo posts, articles and messages, drawn here as SVG and kept under static/content.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Colour pairs of the pictures' gradients. */
const PALETTE: [string, string][] = [
  ['#ff9a62', '#ff5e62'],
  ['#5ec8ff', '#3a7bfd'],
  ['#7be495', '#2bb673'],
  ['#c39bff', '#7b5cff'],
  ['#ffd36e', '#ffa62b'],
  ['#6ee7e0', '#139fa8'],
  ['#ff9ad5', '#e0458f'],
  ['#a8b8d8', '#5a6b8c'],
];

function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A landscape picture: gradient sky, hills, a sun, and an optional caption. */
export function sceneSvg(seed: number, caption = '', width = 640, height = 360): string {
  const [a, b] = PALETTE[seed % PALETTE.length];
  const sunX = 80 + ((seed * 97) % (width - 160));
  const h1 = Math.round(height * 0.55);
  const h2 = Math.round(height * 0.7);
  const text = caption
    ? `<text x="${width / 2}" y="${height - 28}" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="${Math.round(height / 11)}" fill="#fff" fill-opacity="0.92">${escapeXml(caption)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${sunX}" cy="${Math.round(height * 0.28)}" r="${Math.round(height * 0.1)}" fill="#fff" fill-opacity="0.45"/>
<path d="M0 ${height} L0 ${h1} Q${width * 0.25} ${h1 - 70} ${width * 0.5} ${h1} T${width} ${h1 - 20} L${width} ${height} Z" fill="#fff" fill-opacity="0.22"/>
<path d="M0 ${height} L0 ${h2} Q${width * 0.35} ${h2 - 50} ${width * 0.65} ${h2} T${width} ${h2 - 10} L${width} ${height} Z" fill="#fff" fill-opacity="0.3"/>
${text}
</svg>
`;
}

/** A square goods picture for order and logistics messages: a parcel on a tinted ground. */
export function parcelSvg(seed: number): string {
  const [a, b] = PALETTE[(seed + 3) % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">
<rect width="160" height="160" rx="12" fill="${a}"/>
<path d="M40 60 80 42 120 60 120 108 80 126 40 108Z" fill="#fff" fill-opacity="0.9"/>
<path d="M40 60 80 78 120 60M80 78V126" fill="none" stroke="${b}" stroke-width="4" stroke-linejoin="round"/>
<path d="M60 51 100 69" stroke="${b}" stroke-width="6"/>
</svg>
`;
}

/** Pictures of the seed, by kind: a landscape, a captioned notice picture, a goods parcel. */
export const SCENES = 12;
export const PARCELS = 8;

export const scenePath = (i: number) => `/static/content/scene-${i % SCENES}.svg`;
export const noticePath = (i: number) => `/static/content/notice-${i}.svg`;
export const parcelPath = (i: number) => `/static/content/parcel-${i % PARCELS}.svg`;

/** Draws every picture into `dir`; the seed's own call is writeSeedPictures in content.ts. */
export function writeContentPictures(dir: string, noticeCaptions: string[]): void {
  mkdirSync(dir, { recursive: true });
  for (let i = 0; i < SCENES; i++) writeFileSync(join(dir, `scene-${i}.svg`), sceneSvg(i));
  noticeCaptions.forEach((caption, i) =>
    writeFileSync(join(dir, `notice-${i}.svg`), sceneSvg(i + 3, caption)),
  );
  for (let i = 0; i < PARCELS; i++) writeFileSync(join(dir, `parcel-${i}.svg`), parcelSvg(i));
}
