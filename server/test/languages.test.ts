/*
 * Checks that texts reach people in the language they ask for, from the catalogues up to whole
 * requests. The first suites test the catalogues, the header parsing and `format` on their own;
 * the later ones send requests to one shared app and compare its refusals, mails and tree notes
 * with the catalogue's wording. Mails are captured by wrapping the app's mail sender before any
 * request is made. English is also compared with literal sentences, so a mistake in the catalogue
 * or in `format` cannot hide by appearing on both sides.
 */
import jpeg from 'jpeg-js';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CATALOGUES,
  LANGUAGES,
  format,
  languageOf,
  type Language,
  type MessageKey,
  type Values,
} from '../src/i18n/index.js';
import type { MailMessage } from '../src/plugins/mail.js';
import { bearer, createMember, loginAs, makeApp } from './helper.js';

/**
 * Cuts a plural key down to its base, so `wait.seconds_one` and `wait.seconds_other` both become
 * `wait.seconds`. An ordinary key that ended in one of these suffixes would be taken for a plural
 * form.
 */
const PLURAL = /_(zero|one|two|few|many|other)$/;
/**
 * Names are sorted because a translation may need its values in another order. Repeats are kept,
 * so a value used twice in English must appear twice in the translation.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]).sort();

describe('the catalogues', () => {
  const english = CATALOGUES.en;
  const bases = new Set(Object.keys(english).map((key) => key.replace(PLURAL, '')));
  const plurals = new Set(
    Object.keys(english)
      .filter((key) => PLURAL.test(key))
      .map((key) => key.replace(PLURAL, '')),
  );

  it.each(LANGUAGES)('%s has every text of the English one, and no other', (language) => {
    // The runtime's own plural rules say which forms a language needs, so a translation is held to
    // its own categories and not to those of English, which are `one` and `other`.
    const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    const expected = [...bases].flatMap((base) =>
      plurals.has(base) ? forms.map((form) => `${base}_${form}`) : [base],
    );
    expect(Object.keys(CATALOGUES[language]).sort()).toEqual(expected.sort());
  });

  it.each(LANGUAGES)('%s puts in the values that the English text does', (language) => {
    for (const [key, text] of Object.entries(CATALOGUES[language])) {
      const base = key.replace(PLURAL, '');
      // A plural form may spell its number out ("a second") instead of writing the count.
      const withoutCount = (t: string) => placeholders(t).filter((name) => name !== 'count');
      // A language may have a plural category that English lacks; its text is then measured
      // against the English `_other` form.
      const source = english[key] ?? english[`${base}_other`]!;
      expect(PLURAL.test(key) ? withoutCount(text) : placeholders(text), key).toEqual(
        PLURAL.test(key) ? withoutCount(source) : placeholders(source),
      );
      // An empty text would pass the placeholder check whenever the English one has no
      // placeholders, so it is ruled out separately.
      expect(text.trim(), key).not.toBe('');
    }
  });
});

describe('the language of a request', () => {
  // Among the edge cases: a region is dropped and case ignored, but `sin` does not count as `si`;
  // a weight of 0 excludes a language; equal weights go to the one named first; and `si;q=2`,
  // outside the valid range of 0 to 1, loses to a plain `ta`.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['si', 'si'],
    ['si-LK', 'si'],
    ['TA-lk', 'ta'],
    ['fr', 'en'],
    ['*', 'en'],
    ['sin', 'en'],
    ['fr-FR, ta;q=0.8, en;q=0.5', 'ta'],
    ['en;q=0.4, si-LK;q=0.9', 'si'],
    ['si;q=0, ta;q=0.1', 'ta'],
    ['ta;q=0.5, si;q=0.5', 'ta'],
    ['si;q=2, ta', 'ta'],
    [['si', 'ta'], 'si'],
  ] as const)('%j is answered in %s', (header, language) => {
    // The cast is for the compiler: `as const` makes the list of headers a readonly tuple, which a
    // mutable `string[]` does not accept.
    expect(languageOf(header as string | string[] | undefined)).toBe(language);
  });
});

describe('wording a text', () => {
  it.each([
    ['en', 'wait.seconds', { count: 1 }, 'a second'],
    ['en', 'wait.seconds', { count: 2 }, '2 seconds'],
    ['ta', 'wait.minutes', { count: 1 }, 'ஒரு நிமிடத்தில்'],
    ['ta', 'wait.minutes', { count: 5 }, '5 நிமிடங்களில்'],
    // A count that is only a value, in a text without plural forms.
    [
      'en',
      'limits.comments',
      { count: 1 },
      'You have written 1 comments in the last minute, as many as Kelvo takes.',
    ],
    // Values go in once: a name that looks like a placeholder stays as it is.
    ['en', 'trees.taken', { name: '{{name}}' }, '"{{name}}" is in the list already.'],
  ] as const)('%s %s %j', (language, key, values, text) => {
    expect(format(language, key, values)).toBe(text);
  });
});

// Members' refusals and mails, each asked for with these headers.
const HEADERS: readonly [string | undefined, Language][] = [
  [undefined, 'en'],
  ['si', 'si'],
  ['ta-LK', 'ta'],
  ['fr', 'en'],
  ['fr-FR, ta;q=0.8, en;q=0.5', 'ta'],
  ['en;q=0.4, si-LK;q=0.9', 'si'],
];

const sent: MailMessage[] = [];
/**
 * One place search per minute lets a second search trigger the refusal, while the high sign-in
 * limit leaves room for the many sign-ins below.
 */
