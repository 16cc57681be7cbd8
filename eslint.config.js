import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const layer = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });

/**
 * Layering of src/: each zone names a folder and the folders it must not import.
 * definition <- platform <- playback/services <- player/screens <- shell
 */
const zones = [
  layer('./src/definition', ['./src/platform', './src/playback', './src/services', './src/player', './src/screens', './src/shell'],
    'definition/ imports nothing else of ours.'),
  layer('./src/platform', ['./src/playback', './src/services', './src/player', './src/screens', './src/shell'],
    'platform/ may import only definition/.'),
  layer('./src/playback', ['./src/services', './src/player', './src/screens', './src/shell'],
    'playback/ may import definition/ and platform/.'),
  layer('./src/services', ['./src/player', './src/screens', './src/shell'],
    'services/ may import definition/, platform/ and playback/.'),
  layer('./src/player', ['./src/screens', './src/shell/main.tsx', './src/shell/start-up.ts', './src/shell/start-up.tsx'],
    'player/ must not import screens/ or the start-up wiring.'),
  layer('./src/screens', ['./src/player', './src/shell/main.tsx', './src/shell/start-up.ts', './src/shell/start-up.tsx'],
    'screens/ must not import player/ or the start-up wiring.'),
  ...['./src/services', './src/player', './src/screens'].map((target) =>
    layer(target, './src/playback', `${target.slice(6)}/ reaches playback/ only through its public file, playback/index.ts.`, ['./index.ts'])),
  // The playback boundary: the audio player and the session's host side belong to the handler.
  ...['./src/services', './src/player', './src/screens'].map((target) =>
    layer(target, ['./src/platform/audio-player/web-audio-player.ts', './src/platform/media-session/session-host.ts'],
      `${target.slice(6)}/ talks to playback through the media-session client, never to the audio player or the session host.`)),
];

// Test doubles of the platform's wrappers (fake-<name>.ts beside each one): for tests only.
const FAKES = './src/**/fake-*.ts';

// Raw browser APIs live in platform/ only; everything else goes through a wrapper (timers: the
// Clock of src/platform/clock.ts), whether named bare or as a property of the global object.
const platformGlobals = [
  'localStorage', 'sessionStorage', 'fetch', 'Audio', 'indexedDB',
  'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'crypto', 'navigator',
];
const restrictedGlobals = platformGlobals.map((name) => ({
  name,
  message: `Use the wrapper in src/platform/ instead of the global ${name}.`,
}));
const restrictedGlobalProperties = ['globalThis', 'window', 'self'].flatMap((object) =>
  platformGlobals.map((property) => ({
    object,
    property,
    message: `Use the wrapper in src/platform/ instead of the global ${property}.`,
  })),
);

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'bench/dist/', 'node_modules/', '.cache/', 'test-results/', 'playwright-report/', 'public/', 'downloaded_assets/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    // The zones and the cycle rule need imports resolved as TypeScript resolves them (no extensions).
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      // A chunk loaded on demand may import from the module that loads it.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Test support (the fake clock…) and the fakes are for tests only: no shipped module may import them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test-support/**', FAKES],
    rules: {
      'import-x/no-restricted-paths': ['error', {
        zones: [
          ...zones,
          layer('./src', './src/test-support', 'src/test-support/ is for tests only.'),
          layer('./src', FAKES, 'Fakes are for tests only: shipped code uses the real wrapper.'),
        ],
      }],
    },
  },
  {
    // The build's settings are read in one module; everything else asks it.
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/definition/settings.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "MemberExpression[object.type='MetaProperty'][object.property.name='meta'][property.name='env']",
        message: 'Read build settings through src/definition/settings.ts (buildSettings), not import.meta.env.',
      }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedGlobalProperties],
    },
  },
  {
    files: ['tools/**/*.{js,mjs,ts}', 'bench/**/*.{js,mjs,ts}', 'tests/**/*.{ts,mjs}', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
