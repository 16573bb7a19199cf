import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { englishParts } from '../src/i18n/englishParts.mjs';

// A tiny app: its start-up module and a page fetched later, built with the plugin alone.
const CATALOGUE = {
  'welcome.hello': 'Hello',
  'feed.empty': 'Nothing yet',
  'feed.posts_one': '{{count}} post',
  'feed.posts_other': '{{count}} posts',
};

async function buildApp(files: Record<string, string>) {
  const root = mkdtempSync(join(tmpdir(), 'kelvo-english-parts-'));
  const all = { 'src/i18n/locales/en.json': JSON.stringify(CATALOGUE), ...files };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [englishParts({ root, families: ['welcome'], startModules: ['src/main.ts'] })],
    build: { write: false, minify: false, lib: { entry: 'src/main.ts', formats: ['es'] } },
  })) as Rolldown.RolldownOutput[];
  return output.flatMap((each) => each.output).filter((file) => file.type === 'chunk');
}

const START = `
  import start from 'virtual:kelvo-english/start';
  export const later = () => import('./page');
  export const texts = start;
`;

describe('the build of the English parts', () => {
  it('ships the first screens’ texts at start and the rest in a chunk of its own', async () => {
    const chunks = await buildApp({
      'src/main.ts': `${START} export const hello = 'welcome.hello';`,
      'src/page.ts': `export const rest = () => import('virtual:kelvo-english/rest');`,
    });
    const [main] = chunks.filter((chunk) => chunk.isEntry);
    expect(main!.code).toContain('Hello');
    expect(main!.code).not.toContain('Nothing yet');
    expect(chunks.some((chunk) => /Nothing yet[\s\S]*\{\{count\}\} posts/.test(chunk.code))).toBe(
      true,
    );
  });

  it.each([
    ['a text', `t('feed.empty')`, 'feed.empty'],
    ['a plural text by its base key', 't(`feed.posts`, { count: 2 })', 'feed.posts'],
  ])('fails when start-up code names %s of the rest', async (_, call, key) => {
    const built = buildApp({
      'src/main.ts': `${START} import { show } from './shown'; export { show };`,
      'src/shown.ts': `declare const t: (key: string, o?: object) => string; export const show = () => ${call};`,
      'src/page.ts': 'export {};',
    });
    await expect(built).rejects.toThrow(`shown.ts names "${key}"`);
  });

  it('lets start-up code name a text of the rest through english(), written in as the text', async () => {
    const chunks = await buildApp({
      'src/main.ts': `${START} declare const english: (key: string) => string; export const empty = english('feed.empty');`,
      'src/page.ts': `t('feed.empty'); declare const t: (key: string) => string;`,
    });
    const [main] = chunks.filter((chunk) => chunk.isEntry);
    expect(main!.code).toContain('"Nothing yet"');
    expect(main!.code).not.toContain('english(');
  });
});
