// The colours live in app/theme.css: a colour written out in the styles or templates of two files is a colour the
// theme should name, and one the tokens would not change.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const DIRS = ['app', 'pages', 'widgets', 'patch', 'platform'];
const HEX = /#(?:[0-9a-f]{6}|[0-9a-f]{3})\b/gi;

function files(dir: string): string[] {
  return readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) return files(rel);
    return /\.(vue|css)$/.test(e.name) && rel !== path.join('app', 'theme.css') ? [rel] : [];
  });
}

/** The styled parts of a file: all of a stylesheet; a component's styles and template, not its script. */
function styled(file: string): string {
  const text = readFileSync(path.join(root, file), 'utf8');
  return file.endsWith('.css') ? text : text.replace(/<script[\s\S]*?<\/script>/g, '');
}

function normal(hex: string): string {
  const h = hex.toLowerCase();
  return h.length === 4 ? `#${[...h.slice(1)].map((c) => c + c).join('')}` : h;
}

describe('theme', () => {
  it('names every colour that more than one file uses', () => {
    const where = new Map<string, Set<string>>();
    for (const file of DIRS.flatMap(files))
      for (const hex of styled(file).match(HEX) ?? []) {
        const k = normal(hex);
        if (!where.has(k)) where.set(k, new Set());
        where.get(k)!.add(file);
      }
    const repeated = [...where].filter(([, f]) => f.size > 1).map(([hex, f]) => `${hex}: ${[...f].join(', ')}`);
    expect(repeated).toEqual([]);
  });

  it('gives Vant the theme colours over its own defaults', () => {
    const theme = readFileSync(path.join(root, 'app', 'theme.css'), 'utf8');
    for (const name of ['--van-primary-color', '--van-picker-confirm-action-color', '--van-radio-checked-icon-color'])
      expect(theme).toMatch(new RegExp(`:root:root \\{[^}]*${name}: var\\(--qm-`));
  });

  it("draws the start splash with the theme's selected tab colour and column width", () => {
    const theme = readFileSync(path.join(root, 'app', 'theme.css'), 'utf8');
    const token = (name: string) => new RegExp(`${name}: ([^;]+);`).exec(theme)?.[1];
    const html = readFileSync(path.join(root, 'index.html'), 'utf8');
    const on = /\.qm-splash__tab--on svg \{\s*color: ([^;]+);/.exec(html)?.[1];
    const width = /\.qm-splash \{[^}]*max-width: ([^;]+);/.exec(html)?.[1];
    expect([on && normal(on), width]).toEqual([token('--qm-primary'), token('--qm-column')]);
  });
});
