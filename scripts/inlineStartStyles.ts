// The start's style sheets (the entry's and the shared start chunk's, a few KB) go into index.html as <style>
// elements: as files they blocked the first paint (the splash) for a round trip. A disabled link to each stays
// beside it, never fetched: later chunks that list the sheet among their dependencies look for such a link and,
// finding it, do not fetch the sheet again. The server allows each element by its hash.
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  isEntry: boolean;
  name: string;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Output = ChunkLike | { type: 'asset'; source: string | Uint8Array };

/** The style sheets of the entry chunk named `entryName` and of every chunk it imports statically. */
export function startStyles(bundle: Record<string, Output>, entryName: string): string[] {
  const entry = Object.entries(bundle).find(([, c]) => c.type === 'chunk' && c.isEntry && c.name === entryName);
  if (!entry) return [];
  const seen = new Set<string>();
  const css = new Set<string>();
  const todo = [entry[0]];
  while (todo.length) {
    const f = todo.pop()!;
    const c = bundle[f];
    if (seen.has(f) || !c || c.type !== 'chunk') continue;
    seen.add(f);
    for (const s of c.viteMetadata?.importedCss ?? []) css.add(s);
    todo.push(...c.imports);
  }
  return [...css];
}

/** Replaces the page's links to `styles` by their text; `base` is the public path the links carry. */
export function inlineLinks(html: string, styles: Map<string, string>, base = '/'): string {
  return html.replace(/[ \t]*<link\b[^>]*rel="stylesheet"[^>]*>\n?/g, (tag) => {
    const href = /href="([^"]+)"/.exec(tag)?.[1] ?? '';
    const file = href.startsWith(base) ? href.slice(base.length) : href;
    const text = styles.get(file);
    // The disabled link is never fetched; it tells the loader of later chunks that the page has this sheet.
    return text === undefined ? tag : `<style>${text.trim()}</style>\n<link rel="stylesheet" href="${href}" disabled>\n`;
  });
}

/** The app's page and the name of its entry in the build's inputs. */
export function inlineStartStyles(entryHtml = '/index.html', entryName = 'index') {
  const inlined = new Set<string>();
  const plugin: Plugin = {
    name: 'quillmere:inline-start-styles',
    apply: 'build',
    enforce: 'pre',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inlined.clear();
        for (const f of startStyles(bundle as unknown as Record<string, Output>, entryName)) inlined.add(f);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || ctx.path !== entryHtml) return html;
        const texts = new Map<string, string>();
        for (const f of inlined) {
          const a = ctx.bundle[f];
          if (a && a.type === 'asset') texts.set(f, typeof a.source === 'string' ? a.source : Buffer.from(a.source).toString('utf8'));
        }
        return inlineLinks(html, texts);
      },
    },
  };
  return plugin;
}
