import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { demoPublicSiteDomain } from './tools/demoPorts.mjs';
import { TEAM_ENGINE_GLOBS } from './src/platform/teamEngineFiles';

/**
 * The end-to-end build: the product plus one module that hands the tests the app's own store and
 * notices in the page. `npm run build` never carries it.
 */
function testHooks(): Plugin {
  return {
    name: 'orvalis-test-hooks',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(
          '</head>',
          '    <script type="module" src="./e2e/hooks/testHooks.ts"></script>\n  </head>',
        ),
    },
  };
}

/**
 * The service worker (src/sw.ts) gets its own build, with the list of every built file and its
 * revision put in its place; src/main.ts registers it. The plugin links the manifest from
 * index.html.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    // The file list below takes in the icons already; listing them twice only adds noise.
    includeManifestIcons: false,
    manifest: {
      name: 'Orvalis',
      short_name: 'Orvalis',
      description: "The dealer's stock of cars, on the phone, with or without a network.",
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#1d3c4c',
      background_color: '#1d3c4c',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    injectManifest: {
      // Everything the app may load, the SQLite engine (about 900 KB) included: the app must
      // start, open its store and show its sample pictures with no network at all. The plugin
      // adds the manifest by itself.
      globPatterns: ['**/*.{html,js,css,wasm,svg,png,jpg}'],
      // All but the team's sync engine, which only a joined phone loads (the service worker keeps it
      // at that first load).
      globIgnores: TEAM_ENGINE_GLOBS,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // A classic script registers everywhere; a module service worker does not.
      rollupFormat: 'iife',
    },
  });
}

// Relative asset addresses let the same build run at a host's root or under any sub-path.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [...(mode === 'e2e' ? [testHooks()] : []), ...serviceWorker()],
  build: {
    target: 'es2022',
    // The product goes to dist/; the test build and the demo build of `npm start` beside it.
    outDir: mode === 'e2e' ? 'dist-e2e' : mode === 'demo' ? 'dist-demo' : 'dist',
    emptyOutDir: true,
  },
  // The demo's public sites are the simulator's, at whatever port `npm start` gives it; a domain
  // set in the environment still wins.
  define:
    mode === 'demo' && !process.env.VITE_PUBLIC_SITE_DOMAIN
      ? { 'import.meta.env.VITE_PUBLIC_SITE_DOMAIN': JSON.stringify(demoPublicSiteDomain()) }
      : {},
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