const app = await makeApp({ placeSearchesPerMinute: 1, signInPerMinute: 10_000 });
// Every mail still goes to the outbox; the test reads what was handed over.
const deliver = app.mail.send.bind(app.mail);
// The mail is noted before it is delivered, so it can be read in `sent` even if delivery fails.
app.mail.send = async (mail) => {
  sent.push(mail);
  await deliver(mail);
};
afterAll(() => app.close());

const member = await createMember(app, { first_name: 'Kumari' });
const token = await loginAs(app, member.email, member.password);
const suspended = await createMember(app);
// The app's clock stands at 2026-03-01, between these two dates, so the suspension is in force
// during the tests.
await app.db
  .updateTable('members')
  .set({
    suspended_at: '2026-02-01T00:00:00.000Z',
    suspended_until: '2026-04-01T00:00:00.000Z',
    suspension_reason: 'spam',
  })
  .where('id', '=', suspended.id)
  .execute();
let counter = 0;
/**
 * A new address and e-mail for each call keep the per-address limits and the registrations of one
 * case from reaching the next. The counter fills the third octet, so beyond 255 calls the address
 * would stop being valid IPv4.
 */
const fresh = () => {
  counter += 1;
  return { address: `10.9.${counter}.1`, email: `someone${counter}@example.test` };
};
/**
 * Holds just the eight signature bytes of a PNG under a JPEG media type, so the label and the
 * content disagree.
 */
const PNG_AS_JPEG = `data:image/jpeg;base64,${Buffer.from('89504e470d0a1a0a', 'hex').toString('base64')}`;

interface Refusal {
  name: string;
  ask: (headers: Record<string, string>) => Promise<{ json: () => Record<string, unknown> }>;
  field: 'error' | 'error_description';
  text: (language: Language) => string;
  /**
   * Written out by hand and not taken from `format`, as an independent check on the English
   * catalogue.
   */
  english: string;
}

