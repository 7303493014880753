// The first screen's data requests would wait for the main script to arrive and run: a small classic script of
// their own, inline at the top of the page, sends them while the page is still being read (app/firstReplies.ts
// takes the replies over). Inline rather than a file of its own: a file would cost a round trip before the
// requests leave and take a share of the bandwidth the main script needs. The server allows it by its hash.
// The entry route's view is part of the main script (app/screens.ts), so nothing of it waits to be found.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { FIRST_REPLIES_GLOBAL } from '../app/firstReplies';
import { ENTRY_ROUTE } from '../contract/routes';
import { firstRequestBodies, heroRequestUrl } from '../pages/tab/home/shopindex/firstRequests';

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

/**
 * `hero`: the address of the request whose reply lists the banners; the first banner's picture (the start's
 * largest paint) is then fetched at once, with high priority, instead of once the app has drawn the banner.
 */
export function firstRequestsScript(
  requests: { url: string; body: string }[],
  homeRoute: string,
  hero = '',
): string {
  return `(function () {
  var w = window, G = ${JSON.stringify(FIRST_REPLIES_GLOBAL)};
  if (w[G] === false || typeof fetch !== 'function') return;
  // Only a start on the home: another address opens its own screen first, whose requests come first.
  var r = String((w.location && w.location.hash) || '').replace(/^#\\/?/, '').split('?')[0];
  if (r && r !== ${JSON.stringify(homeRoute)}) return;
  var auth = '';
  try {
    var u = JSON.parse(localStorage.getItem(${JSON.stringify(STORED_USER_KEY)}) || 'null');
    var t = u && typeof u === 'object' ? u.token : '';
    t = typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t);
    if (t) auth = 'Bearer ' + t;
  } catch (e) {}
  var list = ${JSON.stringify(requests)}, replies = {}, HERO = ${JSON.stringify(hero)};
  // The app's own picture element takes it from the page's images already loaded.
  function picture(res) {
    return res.clone().json().then(function (env) {
      var b = env && env.data && env.data[0], t = b && b.thumb;
      if (typeof t !== 'string' || !t || typeof Image !== 'function') return;
      var img = new Image();
      img.fetchPriority = 'high';
      img.src = t;
      w.__qmHero = img;
    });
  }
  for (var i = 0; i < list.length; i++) {
    var h = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (auth) h.Authorization = auth;
    var p = fetch(list[i].url, { method: 'POST', headers: h, body: list[i].body });
    p['catch'](function () {});
    if (list[i].url === HERO) p.then(picture)['catch'](function () {});
    replies[list[i].url + '\\n' + list[i].body + '\\n' + auth] = p;
  }
  w[G] = { replies: replies };
})();
`;
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds?: readonly string[] } | null;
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

/** The entry script of index.html. */
const ENTRY_SCRIPT = 'app/main.ts';
/** The entry script of the staff desk's page. */
const DESK_SCRIPT = 'desk/main.ts';
/** The bundler's own helpers, a module outside the source tree. */
const BUNDLER_RUNTIME = /rolldown[\\/:]runtime/;

/** Every module the screens loaded later (and theirs in turn) import statically, starting from `from`'s graph. */
function lazyReach(graph: ModuleGraph, from: Set<string>): Set<string> {
  const out = new Set<string>();
  const dynamicOf = (id: string) => graph.getModuleInfo(id)?.dynamicallyImportedIds ?? [];
  const todo = [...from].flatMap(dynamicOf);
  const done = new Set<string>();
  while (todo.length) {
    const root = todo.pop()!;
    if (done.has(root)) continue;
    done.add(root);
    for (const id of reachWithVant(graph, [root], new Set())) {
      out.add(id);
      todo.push(...dynamicOf(id));
    }
  }
  return out;
}

/**
 * The chunk name for the part of the first load that other chunks import too: Vue, the bundler's helpers and the
 * platform and service modules the later screens and the staff desk share with the start. What only the start
 * uses (the shell and the home screen) stays in the entry's own file. Two script files for the first load, however
 * the screens come to share code; left to the bundler, modules shared in different ways became files of their
 * own, some of a few dozen bytes, and on a slow network every file costs its headers and, past six, a wait for a
 * free connection.
 */
