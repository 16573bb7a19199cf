// What `npm run i18n:check` asks of the app's catalogues (app/src/i18n/locales/*.json): every
// language has every text, with the same placeholders and the plural forms its own rules need,
// and every text of the catalogue is still used by some code.

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;
const PLACEHOLDER = /\{\{\s*([\w.]+)\s*\}\}/g;

/** The key that code names: a plural form's key without its `_one`, `_other`, … */
export const baseKey = (key) => key.replace(PLURAL_SUFFIX, '');

const placeholders = (text) => new Set([...text.matchAll(PLACEHOLDER)].map((match) => match[1]));

/** The keys one language must have for each of the reference catalogue's texts. */
function wantedKeys(reference, language) {
  const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
  const wanted = new Map();
  for (const key of Object.keys(reference)) {
    const base = baseKey(key);
    if (base !== key && reference[`${base}_other`] !== undefined) {
      for (const category of categories) wanted.set(`${base}_${category}`, key);
    } else {
      wanted.set(key, key);
    }
  }
  return wanted;
}

/**
 * Each language's problems against the reference (English): texts missing or empty, texts it has
 * that English has not, and placeholders that differ from the English text's.
 */
export function catalogueProblems(catalogues, reference = 'en') {
  const problems = [];
  const english = catalogues[reference];
  for (const [language, catalogue] of Object.entries(catalogues)) {
    if (language === reference) continue;
    const wanted = wantedKeys(english, language);
    for (const [key, source] of wanted) {
      const text = catalogue[key];
      if (typeof text !== 'string' || text.trim() === '') {
        problems.push(`${language}: "${key}" is missing`);
        continue;
      }
      const expected = placeholders(english[source]);
      // The count of a plural form may be left out where the language's word says it ("one").
      if (baseKey(key) !== key) expected.delete('count');
      for (const name of expected) {
        if (!placeholders(text).has(name)) {
          problems.push(`${language}: "${key}" lacks {{${name}}}`);
        }
      }
      for (const name of placeholders(text)) {
        if (!placeholders(english[source]).has(name)) {
          problems.push(`${language}: "${key}" has {{${name}}}, which English has not`);
        }
      }
    }
    for (const key of Object.keys(catalogue)) {
      if (!wanted.has(key)) problems.push(`${language}: "${key}" is not in English`);
    }
  }
  return problems;
}

/**
 * The reference catalogue's keys that no source names: a key counts as used where it stands
 * quoted in some source text (`'feed.empty'`), by itself or as a plural form's base key.
 */
export function unusedKeys(reference, sources) {
  const quoted = new Set();
  for (const source of sources) {
    for (const match of source.matchAll(/(['"`])([\w.-]+)\1/g)) quoted.add(match[2]);
  }
  return [...new Set(Object.keys(reference).map(baseKey))].filter((key) => !quoted.has(key));
}
