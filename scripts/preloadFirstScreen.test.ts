/*
 * Checks the chunk grouping and the compile hint on small hand-made inputs, without running a
 * build. The two grouping tests describe modules as a plain object of static and dynamic imports,
 * wrap it as the module graph the grouping functions query, and compare the ids that receive the
 * chunk name. The last test passes a made-up bundle to the plugin's hook and reads the changes
 * back from the same objects.
 */
import { expect, it } from 'vitest';
import { COMPILE_HINT, compileHints, sharedLaterChunk, sharedStartChunk } from './preloadFirstScreen';

it('puts in the shared start chunk what the app starts with and the desk or a later screen also imports', () => {
  // app/main.ts → shell, shared, vue; shell ⇢ screen (dynamic) → shared, widget; desk/main.ts → vue, socket;
  // app/main.ts → socket too. The screen's own widget is not part of the start.
  const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds?: string[] }> = {
    '/app/app/main.ts': { importedIds: ['/app/shell.ts', '/app/shared.ts', '/nm/vue.js', '/app/socket.ts'] },
    '/app/shell.ts': { importedIds: [], dynamicallyImportedIds: ['/app/screen.vue'] },
    '/app/screen.vue': { importedIds: ['/app/shared.ts', '/app/widget.ts'] },
    '/app/widget.ts': { importedIds: [] },
    '/app/shared.ts': { importedIds: ['/nm/vue.js'] },
    '/nm/vue.js': { importedIds: [] },
    '/app/socket.ts': { importedIds: [] },
    '/app/desk/main.ts': { importedIds: ['/nm/vue.js', '/app/socket.ts'] },
  };
  // An id absent from the table gives null, which ends the walk on that path.
  const moduleGraph = { getModuleInfo: (id: string) => graph[id] ?? null };
  // The trailing slash is stripped before the entry paths are built, so '/app/' finds
  // '/app/app/main.ts'. The returned function works out its members on the first graph lookup and
  // keeps them, so each graph needs a group of its own.
  const group = sharedStartChunk('/app/', 'shared');
  const placed = (id: string) => group(id, moduleGraph);
  // shared.ts qualifies through the lazily loaded screen, vue.js and socket.ts through the desk.
  // shell.ts is reached by the start alone, and widget.ts never by the start. The order is that of
  // the graph's keys.
  expect(Object.keys(graph).filter((id) => placed(id))).toEqual(['/app/shared.ts', '/nm/vue.js', '/app/socket.ts']);
  // The runtime id is not in the graph; it is matched by pattern before membership is looked up.
  expect(placed('\0rolldown/runtime.js')).toBe('shared');
});

it('puts with the table of screens what two later screens share and what the table reaches, not what one screen or the start uses', () => {
  // main → shell (start); shell ⇢ table, ⇢ carousel (the start's own later part), ⇢ picker.vue (on a tap);
  // table → index → catalogue, ⇢ a.vue, ⇢ b.vue; a, b → widget; a → own; carousel → swipe; b → swipe.
  const graph: Record<string, { importedIds: string[]; dynamicallyImportedIds?: string[] }> = {
    '/r/app/main.ts': { importedIds: ['/r/shell.ts'] },
    '/r/shell.ts': {
      importedIds: [],
      dynamicallyImportedIds: ['/r/app/screenTable.ts', '/r/carousel.ts', '/r/picker.vue'],
    },
    '/r/desk/main.ts': { importedIds: [] },
    '/r/app/screenTable.ts': { importedIds: ['/r/app/screenIndex.ts'] },
    '/r/app/screenIndex.ts': { importedIds: ['/r/catalogue.ts'], dynamicallyImportedIds: ['/r/a.vue', '/r/b.vue'] },
    '/r/catalogue.ts': { importedIds: [] },
    '/r/a.vue': { importedIds: ['/r/widget.ts', '/r/own.ts'] },
    '/r/b.vue': { importedIds: ['/r/widget.ts', '/r/swipe.ts'] },
    '/r/picker.vue': { importedIds: ['/r/widget.ts'] },
    '/r/widget.ts': { importedIds: [] },
    '/r/own.ts': { importedIds: [] },
    '/r/carousel.ts': { importedIds: ['/r/swipe.ts'] },
    '/r/swipe.ts': { importedIds: [] },
  };
  const group = sharedLaterChunk('/r/', 'screens');
  const moduleGraph = { getModuleInfo: (id: string) => graph[id] ?? null };
  // The table's reach counts double, so screenIndex.ts and catalogue.ts get 2 from one importer;
  // widget.ts gets 3 from a, b and picker. own.ts stays at 1. swipe.ts also reaches 2, but is left
  // out because the carousel needs it.
  expect(Object.keys(graph).filter((id) => group(id, moduleGraph))).toEqual([
    '/r/app/screenIndex.ts',
    '/r/catalogue.ts',
    '/r/widget.ts',
  ]);
});

it('marks the named chunks run at start for eager compilation, first in the file, and no screen of the same name', () => {
  // Builds a fresh object per call, since the hook rewrites code and map in place.
  const chunk = (name: string, more: object = {}) => ({
    type: 'chunk' as const,
    name,
    isEntry: false,
    isDynamicEntry: false,
    code: 'let a=1;',
    map: { mappings: 'AAAA' },
    ...more,
  });
  // page.js shares the chunk name index with the entry, so only isDynamicEntry tells them apart.
  const bundle: Record<string, ReturnType<typeof chunk> | { type: 'asset' }> = {
    'index.js': chunk('index', { isEntry: true }),
    'shared.js': chunk('shared'),
    'page.js': chunk('index', { isDynamicEntry: true }),
    'other.js': chunk('other'),
    'a.css': { type: 'asset' },
  };
  const hook = compileHints(['index', 'shared']).generateBundle as { handler: (o: unknown, b: unknown) => void };
  hook.handler({}, bundle);
  const code = (f: string) => (bundle[f] as ReturnType<typeof chunk>).code;
  expect(code('index.js')).toBe(`${COMPILE_HINT}\nlet a=1;`);
  expect(code('shared.js').startsWith(`${COMPILE_HINT}\n`)).toBe(true);
  // A semicolon ends a generated line in source map mappings, so the leading one accounts for the
  // hint's line.
  expect((bundle['shared.js'] as ReturnType<typeof chunk>).map.mappings).toBe(';AAAA');
  expect([code('page.js'), code('other.js')]).toEqual(['let a=1;', 'let a=1;']);
});
