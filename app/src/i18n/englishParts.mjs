// English comes in parts: the texts of the welcome screen ride in the first download, those of
// its login and signup panels with the panels' code, and the rest (about four fifths) in a chunk
// of its own that every later page waits for (`textsReady` in index.ts). This build plugin makes
// the parts from the one en.json that translators keep, and fails the build when code names a
// text of a part that may not have arrived when it runs: on screen, such a text would show as
// its key.
import { readFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

/**
 * The parts before the rest, in the order they arrive: their texts, as whole families (`login`
 * for every `login.…`) or single keys, and the modules that are drawn with the part, each with
 * everything it imports, which may name texts of this part and of those before it only.
 */
export const ENGLISH_PARTS = [
  {
    // The splash, the welcome screen with its figures and language choice, and their toasts.
    name: 'start',
    texts: [
      'startup',
      'shell',
      'welcome',
      'figures',
      'language',
      'result',
      'session',
      'common',
      'page',
      // The refusals of the sign-up and password reset requests, which the start-up code makes.
      'signup.cannotSetup',
      'forgot.notSent',
      'forgot.notDone',
    ],
    modules: ['src/main.tsx'],
  },
  {
    // The login and signup panels with their dialogs, fetched at the first tap on the welcome
    // screen (or when idle there), and the toasts they show.
    name: 'panels',
    texts: ['login', 'signup', 'forgot', 'code', 'notice', 'rules'],
    modules: ['src/screens/welcome/LoginWidget.tsx', 'src/screens/welcome/SignupWidget.tsx'],
  },
];

const PART = /^virtual:kelvo-english\/([\w-]+)$/;
const ENGLISH_CALL = /\benglish\(\s*(['"])([\w.-]+)\1\s*\)/g;
const QUOTED = /(['"`])([\w.-]+)\1/g;
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/** Whether a text (by its key, a plural form's by its base key) is one of `texts`. */
function isIn(key, texts) {
  const base = key.replace(PLURAL_SUFFIX, '');
  return texts.some((name) => base === name || base.startsWith(`${name}.`));
}

/** The catalogue cut in its parts and the rest, each in the catalogue's order. */
export function splitCatalogue(catalogue, parts = ENGLISH_PARTS) {
  const split = Object.fromEntries([...parts.map((part) => [part.name, {}]), ['rest', {}]]);
  for (const [key, text] of Object.entries(catalogue)) {
    const part = parts.find((each) => isIn(key, each.texts));
    split[part ? part.name : 'rest'][key] = text;
  }
  return split;
}

/**
 * The plugin: each part as the module `virtual:kelvo-english/<name>` (the rest as `…/rest`), and
 * each `english('key')`
 * of the app's code written as the English text itself, so that the constants tests and the
 * debug log compare against never wait for the part their text is in.
 */
export function englishParts({ root, parts = ENGLISH_PARTS } = {}) {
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
      const name = id.startsWith('\0') && PART.exec(id.slice(1))?.[1];
      if (!name) return null;
      const part = splitCatalogue(read(), parts)[name];
      if (!part) this.error(`English has no part "${name}"`);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(part)};`;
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
      const problems = [];
      parts.forEach((part, index) => {
        const allowed = parts.slice(0, index + 1).flatMap((each) => each.texts);
        const queue = part.modules.map((path) => resolve(root, path));
        const seen = new Set();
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
            if (keys.has(key) && !isIn(key, allowed))
              problems.push(
                `${relative(source, id)} names "${key}", drawn with the ${part.name} part`,
              );
          }
        }
      });
      if (problems.length)
        this.error(
          'Code names English texts that may not have arrived when it runs (add them to ' +
            `its part in ENGLISH_PARTS, src/i18n/englishParts.mjs, or move the code):\n${[...new Set(problems)].join('\n')}`,
        );
    },
  };
}