const REFUSALS: Refusal[] = [
  {
    name: 'a registration rule',
    ask: (headers) => {
      const { address, email } = fresh();
      return app.inject({
        method: 'POST',
        url: '/open_api_new_user_enter_user_details',
        headers,
        remoteAddress: address,
        payload: { email, password: 'short', first_name: 'A', last_name: 'B', contact_no: '077' },
      });
    },
    field: 'error',
    text: (language) => format(language, 'rules.passwordShort', { min: 8 }),
    english: 'The password must have at least 8 characters.',
  },
  {
    name: 'a wrong sign-in',
    // No member has this e-mail address, and the expected text does not tell that apart from a
    // wrong password.
    ask: (headers) => {
      const { address, email } = fresh();
      return app.inject({
        method: 'POST',
        url: '/oauth2/token',
        headers,
        remoteAddress: address,
        payload: { username: email, password: 'not it', grant_type: 'password' },
      });
    },
    field: 'error_description',
    text: (language) => format(language, 'signIn.wrongLogin'),
    english: 'The e-mail address or the password is not correct.',
  },
  {
    name: 'a suspended member’s sign-in',
    // The password is the right one, so the suspension is what stands in the way of this sign-in.
    ask: (headers) =>
      app.inject({
        method: 'POST',
        url: '/oauth2/token',
        headers,
        remoteAddress: fresh().address,
        payload: {
          username: suspended.email,
          password: suspended.password,
          grant_type: 'password',
        },
      }),
    field: 'error_description',
    // The reason is the operator's own words, in whatever language they wrote it.
    text: (language) =>
      format(language, 'account.suspendedUntil', { until: '2026-04-01', reason: 'spam' }),
    english: 'This account is suspended until 2026-04-01: spam',
  },
  {
    name: 'a photo that is no JPEG',
    ask: (headers) =>
      app.inject({
        method: 'POST',
        url: '/api/forum_post/api_post_forum_post_new',
        headers: { ...headers, ...bearer(token) },
        payload: {
          forum_post_text: 'By the tank',
          images: [PNG_AS_JPEG],
          videos: [],
          links: [],
          tags: [],
          treeId: app.ids!.treeIds[0],
          latitude: 7.29,
          longitude: 80.63,
          plantingDateTime: '2026-03-01T08:15:30.123456',
          noOfTrees: '1',
          group_id: 1,
          isOnlinePlanted: true,
        },
      }),
    field: 'error',
    text: (language) => format(language, 'photos.notJpeg'),
    english: 'The photo must be a JPEG image.',
  },
  {
    name: 'joining the community group',
    ask: (headers) =>
      app.inject({
        method: 'POST',
        url: '/api/training_group/api_join_group',
        headers: { ...headers, ...bearer(token) },
        payload: { group_id: 1 },
      }),
    field: 'error',
    text: (language) => format(language, 'groups.community'),
    english: 'Everyone belongs to the community group: it cannot be joined or left.',
  },
  {
    name: 'a place search over the budget',
    // Both searches must share one address: the first uses up the budget of one per minute, and
    // the answer to the second is the refusal under test.
    ask: async (headers) => {
      const { address } = fresh();
      const search = () =>
        app.inject({
          method: 'POST',
          url: '/open_api/api_search_places',
          headers,
          remoteAddress: address,
          payload: { query: 'kandy' },
        });
      await search();
      return search();
    },
    field: 'error',
    // The two inner texts are worded first and then put into the outer one, so all three must be
    // asked for in the same language.
    text: (language) =>
      format(language, 'limits.tryAgainIn', {
        what: format(language, 'limits.placeSearches'),
        wait: format(language, 'wait.seconds', { count: 60 }),
      }),
    english: 'Too many place searches from your network. Please try again in 60 seconds.',
  },
];

