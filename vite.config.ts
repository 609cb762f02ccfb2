import { defineConfig, type Plugin } from 'vite';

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

// Relative asset addresses let the same build run at a host's root or under any sub-path.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: mode === 'e2e' ? [testHooks()] : [],
  build: {
    target: 'es2022',
    // The product goes to dist/; the test build and the demo build of `npm start` beside it.
    outDir: mode === 'e2e' ? 'dist-e2e' : mode === 'demo' ? 'dist-demo' : 'dist',
    emptyOutDir: true,
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
}));
