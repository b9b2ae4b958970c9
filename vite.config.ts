import { fileURLToPath, URL } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { clickRoles } from './scripts/clickRoles.ts';
import { rpxToCss } from './scripts/rpxUnits.ts';

// Pages are written in rpx (750 rpx = the screen width); see scripts/rpxUnits.ts.
export function rpxUnits(): Plugin {
  return {
    name: 'rpx-units',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/\.(vue|css)$/.test(file) || !/\drpx\b/.test(code)) return null;
      return { code: rpxToCss(code), map: null };
    },
  };
}

/**
 * The payment test pages under hybrid/html ship with the app, reached only by their
 * paths. They are built on their own, so they share no chunk with the app's entry.
 */
export function hybridPages(): Plugin {
  const root = fileURLToPath(new URL('./hybrid/html', import.meta.url));
  return {
    name: 'hybrid-pages',
    apply: 'build',
    async closeBundle() {
      await build({
        configFile: false,
        root,
        base: './',
        logLevel: 'warn',
        build: {
          outDir: fileURLToPath(new URL('./dist/hybrid/html', import.meta.url)),
          emptyOutDir: true,
          target: 'es2022',
          rollupOptions: { input: { order: root + '/JsToNativeOrder.html', home: root + '/index.html' } },
        },
        plugins: [precompressed()],
      });
    },
  };
}

/**
 * Brotli and gzip copies of the build's text files beside them, which the server sends to a
 * browser that takes them. Pictures, sounds and fonts other than ttf are compressed already.
 */
export function precompressed(): Plugin {
  return compression({
    algorithms: ['brotliCompress', 'gzip'],
    include: /\.(?:html|js|mjs|css|json|svg|ttf|ico|txt|webmanifest)$/,
    threshold: 1024,
    logLevel: 'silent',
  });
}

/**
 * Navigations that get the app's own page from the worker when the network has none:
 * only the app's document (the folder the app is served from, or its index.html;
 * pages are told apart after the "#"). Every other address (the back end's API, uploads,
 * the payment pages it serves, /ws, /rtc) always goes to the network.
 */
export const APP_DOCUMENT = /^[^?]*\/(?:index\.html)?(?:\?.*)?$/;

/** Chunks left out of the precache (named after their first module). */
export const LARGE_CHUNKS = ['**/assets/recorder-*.js', '**/assets/jsQR-*.js'];
export const LARGE_CHUNK = /\/assets\/(?:recorder|jsQR)-[\w-]+\.js$/;

/**
 * The app keeps its own files: a service worker generated at build time precaches the
 * files of the build (the payment test pages included) but the large chunks above, and no
 * reply of the back end is ever served from it. A new build installs beside the running one and takes
 * over on the next start (see src/runtime/browser/appFiles.ts).
 */
export function appFiles(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    // after the payment test pages are built, so they are precached too
    integration: { closeBundleOrder: 'post' },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,ico,ttf,woff,woff2,mp3}'],
      // the mp3 encoder (voice messages) and the QR decoder (scanning a picture) are large and
      // used by few: they are kept once first used instead of at install
      globIgnores: LARGE_CHUNKS,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [APP_DOCUMENT],
      runtimeCaching: [
        {
          urlPattern: LARGE_CHUNK,
          handler: 'CacheFirst',
          options: { cacheName: 'app-large-chunks', expiration: { maxEntries: 8 } },
        },
      ],
      cleanupOutdatedCaches: true,
      // the first visit is kept from its first page on; updates wait for the next start
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

export default defineConfig({
  base: './',
  plugins: [
    rpxUnits(),
    // plain elements with a tap handler become buttons for screen readers and the keyboard
    vue({ template: { compilerOptions: { nodeTransforms: [clickRoles] } } }),
    hybridPages(),
    appFiles(),
    precompressed(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '~tests': fileURLToPath(new URL('./tests', import.meta.url)),
      // the package's default build is its ES5 one, twice the size for the browsers the app runs in
      'workbox-window': fileURLToPath(
        new URL('./node_modules/workbox-window/build/workbox-window.prod.mjs', import.meta.url),
      ),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The size report reads which chunks the entry page pulls in.
    manifest: true,
    // every browser the app runs in preloads modules itself; one that does not still loads them on import
    modulePreload: { polyfill: false },
    // Imported constants (the protocol table's commands and event names) are written
    // in place, so naming them costs a page nothing.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all' } } },
  },
});
