import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// Modules that touch the DOM, the network, storage or the process: the game core may use none.
const ioModules = [
  'react',
  'react-dom',
  'react-dom/*',
  'axios',
  'fs',
  'path',
  'http',
  'https',
  'net',
  'child_process',
  'worker_threads',
  'node:*',
  '@sqlite.org/*',
  '@mui/*',
  '@faker-js/*',
];

// The app's layers, lowest first: a layer imports only from its own rank and below. The
// start-up chain in shell/ composes them all; main.tsx and sw.ts are its entry points.
const layerRanks = {
  core: 0,
  platform: 1,
  i18n: 1,
  online: 2,
  data: 2,
  backend: 2,
  engagement: 2,
  games: 3,
  ui: 4,
  shell: 5,
};

// core/ imports nothing of the app outside core/: from a file `depth` folders below core/, such a
// path climbs one folder more than that.
const outsideCore = (depth) => {
  const up = '../'.repeat(depth + 1);
  return {
    patterns: [
      { group: [`${up}*`, `${up}**`], message: 'core/ imports nothing of the app outside core/.' },
      { group: ioModules, message: 'core/ stays free of DOM and I/O modules.' },
    ],
  };
};

const layerZones = Object.entries(layerRanks).flatMap(([layer, rank]) => {
  const above = Object.keys(layerRanks).filter((other) => layerRanks[other] > rank);
  return above.length === 0
    ? []
    : [
        {
          target: `./app/src/${layer}`,
          from: above.map((other) => `./app/src/${other}`),
          message: `${layer}/ sits below ${above.join(', ')}: the dependencies point one way.`,
        },
      ];
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '.data/**',
      '.cache/**',
      'test-results/**',
      'playwright-report/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/core/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': ['error', outsideCore(0)],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'sessionStorage',
        'indexedDB',
        'fetch',
        'XMLHttpRequest',
        'WebSocket',
        'setTimeout',
        'setInterval',
        'process',
      ],
    },
  },
  {
    files: ['app/src/core/*/*.ts'],
    rules: { 'no-restricted-imports': ['error', outsideCore(1)] },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/external-module-folders': ['node_modules'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          extensionAlias: { '.js': ['.ts', '.js'] },
        }),
      ],
    },
    rules: {
      // A dynamic import() is an edge too: a circle through one is still a circle.
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // A page folder holds its views (.tsx) and its controllers (.ts): plain modules that a test
    // runs in Node. Hooks (use-*.ts) are views' helpers.
    files: ['app/src/ui/pages/**/*.ts'],
    ignores: ['**/use-*.ts', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', '@mui/*'],
              allowTypeImports: true,
              message: 'A controller renders nothing: React stays in the page folder’s views.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['protocol/**/*.ts'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '../**', '@tavu/*'],
              message: 'protocol/ depends on neither the app nor the server.',
            },
            { group: ioModules, message: 'protocol/ runs in the browser and in Node alike.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'Buffer', 'process', 'window', 'document'],
    },
  },
  {
    // Fakes, fixtures and harnesses carry the .test-support suffix and never ship: only tests and
    // other test support may import them.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'protocol/src/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.test-support.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'ImportDeclaration',
          'ImportExpression',
          'ExportNamedDeclaration',
          'ExportAllDeclaration',
        ].map((node) => ({
          selector: `${node}[source.value=/test-support/]`,
          message: 'Test support does not ship: production code may not import it.',
        })),
      ],
    },
  },
  {
    // What the app and the server agree on is theirs alone.
    files: ['scripts/**/*.{js,mjs,ts}', 'bench/**/*.{js,mjs,ts}', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@tavu/protocol', message: 'Only the app and the server use it.' }] },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      'bench/**/*.{js,mjs,ts}',
      'e2e/**/*.ts',
      '*.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
);
