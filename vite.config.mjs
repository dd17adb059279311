import react from '@vitejs/plugin-react';
import { defineConfig, transformWithOxc } from 'vite';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { buildSettings } = require('./config/build-settings.cjs');

const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

// The icon font package ships JSX in plain .js files; compile those as JSX.
const jsxInIconPackage = {
  name: 'corvana-jsx-in-icon-package',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]node_modules[\\/]react-native-vector-icons[\\/].*\.js$/.test(id)) return null;
    return transformWithOxc(code, id, { lang: 'jsx', jsx: { runtime: 'automatic' } });
  },
};

// The offline worker keeps the start script while it installs, and the browser
// keeps its compiled code beside it, but reuses that only for a classic script:
// a module is parsed again on every start. So a build with one page loads its
// code as one classic script, wrapped so nothing leaks into the page's globals.
// (A build with several pages shares chunks between them and stays modules.)
const classicStartScript = () => {
  let classic = false;
  return {
    name: 'corvana-classic-start-script',
    apply: 'build',
    renderStart(output) {
      classic = output.format === 'iife';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!classic) return html;
        return html.replace(/<script type="module" crossorigin src=/g, '<script defer src=');
      },
    },
  };
};

// The build's own settings (server, version, password digests) come in through
// CORVANA_* variables of the build command; see config/build-settings.cjs.
export default defineConfig(({ mode }) => ({
  plugins: [jsxInIconPackage, react(), classicStartScript()],
  resolve: {
    alias: { 'react-native': 'react-native-web' },
    extensions,
  },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    global: 'globalThis',
    __CORVANA_BUILD__: JSON.stringify(buildSettings(process.env)),
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      output: { format: 'iife', strict: true },
      // Vite's loader for the screens set up after the start would ask `import.meta` where
      // their chunks are; the classic start script holds every screen itself, so it never asks.
      onLog(level, log, handle) {
        if (log.code === 'EMPTY_IMPORT_META' && String(log.id).includes('vite/preload-helper'))
          return;
        handle(level, log);
      },
    },
  },
}));
