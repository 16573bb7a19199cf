// English comes in two parts: the texts of what a visitor sees before signing in ride in the first
// download, the rest (about nine tenths) in a chunk of its own that every later page waits for
// (`textsReady` in index.ts). This build plugin makes both parts from the one en.json that
// translators keep, and fails the build when code that runs before the rest has arrived names a
// text of the rest: on screen, such a text would show as its key.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

/** The families of texts (`family.name`) that the first screens draw, with the toasts they show. */
export const START_TEXT_FAMILIES = [
  'startup',
  'shell',
  'welcome',
  'figures',
  'language',
  'login',
  'signup',
  'forgot',
  'code',
  'notice',
  'rules',
  'result',
  'session',
  'common',
  'page',
];

/**
 * The modules drawn before the rest can have arrived, each with everything it imports: the
 * start-up code, and the login and signup panels, fetched at the first tap on the welcome screen.
 */
export const START_MODULES = [
  'src/main.tsx',
  'src/screens/welcome/LoginWidget.tsx',
  'src/screens/welcome/SignupWidget.tsx',
];

const PART = /^virtual:kelvo-english\/(start|rest)$/;
const ENGLISH_CALL = /\benglish\(\s*(['"])([\w.-]+)\1\s*\)/g;
const QUOTED = /(['"`])([\w.-]+)\1/g;
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

export function isStartText(key, families = START_TEXT_FAMILIES) {
  return families.includes(key.slice(0, key.indexOf('.')));
}

/** The catalogue cut in its two parts, each in the catalogue's order. */
export function splitCatalogue(catalogue, families = START_TEXT_FAMILIES) {
  const parts = { start: {}, rest: {} };
  for (const [key, text] of Object.entries(catalogue))
    parts[isStartText(key, families) ? 'start' : 'rest'][key] = text;
  return parts;
}

/**
 * The plugin: `virtual:kelvo-english/start` and `…/rest` as modules, and each `english('key')`
 * of the app's code written as the English text itself, so that the constants tests and the
 * debug log compare against never wait for the part their text is in.
 */
export function englishParts({
  root,
  families = START_TEXT_FAMILIES,
  startModules = START_MODULES,
} = {}) {
  const file = resolve(root, 'src/i18n/locales/en.json');
  const source = resolve(root, 'src');
  const read = () => JSON.parse(readFileSync(file, 'utf8'));
  const isAppCode = (id) => id.startsWith(source) && /\.tsx?$/.test(id);
  return {
    name: 'kelvo-english-parts',
    enforce: 'pre',
    resolveId(id) {
      return PART.test(id) ? `\0${id}` : null;
    },
    load(id) {
      const part = id.startsWith('\0') && PART.exec(id.slice(1))?.[1];
      if (!part) return null;
      this.addWatchFile(file);
      return `export default ${JSON.stringify(splitCatalogue(read(), families)[part])};`;
    },
    transform(code, id) {
      if (!isAppCode(id) || !code.includes('english(')) return null;
      const english = read();
      this.addWatchFile(file);
      // A key that en.json lacks is a type error already; it stays a call.
      return code.replace(ENGLISH_CALL, (call, _quote, key) =>
        key in english ? JSON.stringify(english[key]) : call,
      );
    },
    buildEnd(error) {
      if (error || this.meta.watchMode) return;
      const keys = new Set(Object.keys(read()).map((key) => key.replace(PLURAL_SUFFIX, '')));
      const queue = startModules.map((path) => resolve(root, path));
      const seen = new Set();
      const problems = [];
      while (queue.length) {
        const id = queue.pop();
        if (seen.has(id)) continue;
        seen.add(id);
        const info = this.getModuleInfo(id);
        if (!info) continue;
        queue.push(...info.importedIds);
        if (!isAppCode(id)) continue;
        const code = readFileSync(id, 'utf8').replace(ENGLISH_CALL, '');
        for (const [, , key] of code.matchAll(QUOTED)) {
          if (keys.has(key) && !isStartText(key, families))
            problems.push(`${relative(source, id)} names "${key}"`);
        }
      }
      if (problems.length)
        this.error(
          'Code that runs before the rest of the English texts has arrived names texts of the ' +
            'rest (add their family to START_TEXT_FAMILIES in src/i18n/englishParts.mjs, or ' +
            `move the code):\n${[...new Set(problems)].join('\n')}`,
        );
    },
  };
}
