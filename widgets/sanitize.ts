// Server-supplied HTML (posts, articles, goods details) is cleaned before it is rendered: markup and pictures
// stay, anything that can run code, load another document, post a form or restyle the rest of the page does not.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'base',
  'link',
  'meta',
];
const FORBID_ATTR = ['srcdoc', 'action', 'formaction', 'ping'];
const URL_ATTRS = new Set(['src', 'href', 'xlink:href', 'poster', 'srcset', 'background', 'cite', 'data']);
// Pictures may come inline; nothing else may, since a data: address can carry a whole document.
const IMAGE_TAGS = new Set(['img', 'image']);
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i;

/** CSS with its escapes and comments undone, so that `expr\65 ssion` or `java/**\/script` are seen for what they are. */
function plainCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_m, hex: string) => {
      const cp = parseInt(hex, 16);
      return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : '';
    })
    .replace(/\\(.)/g, '$1')
    .replace(/\s+/g, '');
}
const CSS_CODE =
  /expression\(|javascript:|vbscript:|behaviou?r:|-moz-binding|@import|url\(['"]?data:(?!image\/)/i;

let purifier: Purifier | null = null;

function instance(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const p = DOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName.toLowerCase();
    // eslint-disable-next-line no-control-regex -- browsers ignore control characters inside an address
    const value = data.attrValue.replace(/[\u0000-\u0020]/g, '');
    if (URL_ATTRS.has(name) && /^data:/i.test(value)) {
      const tag = node.nodeName.toLowerCase();
      if (!(IMAGE_TAGS.has(tag) && name !== 'srcset' && DATA_IMAGE.test(value))) data.keepAttr = false;
    }
    if (name === 'style' && CSS_CODE.test(plainCss(data.attrValue))) data.keepAttr = false;
  });
  purifier = p;
  return p;
}

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Clean HTML for v-html. Anything that is not text or a number yields empty text. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  if (typeof html !== 'string' && typeof html !== 'number') return '';
  const text = String(html);
  if (!text) return '';
  const p = instance();
  // Without a DOM to parse in (a logic test in Node), the text is shown as text rather than trusted.
  if (!p) return escapeText(text);
  // The content of a dropped wrapper (a form's fields) is kept in its place; DOMs whose node walk skips that
  // hoisted content get it checked on the next pass, until nothing changes.
  let out = text;
  for (let pass = 0; pass < 4; pass++) {
    const next = p.sanitize(out, {
      FORBID_TAGS,
      FORBID_ATTR,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      RETURN_TRUSTED_TYPE: false,
    }) as string;
    if (next === out) break;
    out = next;
  }
  return out;
}
