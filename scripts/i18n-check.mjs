// `npm run i18n:check`: the app's catalogues are whole (scripts/i18nCatalogue.mjs), and no
// screen or widget writes a text of its own instead of taking it from them (eslint's
// i18next/no-literal-string, set in eslint.config.js).
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { catalogueProblems, unusedKeys } from './i18nCatalogue.mjs';
import { root } from './ensure-install.mjs';

const localesDir = join(root, 'app/src/i18n/locales');
const catalogues = {};
// The file name without `.json` is the catalogue's key, so `en.json` gives `en`. Apart from the
// reference, that key also goes to Intl.PluralRules, which throws unless it is a valid language
// tag.
for (const file of readdirSync(localesDir).filter((name) => name.endsWith('.json'))) {
  catalogues[file.replace(/\.json$/, '')] = JSON.parse(
    readFileSync(join(localesDir, file), 'utf8'),
  );
}

/**
 * Sources in a `locales` folder are left out, because a key quoted there would count as used.
 */
function sourcesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !relative(root, path).includes('/locales/'))
    .map((path) => readFileSync(path, 'utf8'));
}

const problems = [
  ...catalogueProblems(catalogues),
  ...unusedKeys(catalogues.en, sourcesUnder(join(root, 'app/src'))).map(
    (key) => `en: "${key}" is used by no code`,
  ),
];
for (const problem of problems) console.error(problem);

/**
 * ESLint runs even when the catalogues have problems, so one run shows both kinds. `status` is
 * null when ESLint cannot start or is killed by a signal, and the comparison with 0 below fails
 * the check then too.
 */
const lint = spawnSync(
  join(root, 'node_modules/.bin/eslint'),
  ['app/src/screens', 'app/src/widgets', '--max-warnings=0'],
  { cwd: root, stdio: 'inherit' },
);
if (problems.length || lint.status !== 0) {
  console.error('\nThe catalogues or the screens need the changes above.');
  process.exit(1);
}
console.log(`Catalogues whole: ${Object.keys(catalogues).join(', ')}.`);
