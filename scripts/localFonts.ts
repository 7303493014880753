// Vant's icon font is inlined in its style sheet, with a copy on a third-party CDN named as a fallback. The page's
// policy loads fonts only from this server, and a phone that reads the inline copy never needs the other; the
// outside address is taken out of the built style sheets so the browser neither asks for it nor reports it.
import type { Plugin } from 'vite';

/** The style sheet with every outside font address left out of its @font-face src lists. */
export function dropRemoteFontSources(css: string): string {
  return css.replace(
    /(@font-face\s*\{)([^}]*)/gi,
    (_m, open: string, face: string) => open + localOnly(face),
  );
}

function localOnly(face: string): string {
  const at = /\bsrc\s*:/i.exec(face);
  if (!at) return face;
  const from = at.index + at[0].length;
  const parts = split(face.slice(from), ';');
  const sources = split(parts[0], ',');
  const local = sources.filter((s) => !/^url\(\s*['"]?(?:https?:)?\/\//i.test(s.trim()));
  if (!local.length || local.length === sources.length) return face;
  return face.slice(0, from) + [local.join(','), ...parts.slice(1)].join(';');
}

/** Text split at a separator outside brackets and quotes (a data: address holds commas and semicolons). */
function split(list: string, sep: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === sep && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out;
}

export function localFonts(): Plugin {
  return {
    name: 'quillmere:local-fonts',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const css = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
        const cleaned = dropRemoteFontSources(css);
        if (cleaned !== css) file.source = cleaned;
      }
    },
  };
}
