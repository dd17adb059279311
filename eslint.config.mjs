/*
 * Builds the ESLint flat configuration, whose main work is turning a table of permitted folder
 * imports into no-restricted-imports rules. Each folder's entry is inverted into regexes for the
 * folders it may not reach, once per nesting depth, because a relative import needs one more ../
 * at every level. Those generated blocks sit between the general rules and the CommonJS override,
 * and their order matters: where several blocks match a file, the last one setting a rule replaces
 * its options.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layer table of src/README.md, lowest first: each folder and the folders it may import.
const DOMAIN = ['catalog', 'playback', 'storage', 'speakers', 'playlists', 'settings'];
const BELOW_DOMAIN = ['platform', 'backend', 'network'];
/**
 * The filter keeps catalog out of the spread, which would otherwise overwrite its narrower entry:
 * the other domain folders may import catalog, but catalog may import none of them.
 */
const LAYERS = {
  platform: [],
  backend: ['platform'],
  network: ['platform'],
  catalog: BELOW_DOMAIN,
  ...Object.fromEntries(
    DOMAIN.filter((f) => f !== 'catalog').map((f) => [f, [...BELOW_DOMAIN, ...DOMAIN]]),
  ),
  ui: [...BELOW_DOMAIN, ...DOMAIN],
  app: [...BELOW_DOMAIN, ...DOMAIN, 'ui'],
};
const FOLDERS = Object.keys(LAYERS);
/**
 * Depth 1 is a file directly in src/<folder>/, so 4 covers three levels of subfolders. Raise it
 * before nesting deeper.
 */
const DEEPEST = 4;

// Tests, and the shared wiring they use, may reach the fakes and the peers in tools/.
const TEST_FILES = ['*.test.ts', '*.test.tsx', '*TestKit.ts', 'test[A-Z]*.ts', '*.testing.tsx'];
const FAKE_PLATFORM = 'src/platform/fake/**';

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** An import path that climbs `depth` folders to src/ and goes into `folder`. */
const into = (depth, folder) => `^${escape('../'.repeat(depth))}${folder}(/|$)`;

/**
 * For catalog at depth 1, ui yields ^\.\./ui(/|$), which matches ../ui and ../ui/x but not
 * ../uikit.
 */
function layerPatterns(folder, depth) {
  return FOLDERS.filter((other) => other !== folder && !LAYERS[folder].includes(other)).map(
    (other) => ({
      regex: into(depth, other),
      message: `${folder}/ may not import ${other}/: see the layer table in src/README.md.`,
    }),
  );
}

/**
 * tools/ sits beside src/, hence the extra climb: depth 1 looks for ../../tools.
 */
function appCodePatterns(folder, depth) {
  return [
    {
      regex: `^${escape('../'.repeat(depth + 1))}tools(/|$)`,
      message: 'The app never imports the peers in tools/; only tests do.',
    },
    {
      regex: '(^|/)platform/fake(/|$)|^\\.\\.?/fake(/|$)',
      message: 'Only tests and their kits use the fake platform.',
    },
    {
      regex: '(TestKit|/test[A-Z]\\w*|\\.testing)$',
      message: 'Test kits are for tests.',
    },
  ];
}

// Plain modules of the domain folders are TypeScript over the platform: React lives in their providers.
const NO_REACT = [
  {
    regex: '^react(-native)?$',
    message: 'Domain modules use no React: put it in a …Provider.tsx.',
  },
];

function layerRules() {
  const blocks = [];
  for (const folder of FOLDERS) {
    for (let depth = 1; depth <= DEEPEST; depth++) {
      const dir = `src/${folder}/${'*/'.repeat(depth - 1)}`;
      const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
      const layers = layerPatterns(folder, depth);
      const appCode = [...layers, ...appCodePatterns(folder, depth)];
      const tests = TEST_FILES.map((name) => `${dir}${name}`);
      const hasReactRule = folder !== 'platform' && folder !== 'ui' && folder !== 'app';
      // The three file sets must not overlap, since pattern lists are replaced, not merged; each
      // block therefore carries its complete list. Tests keep the layer limits only.
      blocks.push(
        {
          files: [`${dir}*.ts`],
          ignores: [...tests, FAKE_PLATFORM],
          rules: rule(hasReactRule ? [...appCode, ...NO_REACT] : appCode),
        },
        { files: [`${dir}*.tsx`], ignores: tests, rules: rule(appCode) },
        { files: tests, rules: rule(layers) },
      );
    }
    // The *.ts blocks skip the fakes, so they get their layer limits here, at depth 2 for files
    // directly in src/platform/fake/.
    if (folder === 'platform') {
      blocks.push({
        files: [FAKE_PLATFORM],
        ignores: TEST_FILES.map((name) => `src/platform/fake/${name}`),
        rules: { 'no-restricted-imports': ['error', { patterns: layerPatterns('platform', 2) }] },
      });
    }
  }
  return blocks;
}

/**
 * An object holding only ignores applies to the whole run, not to one block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, ...globals.jest, __DEV__: 'readonly' },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...layerRules(),
  {
    files: ['**/*.cjs', 'jest.config.js', 'babel.config.js', 'jest.setup.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
