import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { localFonts } from './scripts/localFonts';
import { precompress } from './scripts/precompress';
import { inlineStartStyles } from './scripts/inlineStartStyles';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints, preloadFirstScreen, sharedLaterChunk, sharedStartChunk } from './scripts/preloadFirstScreen';

// Vant's swipe and swipe item: their components, style sheets and style modules.
const VANT_SWIPE = /[\\/]node_modules[\\/]vant[\\/]es[\\/]swipe(-item)?[\\/]/;

const server = process.env.API_TARGET ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    // Every component here is written with <script setup>; without the options API Vue's runtime is smaller.
    vue({ features: { optionsAPI: false } }),
    // Vant components are imported where they are used, each with its own style.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    preloadFirstScreen(),
    inlineStartStyles(),
    compileHints(['index', 'shared']),
    localFonts(),
    // The service worker (app/serviceWorker.ts) with the built files and their revisions; the app registers it
    // itself (app/updates.ts) and has its own manifest in public/.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'app',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['index.html', 'assets/*.{js,css,png,svg,webp,woff2}'],
        globIgnores: ['**/*.gz', '**/*.br'],
        // Built assets carry their content hash in their names: the name is the revision.
        dontCacheBustURLsMatching: /^assets\//,
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
    precompress(),
  ],
  publicDir: 'public',
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 200,
    // Browsers the app supports preload modules themselves; the polyfill would only add to the first script.
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rolldownOptions: {
      // The staff desk is a page of its own (/desk/): its own chunk, nothing of it in the app's first load.
      input: { index: 'index.html', desk: 'desk/index.html' },
      output: {
        codeSplitting: {
          groups: [
            { name: sharedStartChunk(__dirname, 'shared'), includeDependenciesRecursively: false },
            { name: sharedLaterChunk(__dirname, 'screens'), includeDependenciesRecursively: false },
            // Vant's style modules hold no code, only the style sheets' imports. Kept with the component they
            // style: left to themselves, those shared by a few screens (goods detail, launch advert) become a file
            // of their own, and with more than six files to fetch at once the browser holds the seventh back for a
            // free connection, a whole round trip more on a slow network.
            { name: 'swipe-item', test: VANT_SWIPE, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': server,
      '/upload': server,
      '/static': server,
      '/ws': { target: server, ws: true },
    },
  },
});
