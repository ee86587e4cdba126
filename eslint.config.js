// Lint rules, including the boundary that keeps the libraries free of the app, the DOM and Node.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { dirname, relative, resolve } from 'node:path';

// The libraries' front doors: everything else in them is theirs alone.
const libraryRoots = ['src/mail', 'src/charsets', 'src/calendar'];
const frontDoors = new Set([
  'src/mail/index.js',
  'src/charsets/index.js',
  'src/calendar/index.js',
  'src/calendar/mail/index.js',
]);

/** Flags an import from outside the libraries that reaches past their index files. */
const throughFrontDoor = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = relative(context.cwd, resolve(dirname(context.filename), source));
      if (!libraryRoots.some((root) => target.startsWith(`${root}/`))) return;
      if (frontDoors.has(target)) return;
      context.report({
        node: node.source,
        message: `Import the library through its index (${[...frontDoors].join(', ')}), not ${target}.`,
      });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

// Exact module names: a pattern such as 'util' would also match our own private/util folder.
const nodeBuiltinPaths = [
  'fs',
  'fs/promises',
  'net',
  'tls',
  'dns',
  'http',
  'https',
  'crypto',
  'os',
  'path',
  'child_process',
  'stream',
  'buffer',
  'events',
  'timers',
  'util',
  'worker_threads',
].map((name) => ({
  name,
  message: 'Library code reaches the platform only through src/platform.',
}));

// The app's layers, top to bottom: screens, models, services, kit; arrows point down only.
const screenFiles = [
  'src/app/screens/**/*.{ts,tsx}',
  'src/app/widgets/**/*.{ts,tsx}',
  'src/mail_viewer/**/*.{ts,tsx}',
  'src/media/**/*.{ts,tsx}',
  'src/html_editor/**/*.{ts,tsx}',
  'src/text_editor/**/*.{ts,tsx}',
  'src/gif_picker/**/*.{ts,tsx}',
];
const modelFiles = ['src/app/models/**/*.ts', 'src/app/util/**/*.ts'];
const serviceFiles = [
  'src/app/services/**/*.ts',
  'src/app/oauth/**/*.ts',
  'src/app/extensions/**/*.ts',
  'src/app/l10n/**/*.ts',
  'src/app/events/**/*.ts',
  'src/app/locator.ts',
  'src/app/routes.ts',
];
const reactPaths = [
  'react',
  'react-dom',
  'react-dom/*',
  'react/*',
  '@ionic/*',
  'ionicons',
  'ionicons/*',
];
const screenPaths = [
  '**/screens/**',
  '**/widgets/**',
  '**/mail_viewer/**',
  '**/media/**',
  '**/html_editor/**',
  '**/text_editor/**',
  '**/gif_picker/**',
];
const modelPaths = ['**/models/**'];
const appPaths = ['**/app/**', '**/app'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', '.tmp/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The mail, charset and calendar libraries run unchanged in Node, browsers and web views.
    files: ['src/mail/**/*.ts', 'src/charsets/**/*.ts', 'src/calendar/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals['shared-node-browser'] } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltinPaths,
          patterns: [
            {
              group: ['node:*'],
              message: 'Library code reaches the platform only through src/platform.',
            },
            {
              group: [
                'react',
                'react-*',
                '@ionic/*',
                '**/app/**',
                '**/platform_widgets/**',
                '**/platform/node/**',
                '**/platform/web/**',
              ],
              message: 'Library code imports no app, UI or runtime-specific platform code.',
            },
            {
              group: ['**/test_support/**'],
              message: 'Test fakes and contracts are for tests only.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: 'Bytes are Uint8Array in library code.' },
        { name: 'window', message: 'No DOM in library code.' },
        { name: 'document', message: 'No DOM in library code.' },
        { name: 'process', message: 'Use src/platform.' },
        { name: 'setTimeout', message: 'Timers go through the platform scheduler.' },
        { name: 'setInterval', message: 'Timers go through the platform scheduler.' },
        { name: 'atob', message: 'Use our base64 codec.' },
        { name: 'btoa', message: 'Use our base64 codec.' },
      ],
      'no-restricted-properties': [
        'error',
        {
          object: 'Math',
          property: 'random',
          message: 'Randomness comes from src/platform/random.',
        },
        {
          object: 'console',
          property: 'log',
          message: 'Diagnostics go to the platform print facility.',
        },
      ],
    },
  },
  {
    // The app and its widgets use the libraries through their front doors only.
    files: [
      'src/app/**/*.{ts,tsx}',
      'src/platform_widgets/**/*.{ts,tsx}',
      'src/mail_html/**/*.{ts,tsx}',
      'src/mail_viewer/**/*.{ts,tsx}',
      'src/media/**/*.{ts,tsx}',
      'src/html_editor/**/*.{ts,tsx}',
      'src/text_editor/**/*.{ts,tsx}',
      'src/gif_search/**/*.{ts,tsx}',
      'src/gif_picker/**/*.{ts,tsx}',
      'src/unicode_fonts/**/*.{ts,tsx}',
    ],
    plugins: { narvo: { rules: { 'through-front-door': throughFrontDoor } } },
    rules: { 'narvo/through-front-door': 'error' },
  },
  {
    // The platform interfaces themselves are shared by every runtime: keep them free of Node too.
    files: ['src/platform/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltinPaths,
          patterns: [
            {
              group: ['node:*'],
              message: 'Runtime code lives in src/platform/node or src/platform/web.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app, its kit and its screens run in the browser.
    files: [
      'src/app/**/*.{ts,tsx}',
      'src/platform_widgets/**/*.{ts,tsx}',
      'src/mail_viewer/**/*.{ts,tsx}',
      'src/text_editor/**/*.{ts,tsx}',
      'src/html_editor/**/*.{ts,tsx}',
    ],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Pure code (HTML conversion in a worker, GIF search, fonts) has no UI and no app.
    files: ['src/mail_html/**/*.ts', 'src/gif_search/**/*.ts', 'src/unicode_fonts/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...reactPaths, ...appPaths, '**/platform_widgets/**'],
              message: 'Pure code imports no UI and nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // The kit knows nothing of the app that uses it.
    files: ['src/platform_widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: appPaths, message: 'The control kit imports nothing of the app.' }] },
      ],
    },
  },
  {
    // Services are plain classes that run in Node tests: no React, nothing of the layers above.
    files: serviceFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: reactPaths, message: 'Services import no React.' },
            {
              group: [...screenPaths, ...modelPaths],
              message: 'Services sit below models and screens.',
            },
          ],
        },
      ],
    },
  },
  {
    // Models are plain classes too; they may use services but nothing of the screens.
    files: modelFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: reactPaths, message: 'Models import no React.' },
            { group: screenPaths, message: 'Models sit below the screens.' },
          ],
        },
      ],
    },
  },
  {
    // Screens reach the platform only through services.
    files: screenFiles,
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonLabel'],
              message: "Ionic's label parses a lone text child as HTML: use the kit's TextLabel.",
            },
          ],
          patterns: [
            {
              group: ['**/platform/**', '**/platform'],
              message: 'Screens reach the platform only through services.',
            },
          ],
        },
      ],
    },
  },
  {
    // Integration tests swap the printer only through collectPrinted, whose hooks put it back.
    files: ['test/integration/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/print.js', '**/platform/print'],
              importNames: ['setPrinter'],
              message:
                'Collect diagnostic lines with collectPrinted() from src/test_support/printed.ts.',
            },
          ],
        },
      ],
    },
  },
);
