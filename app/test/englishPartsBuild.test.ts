/*
 * Runs real builds of a tiny app with the English parts plugin and inspects the resulting chunks.
 * `buildApp` writes the sources to a temporary folder, replaces or adds the files a test passes
 * in, and returns the chunks without writing them to disk. The tests then look for catalogue texts
 * in the chunk code, or expect the build to fail when a module names a text that its part does not
 * carry.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { englishParts } from '../src/i18n/englishParts.mjs';

// A tiny app: its start-up module, a panel fetched at a tap and a page fetched later, built with
// the plugin alone.
const CATALOGUE = {
  'welcome.hello': 'Hello',
  'login.title': 'Login',
  'feed.empty': 'Nothing yet',
  'feed.posts_one': '{{count}} post',
  'feed.posts_other': '{{count}} posts',
};
/**
 * `texts` lists the first section of the keys. No part claims `feed`, so those texts fall to the
 * rest.
 */
const PARTS = [
  { name: 'start', texts: ['welcome'], modules: ['src/main.ts'] },
  { name: 'panels', texts: ['login'], modules: ['src/panel.ts'] },
];

async function buildApp(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'kelvo-english-parts-'));
  const all = {
    'src/i18n/locales/en.json': JSON.stringify(CATALOGUE),
    'src/main.ts': `
      import start from 'virtual:kelvo-english/start';
      export const texts = start;
      export const panel = () => import('./panel');
      export const later = () => import('./page');`,
    'src/panel.ts': `export const texts = () => import('virtual:kelvo-english/panels');`,
    'src/page.ts': `export const rest = () => import('virtual:kelvo-english/rest');`,
    ...files,
  };
  // The folders are created first because `writeFileSync` does not make them; `recursive` also
  // accepts a folder that already exists.
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // `configFile: false` keeps a surrounding Vite configuration out of the build. Without
  // minifying, the texts and calls stay in the code in a form the tests can search for.
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [englishParts({ root, parts: PARTS })],
    build: { write: false, minify: false, lib: { entry: 'src/main.ts', formats: ['es'] } },
  })) as Rolldown.RolldownOutput[];
  // Flattens the outputs and drops assets, which have no `code` to search.
  return output.flatMap((each) => each.output).filter((file) => file.type === 'chunk');
}

/**
 * The declaration satisfies TypeScript and disappears in the build, leaving plain `t(...)` calls
 * for the plugin to find.
 */
const T = 'declare const t: (key: string, o?: object) => string;';

describe('the build of the English parts', () => {
  it('ships each part with its code: the start-up texts, the panel’s, the rest', async () => {
    const chunks = await buildApp({});
    const [main] = chunks.filter((chunk) => chunk.isEntry);
    expect(main!.code).toContain('Hello');
    expect(main!.code).not.toMatch(/Login|Nothing yet/);
    const rest = chunks.filter((chunk) => chunk.code.includes('Nothing yet'));
    expect(rest).toHaveLength(1);
    expect(rest[0]!.code).toContain('{{count}} posts');
    expect(rest[0]!.code).not.toContain('Login');
    // Searched with its quotes, so this counts the text as a string value: one chunk carries it,
    // not a copy in each.
    expect(chunks.filter((chunk) => chunk.code.includes('"Login"'))).toHaveLength(1);
  });

  // The columns are two phrases for the title, the file that imports, the call, the key named in
  // the error and the part whose code reaches it. The plural row uses `feed.posts`, which is not
  // in the catalogue itself; its `_one` and `_other` forms are.
  it.each([
    ['start-up code', 'a panel’s text', 'src/main.ts', `t('login.title')`, 'login.title', 'start'],
    [
      'start-up code',
      'a text of the rest',
      'src/main.ts',
      `t('feed.empty')`,
      'feed.empty',
      'start',
    ],
    ['a panel', 'a text of the rest', 'src/panel.ts', `t('feed.empty')`, 'feed.empty', 'panels'],
    [
      'start-up code',
      'a plural text of the rest, by its base key',
      'src/main.ts',
      't(`feed.posts`, { count: 2 })',
      'feed.posts',
      'start',
    ],
  ])(
    'fails when %s names %s, through what it imports',
    async (_, __, importer, call, key, part) => {
      // Not awaited here, so that `rejects` receives the promise. The importer names no text
      // itself; the call sits in `shown.ts`, so the failure shows that the check follows imports.
      const built = buildApp({
        [importer]: `import { show } from './shown'; export { show };`,
        'src/shown.ts': `${T} export const show = () => ${call};`,
      });
      await expect(built).rejects.toThrow(`shown.ts names "${key}", drawn with the ${part} part`);
    },
  );

  it('lets a panel name its own texts and the start-up ones', async () => {
    const chunks = await buildApp({
      'src/panel.ts': `${T} export const shown = [t('login.title'), t('welcome.hello')];`,
    });
    // A text out of reach would have rejected the build above. More than one chunk shows that the
    // panel is still split from the start-up code.
    expect(chunks.length).toBeGreaterThan(1);
  });

  it('lets start-up code name any text through english(), written in as the text', async () => {
    const chunks = await buildApp({
      'src/main.ts': `declare const english: (key: string) => string; export const empty = english('feed.empty');`,
    });
    const [main] = chunks.filter((chunk) => chunk.isEntry);
    // The call is replaced by the text while building, so start-up code can use a text of the rest
    // without fetching that part.
    expect(main!.code).toContain('"Nothing yet"');
    expect(main!.code).not.toContain('english(');
  });
});
