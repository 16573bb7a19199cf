import type { IncomingHttpHeaders } from 'node:http';
import en from './en.json' with { type: 'json' };
import si from './si.json' with { type: 'json' };
import ta from './ta.json' with { type: 'json' };

// The server's texts for members, one catalogue a language in this folder (i18next JSON: flat
// keys, `{{name}}` for a value, `_one` / `_other` endings for the plural forms of a text that
// takes a `count`). English is the default and the source the others are translated from.

export const LANGUAGES = ['en', 'si', 'ta'] as const;
export type Language = (typeof LANGUAGES)[number];

type CatalogueKey = keyof typeof en;
type PluralEnding = `_${Intl.LDMLPluralRule}`;
/** A text's key; the plural forms of a text share one. */
export type MessageKey = CatalogueKey extends infer K
  ? K extends `${infer Base}${PluralEnding}`
    ? Base
    : K
  : never;
export type Values = Readonly<Record<string, string | number>>;

/** A text not yet worded: worded in the language of whoever reads it. */
export interface Message {
  key: MessageKey;
  values?: Values;
}

export const message = (key: MessageKey, values?: Values): Message => ({ key, values });

export const CATALOGUES: Readonly<Record<Language, Readonly<Record<string, string>>>> = {
  en,
  si,
  ta,
};

const pluralRules = new Map(
  LANGUAGES.map((language) => [language, new Intl.PluralRules(language)]),
);

/**
 * The language to answer in: the first of `Accept-Language`'s languages, by weight, that Kelvo
 * speaks ("si-LK" is Sinhala); English when none is, or the header is missing or malformed.
 */
export function languageOf(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: Language = 'en';
  let bestWeight = 0;
  for (const part of text.split(',').slice(0, 20)) {
    const [range = '', ...parameters] = part.trim().split(';');
    const primary = range.trim().toLowerCase().split('-')[0];
    const language = LANGUAGES.find((l) => l === primary);
    if (!language) continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [name, value] = parameter.split('=').map((s) => s.trim().toLowerCase());
      if (name === 'q')
        weight = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    // Ties go to the one listed first.
    if (weight > bestWeight) [best, bestWeight] = [language, weight];
  }
  return best;
}

const PLACEHOLDER = /\{\{(\w+)\}\}/g;

/**
 * The text of `key` in `language` with its values put in (each once: a value that looks like a
 * placeholder stays as it is). English stands in for a text a language lacks.
 */
export function format(language: Language, key: MessageKey, values: Values = {}): string {
  const catalogue = CATALOGUES[language];
  const template = pick(catalogue, language, key, values) ?? pick(CATALOGUES.en, 'en', key, values);
  if (template === undefined) throw new Error(`no text for ${key}`);
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

function pick(
  catalogue: Readonly<Record<string, string>>,
  language: Language,
  key: string,
  values: Values,
): string | undefined {
  if (typeof values.count === 'number') {
    const form = pluralRules.get(language)!.select(values.count);
    return catalogue[`${key}_${form}`] ?? catalogue[`${key}_other`] ?? catalogue[key];
  }
  return catalogue[key];
}

/** What `say` needs of a request: its headers. */
export interface Asking {
  headers: IncomingHttpHeaders;
}

/** A text in the language that the request asks for. */
export function say(request: Asking, text: MessageKey | Message, values?: Values): string {
  const { key, values: given } = typeof text === 'string' ? { key: text, values } : text;
  return format(languageOf(request.headers['accept-language']), key, given);
}
