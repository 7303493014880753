// The entry route's screen is a lazy chunk like every other, found only once the main script has run and asked
// for it. Naming it and everything it imports in index.html lets the browser fetch them beside the main script
// instead of one round trip after another.
import { relative } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { ENTRY_ROUTE } from '../app/routes';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/** The screen's chunk and the chunks it imports (imports first), and their style sheets; the entry excluded. */
export function screenFiles(
  bundle: Bundle,
  root: string,
  view: string,
): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const screen = chunks.find(
    (c) => c.facadeModuleId && relative(root, c.facadeModuleId).split('\\').join('/') === view,
  );
  if (!screen) return { scripts: [], styles: [] };
  const scripts: string[] = [];
  const styles: string[] = [];
  const seen = new Set<string>();
  const visit = (c: ChunkLike) => {
    // The entry is in the page already, as its script with its own style sheet and preloads.
    if (seen.has(c.fileName) || c.isEntry) return;
    seen.add(c.fileName);
    for (const name of c.imports) {
      const dep = bundle[name];
      if (dep?.type === 'chunk') visit(dep);
    }
    scripts.push(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
  };
  visit(screen);
  return { scripts, styles };
}

export function preloadFirstScreen(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'quillmere:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        const { scripts, styles } = screenFiles(ctx.bundle as unknown as Bundle, root, `${ENTRY_ROUTE}.vue`);
        const tags: HtmlTagDescriptor[] = [
          // Fetched now, applied by the screen's loader when it asks for them: a plain style sheet here would
          // hold back the first paint of the page.
          ...styles.map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
          ...scripts.map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
