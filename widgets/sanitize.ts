// Server-supplied HTML (posts, articles, goods details) is cleaned before it is rendered: markup and pictures
// stay, anything that can run code, load another document, post a form, restyle the rest of the page or lay
// itself over it does not. Links out of the app open in a tab of their own.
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

// Declarations that take a box out of the text's flow or lift it above the screens; the rest of a style stays.
const PLACEMENT = /^(?:position|z-index|inset(?:-.*)?|top|right|bottom|left|transform|translate)$/;

/** A style's declarations, split at the semicolons that are not inside quotes or brackets. */
function declarations(css: string): string[] {
  const out: string[] = [];
  let start = 0;
  let depth = 0;
  let quote = '';
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '\\') i++;
    else if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      out.push(css.slice(start, i));
      start = i + 1;
    }
  }
  out.push(css.slice(start));
  return out.map((d) => d.trim()).filter(Boolean);
}

/** The style without its placement declarations; empty when nothing else was in it. */
function withoutPlacement(css: string): string {
  return declarations(css.replace(/\/\*[\s\S]*?\*\//g, ''))
    .filter((d) => {
      const colon = d.indexOf(':');
      const name = plainCss(colon < 0 ? d : d.slice(0, colon))
        .toLowerCase()
        .replace(/^-[a-z]+-/, '');
      return !PLACEMENT.test(name);
    })
    .join(';');
}

/** Whether a link leads out of the app: an http(s) address on another origin. */
function leavesApp(href: string): boolean {
  try {
    const url = new URL(href, document.baseURI);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== location.origin;
  } catch {
    return false;
  }
}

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
    if (name === 'style') {
      const kept = CSS_CODE.test(plainCss(data.attrValue)) ? '' : withoutPlacement(data.attrValue);
      if (kept) data.attrValue = kept;
      else data.keepAttr = false;
    }
  });
  // An outside link replacing the app in its own tab would lose the user's place; the new tab gets no handle
  // back on the app and no referrer.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const href = node.getAttribute('href') ?? node.getAttribute('xlink:href');
    if (href === null || !leavesApp(href)) return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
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
