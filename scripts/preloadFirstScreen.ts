// The entry route's screen is a lazy chunk like every other, found only once the main script has run and asked
// for it. Naming it and everything it imports in index.html lets the browser fetch them beside the main script
// instead of one round trip after another.
// Its first data requests would likewise wait for the main script to arrive and run: a small classic script of
// their own, inline at the top of the page, sends them while the page is still being read (app/firstReplies.ts
// takes the replies over). Inline rather than a file of its own: a file would cost a round trip before the
// requests leave and take a share of the bandwidth the main script needs. The server allows it by its hash.
import { relative } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { ENTRY_ROUTE } from '../app/routes';
import { FIRST_REPLIES_GLOBAL } from '../app/firstReplies';
import { firstRequestBodies } from '../pages/tab/home/shopindex/firstRequests';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  moduleIds?: string[];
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
  const isView = (id: string | null) => !!id && relative(root, id).split('\\').join('/') === view;
  // The screen's chunk, or the chunk it was grouped into.
  const screen =
    chunks.find((c) => isView(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds?.some((id) => isView(id)));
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

/**
 * The early script: posts each request with the headers the request client sends (the sign-in token read from
 * the stored user record as the store reads it) and leaves the pending replies on the window. Plain ES5 without
 * dependencies, so that it is tiny and runs before anything else has arrived. It does nothing once the app has
 * started (the app closes the window entry).
 */
/** The API's address as the app's configuration makes it of VITE_BASE_URL (kept free of the app's modules). */
export function apiBaseUrl(viteBaseUrl: string): string {
  return `${viteBaseUrl.replace(/\/+$/, '')}/api`;
}

/** Where the store keeps the signed-in user (services/store.ts; the build does not load the store itself). */
export const STORED_USER_KEY = 'USER_INFO';

export function firstRequestsScript(requests: { url: string; body: string }[]): string {
  return `(function () {
  var w = window, G = ${JSON.stringify(FIRST_REPLIES_GLOBAL)};
  if (w[G] === false || typeof fetch !== 'function') return;
  var auth = '';
  try {
    var u = JSON.parse(localStorage.getItem(${JSON.stringify(STORED_USER_KEY)}) || 'null');
    var t = u && typeof u === 'object' ? u.token : '';
    t = typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t);
    if (t) auth = 'Bearer ' + t;
  } catch (e) {}
  var list = ${JSON.stringify(requests)}, replies = {};
  for (var i = 0; i < list.length; i++) {
    var h = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (auth) h.Authorization = auth;
    var p = fetch(list[i].url, { method: 'POST', headers: h, body: list[i].body });
    p['catch'](function () {});
    replies[list[i].url + '\\n' + list[i].body + '\\n' + auth] = p;
  }
  w[G] = { replies: replies };
})();
`;
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

// Vant's index re-exports every component; the component resolver imports a component from it together with
// that component's style module, which tells which of the index's components are in use.
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const VANT_STYLE = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]style[\\/]index\.mjs$/;
const VANT_COMPONENT = /[\\/]node_modules[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]index\.mjs$/;

/** The modules statically reachable from `from`, not entering `stop`, and through Vant's index only to `used`. */
function reach(graph: ModuleGraph, from: string[], stop: Set<string>, used: Set<string>): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id) || stop.has(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    if (VANT_INDEX.test(id)) {
      for (const dep of info.importedIds) {
        const name = VANT_COMPONENT.exec(dep)?.[1];
        if (name && used.has(name)) todo.push(dep);
      }
    } else todo.push(...info.importedIds);
  }
  return seen;
}

function reachWithVant(graph: ModuleGraph, from: string[], stop: Set<string>): Set<string> {
  const used = new Set<string>();
  for (const id of reach(graph, from, stop, used)) {
    const name = VANT_STYLE.exec(id)?.[1];
    if (name) used.add(name);
  }
  return reach(graph, from, stop, used);
}

/**
 * The chunk name for the modules that only the entry route's screen brings in (its view, its components and the
 * widgets and library parts they import, but nothing the entry script has already): one chunk and one style
 * sheet instead of a dozen small files, each of which would wait for a connection of its own on a slow network.
 * Screens opened later that share some of them load that chunk, which the first screen has fetched already.
 */
export function firstScreenChunk(root: string, name: string) {
  const base = root.replace(/[\\/]+$/, '');
  let members: Set<string> | null = null;
  return (id: string, graph: ModuleGraph): string | null => {
    if (!members) {
      const view = `${base}/${ENTRY_ROUTE}.vue`;
      if (!graph.getModuleInfo(view)) members = new Set();
      else {
        // What the entry script imports statically stays with it.
        const shell = reachWithVant(graph, [`${base}/${ENTRY_SCRIPT}`], new Set());
        members = reachWithVant(graph, [view], shell);
      }
    }
    return members.has(id) ? name : null;
  };
}

/** The entry script of index.html. */
const ENTRY_SCRIPT = 'app/main.ts';

export function preloadFirstScreen(): Plugin {
  let root = process.cwd();
  let base = '/';
  let apiBase = '/api';
  return {
    name: 'quillmere:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      apiBase = apiBaseUrl(String(config.env.VITE_BASE_URL ?? ''));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The app's page only: other pages (the staff desk) start nothing of the home screen.
        if (!ctx.bundle || ctx.path !== '/index.html') return;
        const { scripts, styles } = screenFiles(ctx.bundle as unknown as Bundle, root, `${ENTRY_ROUTE}.vue`);
        const tags: HtmlTagDescriptor[] = [
          // First in the head, so that its requests are the first to leave.
          {
            tag: 'script',
            children: firstRequestsScript(firstRequestBodies(apiBase)),
            injectTo: 'head-prepend' as const,
          },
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
