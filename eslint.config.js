import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import i18next from 'eslint-plugin-i18next';
import path from 'node:path';
import noImportCycles from './lint/noImportCycles.js';

// Zones resolve against basePath, which must not depend on the folder that ESLint runs in.
const appSource = path.join(import.meta.dirname, 'app/src');
// The build's settings and the look's tokens: in resources/, yet read by every layer.
const SETTINGS = ['./constants.ts', './tokens.ts'];
// The client's layers, lowest first (see the rules below).
const APP_LAYERS = [
  ['./models', ...SETTINGS.map((file) => `./resources/${file.slice(2)}`)],
  ['./platform', './i18n'],
  ['./resources', './util'],
  ['./services'],
  ['./widgets'],
  ['./screens'],
  ['./main.tsx', './MyApp.tsx', './pages.tsx', './lazyScreen.tsx'],
];
const LAYER_NAMES = [
  "models/ and the build's settings and tokens",
  'platform/ and i18n/',
  'resources/ and util/',
  'services/',
  'widgets/',
  'screens/',
  'the root (main, MyApp, the page table)',
];

/**
 * No module imports from a layer above its own; resources/ and util/ do not import each other;
 * serviceWorker/ and the app share nothing. resources/ is forbidden in zones of its own, whose
 * exception keeps its settings and tokens open to every layer.
 */
function appZones() {
  const forbid = (target, from, message) => {
    const folders = from.filter((name) => name !== './resources');
    return [
      ...(folders.length ? [{ target, from: folders, message }] : []),
      ...(from.includes('./resources')
        ? [{ target, from: './resources', except: SETTINGS, message }]
        : []),
    ];
  };
  const app = APP_LAYERS.flat();
  return [
    ...APP_LAYERS.slice(0, -1).flatMap((layer, i) =>
      forbid(
        layer,
        APP_LAYERS.slice(i + 1).flat(),
        `${LAYER_NAMES[i]} sit below ${LAYER_NAMES.slice(i + 1).join(', ')}.`,
      ),
    ),
    ...forbid('./util', ['./resources'], 'util/ and resources/ sit side by side.'),
    ...forbid('./resources', ['./util'], 'resources/ and util/ sit side by side.'),
    {
      target: './serviceWorker',
      from: app,
      message: 'The service worker is a program of its own: it shares no module with the app.',
    },
    {
      target: app,
      from: './serviceWorker',
      message: 'The service worker is a program of its own: the app registers it by address.',
    },
  ];
}

// Device facilities are reached only through app/src/platform/, the one seam that tests swap.
const devicePlugins = {
  group: [
    '@capacitor/*',
    '!@capacitor/core',
    '@capgo/*',
    '@capawesome/*',
    '@capacitor-mlkit/*',
    '@aparajita/*',
  ],
  message: 'Import the wrapper in app/src/platform/ instead of the plugin.',
};
// The HTTP client and its errors stay below the screens: they get results (services/result.ts).
const httpClient = {
  group: ['axios', 'axios-cache-interceptor'],
  message: 'Only resources/ and services/ talk HTTP; take the outcome of an APIService operation.',
};