describe('refusals', () => {
  // Each refusal is paired with each header: six times six gives 36 cases.
  const cases = REFUSALS.flatMap((refusal) =>
    HEADERS.map(([header, language]) => ({ ...refusal, header, language })),
  );
  it.each(cases)('$name, asked with $header, in $language', async (refusal) => {
    const headers: Record<string, string> =
      refusal.header === undefined ? {} : { 'accept-language': refusal.header };
    const text = (await refusal.ask(headers)).json()[refusal.field];
    expect(text).toBe(refusal.language === 'en' ? refusal.english : refusal.text(refusal.language));
    // Without this, a catalogue entry left in English would pass, since the line above compares
    // the answer with that same entry.
    if (refusal.language !== 'en') expect(text).not.toBe(refusal.english);
  });

  it('keep their language on a kept answer: a gone post’s comments', async () => {
    const ask = (language: string) =>
      app.inject({
        method: 'POST',
        url: '/api/forum_post/api_get_comments',
        headers: { 'accept-language': language, ...bearer(token) },
        payload: { forum_post_id: 999_999 },
      });
    // The three requests name the same missing post, so an answer stored with its wording would
    // come back in Sinhala for the second and third.
    expect((await ask('si')).json().error).toBe(format('si', 'feed.postGone'));
    expect((await ask('ta')).json().error).toBe(format('ta', 'feed.postGone'));
    expect((await ask('en')).json().error).toBe('This post is no longer available.');
  });
});

describe('mails', () => {
  // Several cases write to the same member, so only the last mail to an address belongs to the
  // request just made.
  const newest = (to: string) => sent.filter((mail) => mail.to === to).at(-1)!;
  const MAILS: {
    name: string;
    send: (headers: Record<string, string>) => Promise<string>;
    subject: MessageKey;
    text: MessageKey;
    values: (mail: MailMessage) => Values;
    english: string;
  }[] = [
    {
      name: 'the validation code',
      send: async (headers) => {
        const { address, email } = fresh();
        await app.inject({
          method: 'POST',
          url: '/open_api_new_user_enter_user_details',
          headers,
          remoteAddress: address,
          payload: {
            email,
            password: 'long enough password',
            first_name: 'Nimal',
            last_name: 'Perera',
            contact_no: '+94 77 123 4567',
          },
        });
        return email;
      },
      subject: 'mail.code.subject',
      text: 'mail.code.text',
      // The code differs from mail to mail, so it is read from the mail itself, on the line
      // indented by four spaces. The comparison therefore proves the text around the code, not the
      // code's value.
      values: (mail) => ({ name: 'Nimal', minutes: 15, code: /^ {4}(\S+)$/m.exec(mail.text)![1]! }),
      english: 'Your Kelvo validation code',
    },
    {
      name: 'the notice to a member who registers again',
      // The address already belongs to a member, so this registration leads to a notice and not to
      // a code.
      send: async (headers) => {
        await app.inject({
          method: 'POST',
          url: '/open_api_new_user_enter_user_details',
          headers,
          remoteAddress: fresh().address,
          payload: {
            email: member.email,
            password: 'long enough password',
            first_name: 'Nimal',
            last_name: 'Perera',
            contact_no: '+94 77 123 4567',
          },
        });
        return member.email;
      },
      subject: 'mail.alreadyMember.subject',
      text: 'mail.alreadyMember.text',
      values: () => ({}),
      english: 'Someone tried to register with your e-mail address',
    },
    {
      name: 'the password reset code',
      send: async (headers) => {
        await app.inject({
          method: 'POST',
          url: '/open_api_request_password_reset',
          headers,
          remoteAddress: fresh().address,
          payload: { email: member.email },
        });
        return member.email;
      },
      subject: 'mail.resetCode.subject',
      text: 'mail.resetCode.text',
      // The greeting uses the first name stored for the member, set when `member` was created
      // above.
      values: (mail) => ({
        name: 'Kumari',
        minutes: 30,
        code: /^ {4}(\S+)$/m.exec(mail.text)![1]!,
      }),
      english: 'Your Kelvo password reset code',
    },
  ];
  const cases = MAILS.flatMap((mail) =>
    HEADERS.map(([header, language]) => ({ ...mail, header, language })),
  );
  it.each(cases)('$name, asked with $header, in $language', async (mail) => {
    const headers: Record<string, string> =
      mail.header === undefined ? {} : { 'accept-language': mail.header };
    // The request has to be awaited before the lookup, and the test relies on the mail being
    // handed over by the time the answer arrives.
    const received = newest(await mail.send(headers));
    expect(received.subject).toBe(format(mail.language, mail.subject));
    expect(received.text).toBe(format(mail.language, mail.text, mail.values(received)));
    if (mail.language === 'en') expect(received.subject).toBe(mail.english);
    else expect(received.subject).not.toBe(mail.english);
  });

  it('read in English as they always have', async () => {
    // Relies on the validation code staying first in `MAILS`; with no language header the mail is
    // in English.
    const email = await MAILS[0]!.send({});
    const mail = newest(email);
    const code = /^ {4}(\S+)$/m.exec(mail.text)![1];
    expect(mail.text).toBe(
      [
        'Hello Nimal,',
        '',
        'Welcome to Kelvo! To finish your registration, enter this validation code in the app:',
        '',
        `    ${code}`,
        '',
        'The code works once, for 15 minutes. If you did not ask to join Kelvo, ignore this mail: no account is made without the code.',
        '',
        'The Kelvo team',
      ].join('\n'),
    );
  });

  it('greet a member without a first name in their language', async () => {
    // The empty string survives `createMember`, whose `??` replaces only null and undefined with
    // its default name.
    const nameless = await createMember(app, { first_name: '' });
    await app.inject({
      method: 'POST',
      url: '/open_api_request_password_reset',
      headers: { 'accept-language': 'ta' },
      remoteAddress: fresh().address,
      payload: { email: nameless.email },
    });
    expect(newest(nameless.email).text.split('\n')[0]).toBe('வணக்கம் நண்பரே,');
  });
});

