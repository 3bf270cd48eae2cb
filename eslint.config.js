import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

// The client's core; every other folder of app/src/renderer is a feature.
const CORE_FOLDERS = ['api', 'ports', 'state', 'store', 'realtime', 'view', 'frame'];

const nodeModules = ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'electron'];

// Globals of the other runtime, refused per folder (the TypeScript projects refuse their types too).
const nodeGlobals = ['process', 'Buffer', 'require', 'module', '__dirname', '__filename', 'global', 'setImmediate', 'clearImmediate'].map(
  (name) => ({ name, message: 'The page has no Node.js: take it through a port.' }),
);
const pageGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'HTMLElement', 'Element', 'requestAnimationFrame'].map(
  (name) => ({ name, message: 'Node code has no page.' }),
);

// Server text is always shown literally: no raw HTML into the page.
const rawHtml = [
  { selector: "ImportSpecifier[imported.name=/^unsafe(HTML|SVG|Static|MathML)$/]", message: 'Server text is always shown literally.' },
  { selector: "ImportDeclaration[source.value=/unsafe-(html|svg|mathml)|static-html/]", message: 'Server text is always shown literally.' },
  { selector: "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]", message: 'Build DOM with lit-html templates.' },
  { selector: "CallExpression[callee.property.name=/^(insertAdjacentHTML|write|writeln)$/][callee.object.name=/^(document|element|node|target)$/]", message: 'Build DOM with lit-html templates.' },
];

// Socket.IO names come from the shared contract (app/src/shared/realtime-events.ts), so both sides change together.
// Tests keep spelling the wire out: they check the contract rather than repeat it.
const realtimeNames = [
  { selector: 'Literal[value=/^(call|voice-room):/]', message: 'Take realtime names from app/src/shared/realtime-events.ts.' },
  { selector: 'TemplateLiteral > TemplateElement:first-child[value.raw=/^(call|voice-room):/]', message: 'Take realtime names from app/src/shared/realtime-events.ts.' },
];
const realtimeContract = 'app/src/shared/realtime-events.ts';

// The media engines (calls, voice rooms) and the rules they share sit outside the renderer.
const engineFolders = ['app/src/calls/**/*.ts', 'app/src/voice-rooms/**/*.ts', 'app/src/media/**/*.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'e2e/.artifacts/**', '.data/**', '.demo/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No import circles: every module can be read, loaded and tested from its leaves up.
    files: ['app/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.js'], extensionAlias: { '.js': ['.ts', '.js'] } })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Layers point one way: the client's core never imports a feature folder (every folder of the
    // renderer outside the core is one), so a feature can be added or removed without touching the core.
    // Tests and test doubles may wire features together.
    files: ['app/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [...CORE_FOLDERS.map((folder) => `./app/src/renderer/${folder}/**`), './app/src/shared/**'],
              from: './app/src/renderer',
              except: [...CORE_FOLDERS.map((folder) => `./${folder}`)],
              message: 'The core never imports a feature: take it through the registry or hand it in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' },
    },
  },
  {
    // Every app file outside the contract names realtime events through it (tests spell the wire names out).
    files: ['app/**/*.ts'],
    ignores: ['**/*.test.ts', realtimeContract],
    rules: { 'no-restricted-syntax': ['error', ...realtimeNames] },
  },
  {
    // The client runs in a page: no Node, no Electron, no server code, no raw HTML.
    files: ['app/src/renderer/**/*.ts', ...engineFolders],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...nodeModules, '**/main/**', '**/server/**'] }],
      'no-restricted-globals': ['error', ...nodeGlobals],
      'no-restricted-syntax': ['error', ...rawHtml, ...realtimeNames],
    },
  },
  {
    // The media engines know nothing of the client: no view, no lit-html, no renderer module; the
    // renderer reaches them through their ports. The voice-room panel (ui/) and test doubles may.
    files: engineFolders,
    ignores: ['**/*.test.ts', '**/*-ui.ts', '**/ui/**', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...nodeModules, '**/main/**', '**/server/**', '**/renderer/**', 'lit-html', 'lit-html/*'] }],
    },
  },
  {
    // The rules both engines share import neither engine.
    files: ['app/src/media/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...nodeModules, '**/main/**', '**/server/**', '**/renderer/**', '**/calls/**', '**/voice-rooms/**', 'lit-html', 'lit-html/*'] }],
    },
  },
  {
    // Shared rules are pure: neither the DOM side nor the shell side.
    files: ['app/src/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...nodeModules, '**/main/**', '**/renderer/**', '**/server/**', 'lit-html', 'lit-html/*'] }],
      'no-restricted-globals': ['error', ...nodeGlobals, ...pageGlobals],
    },
  },
  {
    // The shell never reaches into the client or the server.
    files: ['app/src/main/**/*.ts', 'app/main.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/renderer/**', '**/voice-rooms/**', '**/calls/**', '**/media/**', '**/server/**', 'lit-html', 'lit-html/*'] }],
      'no-restricted-globals': ['error', ...pageGlobals],
    },
  },
  {
    // The server meets the client only through the shared contract.
    files: ['server/**/*.ts'],
    ignores: ['server/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/app/src/renderer/**', '**/app/src/main/**', '**/app/src/voice-rooms/**', '**/app/src/calls/**', '**/app/src/media/**', 'lit-html', 'lit-html/*', 'electron'] }],
      'no-restricted-globals': ['error', ...pageGlobals],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/test/**', '**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...realtimeNames] },
  },
);
