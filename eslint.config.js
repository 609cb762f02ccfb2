import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layers of src/, each importing only those below it: model at the bottom (plain records, no
// DOM), then platform, store and the ui kit, then the features, which never import one
// another, and the shell, which only main.ts imports. A path names a layer by one of its folders.
const FEATURES = ['inventory', 'photos', 'sync', 'team', 'backup'];

/** An import into any of these folders, from any depth. */
function into(folders, why) {
  return { regex: `(^|/)(${folders.join('|')})(/|$)`, message: why };
}

function layer(files, ...patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

const NO_SHELL = into(['shell'], 'Only src/main.ts imports the start-up.');
const NO_FEATURES = into(FEATURES, 'A lower layer never imports a feature.');

const layers = [
  layer(['src/model/**/*.ts'], {
    regex: '^(?!\\./)',
    message: 'The model imports nothing but the model: no DOM, no platform, no store.',
  }),
  layer(
    ['src/platform/**/*.ts', 'src/sw.ts'],
    into(['ui', 'store'], 'The platform sits below the store and the ui kit.'),
    NO_FEATURES,
    NO_SHELL,
  ),
  layer(
    ['src/store/**/*.ts'],
    into(['ui'], 'The store sits below the ui kit.'),
    NO_FEATURES,
    NO_SHELL,
  ),
  layer(['src/ui/**/*.ts'], NO_FEATURES, NO_SHELL),
  ...FEATURES.map((feature) =>
    layer(
      [`src/${feature}/**/*.ts`],
      into(
        FEATURES.filter((other) => other !== feature),
        'A feature never imports another: report through a callback that src/shell/ wires.',
      ),
      NO_SHELL,
    ),
  ),
  layer(['test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*'], NO_SHELL),
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Text from the store or the user is shown with textContent only.
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Use textContent or DOM nodes.' },
        { property: 'outerHTML', message: 'Use textContent or DOM nodes.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
          message: 'Use DOM nodes.',
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['tools/**/*.mjs', '*.config.*', 'e2e/**/*.ts', 'bench/**/*', 'test/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  ...layers,
);
