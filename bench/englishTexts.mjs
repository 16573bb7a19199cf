// The benchmarks import the app's own modules under Node, which knows nothing of the build's
// virtual modules: this hook serves the English parts (`virtual:kelvo-english/<part>`) from the
// same split of en.json that the build makes. run.mjs starts every benchmark with it.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(`
      import { readFileSync } from 'node:fs';
      import { splitCatalogue } from ${JSON.stringify(new URL('../app/src/i18n/englishParts.mjs', import.meta.url).href)};
      const catalogue = ${JSON.stringify(new URL('../app/src/i18n/locales/en.json', import.meta.url).href)};
      const PART = /^virtual:kelvo-english\\/([\\w-]+)$/;
      export async function resolve(specifier, context, next) {
        return PART.test(specifier) ? { url: specifier, shortCircuit: true } : next(specifier, context);
      }
      export async function load(url, context, next) {
        const name = PART.exec(url)?.[1];
        if (!name) return next(url, context);
        const part = splitCatalogue(JSON.parse(readFileSync(new URL(catalogue), 'utf8')))[name];
        if (!part) throw new Error('English has no part ' + name);
        return { format: 'module', source: 'export default ' + JSON.stringify(part) + ';', shortCircuit: true };
      }
    `),
);
