import { expect, it } from 'vitest';
import { screenFiles } from './preloadFirstScreen';

it('finds the first screen, the chunks it imports at any depth and their styles, but not the entry', () => {
  const root = '/app';
  const chunk = (fileName: string, imports: string[], css: string[] = [], more: object = {}) => ({
    type: 'chunk' as const,
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports,
    viteMetadata: { importedCss: new Set(css) },
    ...more,
  });
  const bundle = {
    'main.js': chunk('main.js', ['vendor.js'], ['main.css'], {
      isEntry: true,
      facadeModuleId: '/app/index.html',
    }),
    'vendor.js': chunk('vendor.js', []),
    'home.js': chunk('home.js', ['main.js', 'swipe.js', 'list.js'], ['home.css'], {
      facadeModuleId: '/app/pages/home/index.vue',
    }),
    'swipe.js': chunk('swipe.js', ['base.js'], ['swipe.css', 'base.css']),
    'list.js': chunk('list.js', ['base.js', 'main.js']),
    'base.js': chunk('base.js', [], ['base.css']),
    'other.js': chunk('other.js', ['base.js'], ['other.css'], {
      facadeModuleId: '/app/pages/other/index.vue',
    }),
    'main.css': { type: 'asset' as const, fileName: 'main.css' },
  };
  expect(screenFiles(bundle, root, 'pages/home/index.vue')).toEqual({
    scripts: ['base.js', 'swipe.js', 'list.js', 'home.js'],
    styles: ['base.css', 'swipe.css', 'home.css'],
  });
  expect(screenFiles(bundle, root, 'pages/none/index.vue')).toEqual({ scripts: [], styles: [] });
});
