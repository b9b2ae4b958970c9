import { fileURLToPath, URL } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

// Pages are written in rpx (750 rpx = the screen width). Literal rpx lengths in
// components and style sheets become a multiple of the --rpx custom property,
// which the page host sets from the phone-sized frame.
export function rpxUnits(): Plugin {
  const re = /(-?\d*\.?\d+)rpx\b/g;
  return {
    name: 'rpx-units',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/\.(vue|css)$/.test(file) || !re.test(code)) return null;
      re.lastIndex = 0;
      return { code: code.replace(re, 'calc($1 * var(--rpx))'), map: null };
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
      });
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [rpxUnits(), vue(), hybridPages()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '~tests': fileURLToPath(new URL('./tests', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // The size report reads which chunks the entry page pulls in.
    manifest: true,
    // Imported constants (the protocol table's commands and event names) are written
    // in place, so naming them costs a page nothing.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all' } } },
  },
});
