/*
 * Covers the app's three languages, English, Sinhala and Tamil: whether the catalogues are
 * complete, how a language is picked, and how plurals, dates and numbers come out in each. The
 * applied language is state shared by the whole file: applyLanguage or startLanguage sets it, t
 * reads it, and a hook puts English back after each test. The catalogue checks work on plain
 * objects and need no applied language.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogueProblems, unusedKeys } from '../../scripts/i18nCatalogue.mjs';
import { applyLanguage, chooseLanguage, currentLanguage, startLanguage, t } from '../src/i18n';
import { formatDateTime, formatNumber } from '../src/i18n/format';
import { LANGUAGE_PREFERENCE, languageForDevice, type Language } from '../src/i18n/language';
import { memoryStore, setPreferences } from '../src/platform/preferences';
import { DioHelper } from '../src/resources/dioHelper';
import { agoText } from '../src/screens/planting/KeptNote';
import { answer, seenRequests, useBackend } from './server';

useBackend();

/**
 * Reads the JSON file from disk relative to this test, so the check runs on the catalogue as it is
 * kept in the source tree.
 */
const catalogue = (language: Language): Record<string, string> =>
  JSON.parse(
    readFileSync(new URL(`../src/i18n/locales/${language}.json`, import.meta.url), 'utf8'),
  );

// The language outlives a test, and the request header test at the end counts on starting in
// English.
afterEach(async () => {
  await applyLanguage('en');
});

describe('the catalogue check', () => {
  it('finds the shipped catalogues whole', () => {
    expect(
      catalogueProblems({ en: catalogue('en'), si: catalogue('si'), ta: catalogue('ta') }),
    ).toEqual([]);
  });

  it('names a missing text, a missing plural form, a lost placeholder and a stray key', () => {
    const en = {
      'a.title': 'Title',
      'a.days_one': '{{count}} day',
      'a.days_other': '{{count}} days',
      'a.hello': 'Hello {{name}}',
    };
    // Each entry trips one check: 'a.title' is left out, only the _one form of 'a.days' is given,
    // the greeting has lost {{name}}, and 'a.old' has no English counterpart.
    const ta = { 'a.days_one': '{{count}} நாள்', 'a.hello': 'வணக்கம்', 'a.old': 'பழைய' };
    // The order counts as well: problems come in the order of the English keys, with stray keys
    // last.
    expect(catalogueProblems({ en, ta })).toEqual([
      'ta: "a.title" is missing',
      'ta: "a.days_other" is missing',
      'ta: "a.hello" lacks {{name}}',
      'ta: "a.old" is not in English',
    ]);
  });

  it('counts a key as used where code quotes it, a plural by its base key', () => {
    const en = { 'feed.empty': 'x', 'time.days_one': 'x', 'time.days_other': 'x', 'old.key': 'x' };
    // Any quote mark will do, single or backtick. The quoted base key time.days covers both of its
    // plural forms, while old.key stands unquoted in a comment and so stays unused.
    const sources = ["t('feed.empty')", 't(`time.days`, { count })', '// old.key without quotes'];
    expect(unusedKeys(en, sources)).toEqual(['old.key']);
  });
});

describe('the device language on first start', () => {
  // Case and region are ignored, but the language part must match whole: 'tai' begins with 'ta'
  // and still gives English. An earlier supported tag wins over a later one, and an empty list
  // falls back to English.
  it.each([
    [['si-LK'], 'si'],
    [['si'], 'si'],
    [['ta-IN', 'en'], 'ta'],
    [['TA-lk'], 'ta'],
    [['en-GB', 'si-LK'], 'en'],
    [['sv-SE'], 'en'],
    [['tai'], 'en'],
    [[], 'en'],
  ])('%j → %s', (tags, language) => {
    expect(languageForDevice(tags)).toBe(language);
  });
});