export function sharedStartChunk(root: string, name: string) {
  const base = root.replace(/[\\/]+$/, '');
  let members: Set<string> | null = null;
  return (id: string, graph: ModuleGraph): string | null => {
    if (BUNDLER_RUNTIME.test(id)) return name;
    if (!members) {
      const app = reachWithVant(graph, [`${base}/${ENTRY_SCRIPT}`], new Set());
      const desk = reachWithVant(graph, [`${base}/${DESK_SCRIPT}`], new Set());
      const later = lazyReach(graph, new Set([...app, ...desk]));
      members = new Set([...app].filter((m) => desk.has(m) || later.has(m)));
    }
    return members.has(id) ? name : null;
  };
}

/** The content of the table of later screens (app/screens.ts imports the table once the first screen is up). */
const SCREEN_INDEX = 'app/screenIndex.ts';

/**
 * The chunk name for what two or more later screens share: it joins the table of screens, the file fetched once
 * the first screen is up. A screen's first visit then fetches its own script and style sheet and nothing else
 * (the table at most, when the tap comes before it has arrived): left to the bundler, the modules shared in
 * different ways became a dozen files for some screens, and past six the browser holds the rest back for a free
 * connection, beside the screen's data requests. What the start or the staff desk also imports stays where the
 * start chunk policy puts it; what one screen alone uses stays in that screen's chunk.
 */
export function sharedLaterChunk(root: string, name: string) {
  const base = root.replace(/[\\/]+$/, '');
  let members: Set<string> | null = null;
  return (id: string, graph: ModuleGraph): string | null => {
    if (!members) {
      const app = reachWithVant(graph, [`${base}/${ENTRY_SCRIPT}`], new Set());
      const desk = reachWithVant(graph, [`${base}/${DESK_SCRIPT}`], new Set());
      const start = new Set([...app, ...desk]);
      // Every later screen (a dynamic import of the start's graph or of another later module), with what it reaches.
      const users = new Map<string, number>();
      const dynamicOf = (m: string) => graph.getModuleInfo(m)?.dynamicallyImportedIds ?? [];
      // What the start loads by itself after its first frame (the home's carousel) must not wait for the table:
      // those parts, and what they reach, keep their own chunks. A component it shows on a tap (a picker) is a
      // later part like the screens.
      const near = reachWithVant(
        graph,
        [...start].flatMap(dynamicOf).filter((m) => !m.endsWith('.vue') && !m.endsWith('/app/screenTable.ts')),
        start,
      );
      const todo = [...start].flatMap(dynamicOf);
      const done = new Set<string>();
      while (todo.length) {
        const root = todo.pop()!;
        if (done.has(root) || start.has(root)) continue;
        done.add(root);
        // What the table itself reaches (the catalogue, the screens' declared requests) is the table's.
        const weight = root.endsWith('/app/screenTable.ts') ? 2 : 1;
        for (const m of reachWithVant(graph, [root], start)) {
          if (m !== root) users.set(m, (users.get(m) ?? 0) + weight);
          todo.push(...dynamicOf(m));
        }
      }
      members = new Set([...users].filter(([m, n]) => n >= 2 && !done.has(m) && !near.has(m)).map(([m]) => m));
      members.add(`${base}/${SCREEN_INDEX}`);
    }
    return members.has(id) ? name : null;
  };
}

export function preloadFirstScreen(): Plugin {
  let apiBase = '/api';
  return {
    name: 'quillmere:preload-first-screen',
    apply: 'build',
    configResolved(config) {
      apiBase = apiBaseUrl(String(config.env.VITE_BASE_URL ?? ''));
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // The app's page only: other pages (the staff desk) start nothing of the home screen.
        if (!ctx.bundle || ctx.path !== '/index.html') return;
        // First in the head, so that its requests are the first to leave.
        const early: HtmlTagDescriptor = {
          tag: 'script',
          children: firstRequestsScript(firstRequestBodies(apiBase), ENTRY_ROUTE, heroRequestUrl(apiBase)),
          injectTo: 'head-prepend',
        };
        return [early];
      },
    },
  };
}

/** V8's hint, first in a file, that every function in it runs at load: compiled while it downloads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Marks the chunks the first screen runs at once (by name) for eager compilation. Left to itself V8 compiles a
 * function when it is first called, on the main thread, while the first frame waits; with the hint it compiles
 * them on a background thread as the file streams in. After minification, which would drop the comment.
 */
export function compileHints(names: string[]): Plugin {
  return {
    name: 'quillmere:compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isDynamicEntry || !names.includes(chunk.name)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // One line more at the top: the source map's lines move down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