describe('a tree update’s note', () => {
  // A real encoded picture is needed here, since these posts must be accepted: 16 by 12 pixels at
  // four bytes each make the 768 bytes of grey input.
  const photo = `data:image/jpeg;base64,${Buffer.from(
    jpeg.encode({ data: Buffer.alloc(16 * 12 * 4, 0x80), width: 16, height: 12 }, 80).data,
  ).toString('base64')}`;
  const send = (url: string, payload: object, language?: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...bearer(token), ...(language && { 'accept-language': language }) },
      payload,
    });

  it('is written in the planter’s language, the tree by its name there', async () => {
    const planted = await send('/api/forum_post/api_post_forum_post_new', {
      forum_post_text: 'By the tank',
      images: [photo],
      videos: [],
      links: [],
      tags: [],
      treeId: app.ids!.treeIds[0],
      latitude: 7.29,
      longitude: 80.63,
      plantingDateTime: '2026-02-20T08:15:30.123456',
      noOfTrees: '1',
      group_id: 1,
      isOnlinePlanted: true,
    });
    const postId = planted.json().forum_post_id as number;
    // Each call posts one more update of the same planting and reads the stored text back from the
    // database, so the calls also move the update number on.
    const noteOf = async (language?: string) => {
      const answer = await send(
        '/api/api_post_tree_update',
        { forum_post_id: postId, images: [photo] },
        language,
      );
      const row = await app.db
        .selectFrom('posts')
        .select('text')
        .where('id', '=', answer.json().forum_post_id)
        .executeTakeFirstOrThrow();
      return row.text;
    };
    // The order of these three calls matters, because the notes count 1, 2 and 3. The language
    // follows each request's header, although the planter is the same member throughout.
    expect(await noteOf()).toBe('Update 1 of my Amba (Mango), planted on 2026-02-20.');
    expect(await noteOf('ta')).toBe('2026-02-20 அன்று நட்ட என் மா மரத்தின் 2-ஆவது புதுப்பிப்பு.');
    expect(await noteOf('si')).toBe('2026-02-20 දින සිටුවූ මගේ අඹ ගසේ 3 වන යාවත්කාලීනය.');

    const profile = await send('/api/api_get_tree_profile', { forum_post_id: postId });
    // This request has no language header, yet the profile carries the tree's name in all three
    // languages.
    expect(profile.json()).toMatchObject({
      localName: 'Amba',
      localNameSi: 'අඹ',
      localNameTa: 'மா',
    });
  });
});