// Attributes whose strings are settings, names and addresses, not words a member reads.
const NON_TEXT_ATTRIBUTES = [
  'className',
  'style',
  'type',
  'key',
  'id',
  'width',
  'height',
  'role',
  'name',
  'src',
  'srcSet',
  'href',
  'icon',
  'color',
  'fill',
  'lang',
  'inputmode',
  'inputMode',
  'autocomplete',
  'autoComplete',
  'enterkeyhint',
  'mode',
  'shape',
  'size',
  'slot',
  'expand',
  'target',
  'rel',
  'loading',
  'decoding',
  'tone',
  'kind',
  'variant',
  'side',
  'placement',
  'label-placement',
  'labelPlacement',
  'counter',
  'aria-hidden',
  'aria-live',
  'aria-current',
  'aria-haspopup',
  'aria-controls',
  'aria-labelledby',
  'aria-describedby',
  'data-.*',
  'level',
  'accept',
  'capture',
  'iconColor',
  'lines',
  'method',
  'htmlFor',
  'd',
  'viewBox',
  'xmlns',
  'stroke',
  'strokeWidth',
  'strokeLinecap',
  'strokeLinejoin',
  'transform',
  'position',
  'justify',
  'align',
  'direction',
  'scrollBehavior',
  'hasBackdrop',
  'initialBreakpoint',
  'trigger',
  'sizes',
  'media',
  'rows',
  'autocapitalize',
  'spellcheck',
  'aria-modal',
  'aria-pressed',
  'aria-busy',
  'aria-expanded',
];
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'e2e/.dist/**',
      'e2e/.dist-*/**',
      '**/dist.next-*/**',
      '**/dist-native/**',
      '**/dist-native.next-*/**',
      'e2e/.dist.next-*/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { patterns: [devicePlugins, httpClient] }],
    },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/resources/**/*.{ts,tsx}', 'app/src/services/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [devicePlugins] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // Screens and widgets read a call's outcome as a result (services/result.ts), never the
  // answer's own `status` and `error`.
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "BinaryExpression[operator=/^[!=]==?$/][left.property.name='status'][right.raw=/^(true|false)$/]",
          message: "Ask the operation's outcome (`api.outcome`, `useAction`) whether it worked.",
        },
        {
          selector: "MemberExpression[object.name='answer'][property.name=/^(status|error)$/]",
          message: "Read a failure's `reason` or `message` from the operation's outcome instead.",
        },
      ],
    },
  },
  // Every text a member reads comes from the catalogue (app/src/i18n/locales): a screen or widget
  // that writes one itself shows English to every member. The attributes listed carry names,
  // styles and settings, never words; ALL-CAPS words are texts here (the buttons' labels).
  {
    files: ['app/src/screens/**/*.tsx', 'app/src/widgets/**/*.tsx'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          'should-validate-template': true,
          words: { exclude: ['[0-9!-/:-@[-`{-~\\s·×|–—•…%₂]+'] },
          'jsx-attributes': { exclude: NON_TEXT_ATTRIBUTES },
          'object-properties': {
            exclude: ['kind', 'route', 'status', 'page', 'role', 'border', 'fontWeight', 'deps'],
          },
          callees: {
            exclude: [
              't',
              'i18n(ext)?',
              'require',
              'includes',
              'startsWith',
              'endsWith',
              // Form fields, pages, routes, log lines and catalogue keys are names, not words.
              '(.*\\.)?(getValues|setValue|watch|resetField|setFocus|trigger|register)',
              '(.*\\.)?(pushNamed|pushReplacementNamed|pushNamedAndRemoveUntil|popUntil)',
              '(.*\\.)?(debugLog|open|closeThenOpen|openRoute|countLabel|report|pick|matches|set[A-Z]\\w*)',
            ],
          },
        },
      ],
    },
  },
  // Widgets show what their screen hands them: they may name APIService's types, never make one.
  {
    files: ['app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/apiService'],
              allowTypeImports: true,
              message: "Take the screen's APIService as a prop instead of making one.",
            },
          ],
        },
      ],
    },
  },
  // The client's layers, lowest first:
  // - models/ (the records), with the build's settings and the look's tokens
  //   (resources/constants.ts, resources/tokens.ts): they import nothing of ours but each other.
  // - platform/ and i18n/, one layer: the catalogue keeps the member's language in the preference
  //   store, and the facilities' own failures speak the member's language.
  // - resources/ (the HTTP client, the response cache, the kept stores) and util/ (the stacks
  //   and pages by name), side by side: neither imports the other.
  // - services/; widgets/; screens/.
  // - the root: main.tsx, MyApp.tsx, the page table (pages.tsx, lazyScreen.tsx).
  // serviceWorker/ is a program of its own and shares no module with the app.
  // A module imports only from its own layer or lower ones, so a screen is reached only through
  // the page table and a change low down never needs the code above it. Cycles fail too,
  // whatever their layers.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      // The cycle check reads each imported module itself, so it needs the TypeScript parser too.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: appSource, zones: appZones() }],
    },
  },
  // The server's layers, lowest first:
  // - limits.ts (the sizes every layer agrees on) and threadPool.ts (the worker threads of the
  //   reads and the photo hashes): they import nothing of ours.
  // - media/: photo bytes and where they are kept; it names only the one table it writes.
  // - db/: schema, migrations and repositories; they take the few settings they need as
  //   arguments (the photo budget takes its limits), never the whole Config.
  // - auth/, plugins/ and config.ts, one layer: the plugins wire auth's services into the
  //   instance, and config.ts sits here because it is the settings of those services (password
  //   cost, gate limits) and reads what lower layers define (photo limits), not the other way
  //   round.
  // - routes/.
  // - the root: app.ts builds the instance from plugins and routes; main.ts and check.ts start
  //   or probe it; tools/ (the seed, populate and the seed pictures) fills a database through
  //   the services (password hashes, the media store), so it stands beside main.ts, not in db/.
  // A module imports from its own layer or lower ones; cycles fail, type-only imports included.
  {
    files: ['server/src/**/*.{ts,mjs}'],
    plugins: { 'import-x': importX, kelvo: { rules: { 'no-import-cycles': noImportCycles } } },
    settings: {
      // Server modules import each other by their built names ("./store.js" for store.ts).
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.js', '.mjs'],
          extensionAlias: { '.js': ['.ts', '.js'] },
        }),
      ],
    },
    rules: {
      'kelvo/no-import-cycles': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: path.join(import.meta.dirname, 'server/src'),
          zones: [
            {
              target: ['./limits.ts', './threadPool.ts'],
              from: [
                './media',
                './db',
                './auth',
                './plugins',
                './routes',
                './config.ts',
                './app.ts',
                './main.ts',
                './check.ts',
                './tools',
              ],
              message:
                'limits.ts and threadPool.ts are the bottom layer: they import nothing of ours.',
            },
            {
              target: './media',
              from: [
                './db',
                './auth',
                './plugins',
                './routes',
                './config.ts',
                './app.ts',
                './main.ts',
                './check.ts',
                './tools',
              ],
              message: 'media/ sits below db/, auth/, plugins/ and routes/.',
            },
            {
              target: ['./db/*', './db/migrations/**'],
              from: [
                './auth',
                './plugins',
                './routes',
                './tools',
                './config.ts',
                './app.ts',
                './main.ts',
                './check.ts',
              ],
              message:
                'db/ sits below auth/, plugins/ and routes/: take settings and services as arguments.',
            },
            {
              target: ['./auth', './plugins', './config.ts'],
              from: ['./routes', './tools', './app.ts', './main.ts', './check.ts'],
              message: 'auth/, plugins/ and config.ts sit below routes/ and the root.',
            },
            {
              target: './routes',
              from: ['./tools', './app.ts', './main.ts', './check.ts'],
              message: 'routes/ sits below the root (app.ts, main.ts, check.ts and tools/).',
            },
          ],
        },
      ],
    },
  },
  // Statements are written in db/ alone: routes and plugins call its repository functions, so
  // that a table's queries are read, changed and indexed in one place.
  {
    files: ['server/src/routes/**/*.ts', 'server/src/plugins/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
          message: 'Statements live in db/: call a repository function there.',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql']",
          message: 'Statements live in db/: call a repository function there.',
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);
