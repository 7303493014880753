import { expect, it } from 'vitest';
import { sharedStartChunk } from './preloadFirstScreen';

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
  const moduleGraph = { getModuleInfo: (id: string) => graph[id] ?? null };
  const group = sharedStartChunk('/app/', 'shared');
  const placed = (id: string) => group(id, moduleGraph);
  expect(Object.keys(graph).filter((id) => placed(id))).toEqual(['/app/shared.ts', '/nm/vue.js', '/app/socket.ts']);
  expect(placed('\0rolldown/runtime.js')).toBe('shared');
});