describe('plural forms', () => {
  // Sinhala takes its "one" form for 0 as well as 1; Tamil and English only for 1.
  it.each([
    ['en', 0, '0 days ago'],
    ['en', 1, '1 day ago'],
    ['en', 2, '2 days ago'],
    ['si', 0, 'දින 0කට පෙර'],
    ['si', 1, 'දින 1කට පෙර'],
    ['si', 21, 'දින 21කට පෙර'],
    ['ta', 0, '0 நாட்களுக்கு முன்'],
    ['ta', 1, '1 நாளுக்கு முன்'],
    ['ta', 5, '5 நாட்களுக்கு முன்'],
  ] as const)('%s, %i days', async (language, count, text) => {
    // t takes no language of its own and uses the one applied last, so the switch must be finished
    // before the text is asked for.
    await applyLanguage(language);
    expect(t('time.daysAgo', { count })).toBe(text);
  });

  it.each([
    ['en', 'At most 1 character.', 'At most 64 characters.'],
    ['si', 'උපරිමය අකුරු 1යි.', 'උපරිමය අකුරු 64යි.'],
    ['ta', 'அதிகபட்சம் 1 எழுத்து.', 'அதிகபட்சம் 64 எழுத்துகள்.'],
  ] as const)('%s, a limit of 1 and of 64', async (language, one, many) => {
    await applyLanguage(language);
    // The count does two jobs: it picks the plural form and fills the number in.
    expect([t('rules.tooLong', { count: 1 }), t('rules.tooLong', { count: 64 })]).toEqual([
      one,
      many,
    ]);
  });

  it('reach texts made outside React, such as the kept-data age', async () => {
    // A fixed moment is passed in, so the age does not depend on the clock: 3 × 86,400,000 ms
    // before it is three days.
    const now = Date.UTC(2027, 0, 10);
    await applyLanguage('ta');
    expect(agoText(now - 3 * 86_400_000, now)).toBe('3 நாட்களுக்கு முன்');
    await applyLanguage('en');
    expect(agoText(now - 86_400_000, now)).toBe('1 day ago');
  });
});

describe('dates and numbers', () => {
  // Local time, so that the table holds in any time zone.
  const moment = new Date(2027, 0, 4, 12, 0);
  // Grouping differs by language: Sinhala groups by thousands throughout, while Tamil groups by
  // two digits above the first thousand, giving 12,34,567.5. The time is written with a dot in one
  // and a colon in the other.
  it.each([
    ['si', '2027 දුරුතු 4, 12.00', '1,234,567.5'],
    ['ta', '4 ஜன., 2027, 12:00', '12,34,567.5'],
  ] as const)('%s', (language, date, number) => {
    expect(formatDateTime(moment, language)).toBe(date);
    expect(formatNumber(1234567.5, language)).toBe(number);
  });
});

describe('numbers in texts', () => {
  // English writes a count as the app always has, without grouping.
  it.each([
    ['en', '12345 Trees'],
    ['si', 'ගස් 12,345'],
    ['ta', '12,345 மரங்கள்'],
  ] as const)('%s writes a count its own way', async (language, text) => {
    await applyLanguage(language);
    expect(t('group.trees', { count: 12345 })).toBe(text);
  });

  it('leaves a count given as text as it is', async () => {
    await applyLanguage('ta');
    // Text cannot be grouped like a number, so '1000+' passes through untouched, with no comma put
    // into its digits.
    expect(t('group.trees', { count: '1000+' })).toBe('1000+ மரங்கள்');
  });
});

describe('the language choice', () => {
  it('starts in the kept language over the device’s, and a new choice is kept', async () => {
    const store = memoryStore({ [LANGUAGE_PREFERENCE]: 'ta' });
    // The store must be in place before startLanguage, which reads the kept choice from it.
    setPreferences(store);
    expect(await startLanguage()).toBe('ta');
    expect(t('common.back')).toBe('பின்செல்');

    // Two effects are checked: the choice is written to the store, and t answers in the new
    // language straight away.
    await chooseLanguage('si');
    expect(store.entries.get(LANGUAGE_PREFERENCE)).toBe('si');
    expect(t('common.back')).toBe('ආපසු');
  });

  it('ignores a kept value that is no language of the app', async () => {
    setPreferences(memoryStore({ [LANGUAGE_PREFERENCE]: 'fr' }));
    await startLanguage();
    // Which language it falls back to is left open here; it only has to be one the app has.
    expect(['en', 'si', 'ta']).toContain(currentLanguage());
  });

  it('is named to the backend in every request, a change reaching the next one', async () => {
    answer('/open_api_language_probe', { json: {} });
    // One client is fetched before the change and used for both posts, so the header has to be
    // worked out for each request, not fixed when the client is made.
    const dio = DioHelper.getDio();
    // cache: false keeps the response cache out of the way, so both posts reach the backend.
    await dio.post('/open_api_language_probe', {}, { cache: false });
    await applyLanguage('ta');
    await dio.post('/open_api_language_probe', {}, { cache: false });
    const sent = (await seenRequests()).map((request) => request.headers['accept-language']);
    expect(sent).toEqual(['en', 'ta']);
  });
});
