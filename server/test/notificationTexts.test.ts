/*
 * Checks how notifications are worded for readers of English, Sinhala and Tamil, on two separate
 * databases. For the first, `beforeAll` brings about six notifications for one planter, through
 * routes and database functions, and the tests read that planter's list over HTTP with different
 * `Accept-Language` headers. They share this list and one test adds two rows on top of it, so the
 * comparison of whole lists has to run before that test. The last group stops a second database at
 * an earlier migration, stores finished English texts, migrates the rest of the way and reads them
 * back with `listNotifications`, without HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { listNotifications } from '../src/db/feedNotifications.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import type { Database } from '../src/db/schema.js';
import type { Language } from '../src/i18n/index.js';
import { openDatabase } from '../src/plugins/database.js';
import { hideContent } from '../src/db/console/content.js';
import { decidePlantings } from '../src/db/console/verification.js';
import { createPlanting } from '../src/db/plantings.js';
import { bearer, createMember, freshPostgres, loginAs, makeApp, type TestApp } from './helper.js';

// Notifications are stored as a key and values and worded when the list is read, in the
// reader's language; English must read as the finished texts that were stored before.

let app: TestApp;
let planterId: number;
let planterToken: string;
let fanToken: string;
const at = () => new Date(app.config.now()).toISOString();

/**
 * Fails on a status other than 200, so a broken setup step stops the run there instead of turning
 * up as a missing notification. A refusal told in the body of a 200 answer would still get
 * through.
 */
async function call(url: string, payload: object, token: string) {
  const answer = await app.inject({ method: 'POST', url, headers: bearer(token), payload });
  expect(answer.statusCode).toBe(200);
  return answer.json<Record<string, unknown>>();
}

/** The planter's list as `language` reads it, newest first, with the answer's headers. */
async function list(language?: string) {
  // With no language given the header is left out altogether, which tests the server's default and
  // not its handling of an empty value.
  const answer = await app.inject({
    method: 'POST',
    url: '/api/notification/api_get_notifications',
    headers: {
      ...bearer(planterToken),
      ...(language ? { 'accept-language': language } : {}),
    },
  });
  expect(answer.statusCode).toBe(200);
  const body = answer.json<{ notifications_array: { notification_message: string }[] }>();
  return { texts: body.notifications_array.map((n) => n.notification_message), answer };
}

beforeAll(async () => {
  // Unseeded, so the category and trees are inserted below with exactly the names that the
  // expected texts contain.
  app = await makeApp({ seed: false });
  const planter = await createMember(app, { first_name: 'Dilini', last_name: 'Wick' });
  const fan = await createMember(app, { first_name: 'Nimal', last_name: 'Perera' });
  // The verifier is not signed in: its id serves as `actorId` in direct calls to the database
  // functions that hide content and decide on plantings.
  const verifier = await createMember(app);
  planterId = planter.id;
  planterToken = await loginAs(app, planter.email, planter.password);
  fanToken = await loginAs(app, fan.email, fan.password);

  const { id: categoryId } = await app.db
    .insertInto('tree_categories')
    .values({ name: 'Fruit Trees', position: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tree = {
    category: 'Fruit Trees',
    category_id: categoryId,
    local_name: 'Amba',
    english_name: 'Mango',
    scientific_name: 'Mangifera indica',
  };
  const { id: treeId } = await app.db
    .insertInto('trees')
    .values({ ...tree, local_name_si: 'අඹ', local_name_ta: 'மா' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // No Tamil name: Tamil keeps the name as the event gave it.
  const { id: kosId } = await app.db
    .insertInto('trees')
    .values({ ...tree, local_name: 'Kos', english_name: 'Jackfruit', local_name_si: 'කොස්' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const plant = async (plantTree: number) => {
    // `createPlanting` hands the ids it made to the callback and returns the callback's result;
    // passing them through unchanged is how the post's id gets out. The result can be empty, so it
    // is checked before use.
    const ids = await createPlanting(
      app.db,
      {
        memberId: planter.id,
        groupId: 1,
        treeId: plantTree,
        plants: 2,
        latitude: 7.29,
        longitude: 80.63,
        plantedAt: '2026-02-01',
        text: 'planted',
        photo: `p${plantTree}.jpg`,
        createdAt: at(),
      },
      async (_trx, made) => made,
    );
    if (!ids) throw new Error('no planting');
    return ids.postId;
  };
  // Both plantings belong to the planter, who therefore receives the notifications about them. The
  // first post also takes the like, the comments and the hiding; the second is there for its tree
  // without a Tamil name.
  const mango = await plant(treeId);
  const jackfruit = await plant(kosId);

  // Oldest first: the list answers newest first.
  const comment = (text: string, token: string) =>
    call(
      '/api/forum_post/api_post_comment_for_forum_post',
      { forum_post_id: mango, forum_post_given_comment: text },
      token,
    );
  await call(
    '/api/forum_post/api_set_like_forum_post',
    { forum_post_id: mango, like_status: 1 },
    fanToken,
  );
  // The run of spaces and the line break are deliberate: the notification quotes this comment as
  // “Lovely shade already”, with each stretch of white space reduced to one space.
  await comment('Lovely   shade\nalready', fanToken);
  // The planter's own comment tells nobody; its hiding tells the planter.
  await comment('Seedlings for sale', planterToken);
  // The fan has commented on the same post, so the query goes by member; the planter has written
  // just this one comment.
  const own = await app.db
    .selectFrom('post_comments')
    .select('id')
    .where('member_id', '=', planter.id)
    .executeTakeFirstOrThrow();
  const ref = { authorId: planter.id, postId: mango, groupId: 1, hidden: false };
  // The comment is hidden before the post, so in the newest-first list the post's line stands
  // above the comment's. Both belong to the planter, which is why `ref` can serve for the two of
  // them.
  for (const [kind, id, reason] of [
    ['comment', own.id, 'harassment'],
    ['post', mango, 'selling seedlings'],
  ] as const) {
    const act = { content: { ...ref, kind, id }, reason, actorId: verifier.id, at: at() };
    expect(await hideContent(app.db, act)).toBe('done');
  }
  // One call per post fixes the order: mango is rejected first and jackfruit last, which puts the
  // Kos line at the top of the expected lists.
  for (const postId of [mango, jackfruit]) {
    const rejected = await decidePlantings(app.db, {
      postIds: [postId],
      decision: 'rejected',
      reason: 'Not a tree',
      treeId: null,
      actorId: verifier.id,
      groupIds: null,
      at: at(),
    });
    expect(rejected).toMatchObject({ done: true });
  }
});
afterAll(() => app.close());

describe('notifications in the reader language', () => {
  // `si-LK` has to be served as Sinhala despite its region. In `fr, ta;q=0.8` French comes first
  // but is not on offer, so the lower-weighted Tamil wins. People's names, reasons and quoted
  // comments stay as written in each language; the wording around them changes, and so does a
  // tree's name where one is stored for that language.
  it.each([
    {
      language: undefined,
      texts: [
        'Your planting of Kos (Jackfruit) was not accepted: Not a tree',
        'Your planting of Amba (Mango) was not accepted: Not a tree',
        'Your post was hidden by the moderators: selling seedlings',
        'Your comment was hidden by the moderators: harassment',
        'Nimal Perera commented on your post: “Lovely shade already”',
        'Nimal Perera liked your post',
      ],
    },
    {
      language: 'si-LK, en;q=0.5',
      texts: [
        'ඔබේ කොස් සිටුවීම පිළිගනු නොලැබීය: Not a tree',
        'ඔබේ අඹ සිටුවීම පිළිගනු නොලැබීය: Not a tree',
        'ඔබේ පළ කිරීම පරිපාලකයින් විසින් සඟවන ලදී: selling seedlings',
        'ඔබේ අදහස පරිපාලකයින් විසින් සඟවන ලදී: harassment',
        'Nimal Perera ඔබේ පළ කිරීම ගැන අදහස් දැක්වීය: “Lovely shade already”',
        'Nimal Perera ඔබේ පළ කිරීමට කැමති විය',
      ],
    },
    {
      language: 'fr, ta;q=0.8',
      texts: [
        'உங்கள் Kos (Jackfruit) நடவு ஏற்றுக்கொள்ளப்படவில்லை: Not a tree',
        'உங்கள் மா நடவு ஏற்றுக்கொள்ளப்படவில்லை: Not a tree',
        'உங்கள் இடுகை நடுவர்களால் மறைக்கப்பட்டது: selling seedlings',
        'உங்கள் கருத்து நடுவர்களால் மறைக்கப்பட்டது: harassment',
        'Nimal Perera உங்கள் பதிவில் கருத்துத் தெரிவித்தார்: “Lovely shade already”',
        'Nimal Perera உங்கள் பதிவை விரும்பினார்',
      ],
    },
  ])('are worded for $language, a tree by its name in that script', async ({ language, texts }) => {
    // The whole list is compared, so a seventh notification, such as one for the planter's comment
    // on their own post, would fail here too.
    expect((await list(language)).texts).toEqual(texts);
  });

  it('are kept per language: a kept English list never answers a Tamil reader', async () => {
    // Nothing commits between these reads, so each after the first may come from what is kept.
    const english = (await list('en')).texts;
    // If kept lists were not told apart by language, this read could be answered with the English
    // list just fetched, and the next line would fail. The two reads after it repeat both
    // languages to show that neither replaced the other.
    const tamil = (await list('ta')).texts;
    expect(tamil).not.toEqual(english);
    expect((await list('en')).texts).toEqual(english);
    expect((await list('ta')).texts).toEqual(tamil);
  });

  it('read a row kept as finished text as it is, in every language', async () => {
    // Which post is picked does not matter, as the expected texts do not depend on it.
    const post = await app.db.selectFrom('posts').select('id').executeTakeFirstOrThrow();
    // Both rows get the same `created_at`, yet the one inserted second is expected first: among
    // equal times, the later row counts as newer.
    const stored = {
      recipient_id: planterId,
      post_id: post.id,
      actor_id: planterId,
      comment_id: null,
      kind: 'moderation' as const,
      created_at: at(),
    };
    await app.db
      .insertInto('notifications')
      .values([
        { ...stored, message: 'Welcome to the Kandy planters' },
        // A key that a newer server wrote and this one does not know reads as its text too.
        {
          ...stored,
          message: 'From a newer server',
          message_key: 'notification.unknownYet',
          message_values: '{}',
        },
      ])
      .execute();
    // The six notifications from `beforeAll` still lie beneath these two, so just the top of the
    // list is compared.
    for (const language of ['en', 'si', 'ta']) {
      expect((await list(language)).texts.slice(0, 2)).toEqual([
        'From a newer server',
        'Welcome to the Kandy planters',
      ]);
    }
  });
});

describe('Vary: Accept-Language', () => {
  it('is on the notification list, beside Accept-Encoding where it goes compressed', async () => {
    const compressed = await app.inject({
      method: 'POST',
      url: '/api/notification/api_get_notifications',
      headers: { ...bearer(planterToken), 'accept-language': 'ta', 'accept-encoding': 'br' },
    });
    // Compression is confirmed first, because `Accept-Encoding` is expected in `Vary` on account
    // of it.
    expect(compressed.headers['content-encoding']).toBe('br');
    // The header is split into names so that their order does not matter and further names may
    // stand beside these two.
    expect(String(compressed.headers.vary).split(', ')).toEqual(
      expect.arrayContaining(['Accept-Language', 'Accept-Encoding']),
    );
    // Kept, and asked again: the kept answer says so too.
    expect((await list('ta')).answer.headers.vary).toContain('Accept-Language');
  });

  // Three refusals that arise in different places: a post id that does not exist, wrong
  // credentials at the token route, and a request without a token. No status is checked, since the
  // header is what counts here.
  it.each([
    {
      what: 'a refusal of a signed-in route',
      url: '/api/forum_post/api_post_comment_for_forum_post',
      payload: { forum_post_id: 999_999, forum_post_given_comment: 'hello' },
      signed: true,
    },
    {
      what: 'a refused sign-in',
      url: '/oauth2/token',
      payload: { grant_type: 'password', username: 'nobody@example.test', password: 'wrong-one' },
      signed: false,
    },
    {
      what: 'the bearer check',
      url: '/api/notification/api_get_unread_count',
      payload: {},
      signed: false,
    },
  ])('is on $what', async ({ url, payload, signed }) => {
    const answer = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'accept-language': 'si', ...(signed ? bearer(fanToken) : {}) },
    });
    expect(answer.headers.vary).toContain('Accept-Language');
  });

  it('is not on photos, which read the same in every language', async () => {
    const answer = await app.inject({ method: 'GET', url: '/media/none.jpg' });
    // An answer without a `Vary` header passes as well: it is read as an empty string.
    expect(String(answer.headers.vary ?? '')).not.toContain('Accept-Language');
  });
});

describe('notifications stored as finished text before they kept their keys', () => {
  // Created while the tests are being collected, before any hook runs; `drop` removes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-notification-keys-'));
  let db: Kysely<Database>;
  // Does nothing until `beforeAll` puts the real clean-up in its place, so `afterAll` has
  // something to call even if the setup fails before that.
  let drop = async () => {};
  let member: number;

  // Each form the server wrote, and what Tamil makes of it.
  const rows = [
    ['like', 'Nimal Perera liked your post', 'Nimal Perera உங்கள் பதிவை விரும்பினார்'],
    [
      'comment',
      // A name with the form's own words in it still comes back byte for byte.
      'Kamal commented on your post: “x” commented on your post: “Nice”',
      'Kamal உங்கள் பதிவில் கருத்துத் தெரிவித்தார்: “x” commented on your post: “Nice”',
    ],
    [
      'moderation',
      'Your comment was hidden by the moderators: spam',
      'உங்கள் கருத்து நடுவர்களால் மறைக்கப்பட்டது: spam',
    ],
    [
      'moderation',
      'Your planting of Amba (Mango) was not accepted: Not a tree',
      // The row names no tree, only its name as it was then.
      'உங்கள் Amba (Mango) நடவு ஏற்றுக்கொள்ளப்படவில்லை: Not a tree',
    ],
    [
      'moderation',
      'Your proposed tree "Kaduru" was merged into "Kaduru Gaha"; your plantings of it moved there',
      'நீங்கள் முன்மொழிந்த "Kaduru" மர வகை "Kaduru Gaha" உடன் இணைக்கப்பட்டது; அதன் உங்கள் நடவுகளும் அங்கு மாற்றப்பட்டன',
    ],
    [
      'moderation',
      'Your proposed tree "Wal Del" was removed from the catalogue',
      'நீங்கள் முன்மொழிந்த "Wal Del" மர வகை மர வகைப் பட்டியலிலிருந்து நீக்கப்பட்டது',
    ],
    // No form of the server's: kept as it is, in every language.
    ['moderation', 'Welcome to Kelvo', 'Welcome to Kelvo'],
    ['like', 'Nimal liked your photo', 'Nimal liked your photo'],
  ] as const;

  beforeAll(async () => {
    // This may yield no database. `databaseUrl` is then undefined, and `openDatabase` has the data
    // directory to go by.
    const postgres = await freshPostgres();
    drop = async () => {
      // The connections are closed first: PostgreSQL refuses to drop a database that still has
      // some open, and the directory should not vanish under an open database.
      await db.destroy();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    db = openDatabase({ ...loadConfig({}), dataDir, databaseUrl: postgres?.url });
    // A migrator of its own is needed because `migrateToLatest` would not stop halfway. Kysely's
    // migrator reports a failure in its result instead of throwing, so `error` has to be looked
    // at.
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    expect((await migrator.migrateTo('0025_verification')).error).toBeUndefined();
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment to `member`.
    ({ id: member } = await db
      .insertInto('members')
      .values({
        email: 'old@example.test',
        password_hash: null,
        first_name: 'Old',
        last_name: 'Row',
        contact_number: null,
        position: null,
        given_user_id: null,
        nic: null,
        image_file: null,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow());
    const { id: groupId } = await db
      .insertInto('groups')
      .values({ name: 'Community' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This tree has a Tamil name and is linked to the notifications' post through the planting.
    // The old rejection text must still read `Amba (Mango)` in Tamil, which shows that the
    // migration does not look the name up.
    const { id: treeId } = await db
      .insertInto('trees')
      .values({
        category: 'Fruit Trees',
        local_name: 'Amba',
        english_name: 'Mango',
        scientific_name: 'Mangifera indica',
        local_name_ta: 'மா',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: plantingId } = await db
      .insertInto('plantings')
      .values({
        member_id: member,
        group_id: groupId,
        tree_id: treeId,
        plants: 1,
        latitude: 7,
        longitude: 80,
        planted_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: postId } = await db
      .insertInto('posts')
      .values({
        author_id: member,
        group_id: groupId,
        planting_id: plantingId,
        text: 'planted',
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Oldest first, as the list reads newest first.
    for (const [kind, message] of [...rows].reverse()) {
      // Stores the finished text alone, as `message`. The values are sent as bound parameters, so
      // the quotation marks in some texts need no escaping. The rows share one `created_at`, which
      // leaves the order of insertion to decide the order of reading.
      await sql`INSERT INTO notifications
        (recipient_id, post_id, actor_id, comment_id, kind, message, created_at)
        VALUES (${member}, ${postId}, ${member}, NULL, ${kind}, ${message},
          '2026-01-02T00:00:00.000Z')`.execute(db);
    }
    // Has to come after the inserts, because what the remaining migrations do to rows already
    // stored is the thing being tested.
    await migrateToLatest(db);
  });
  // The arrow function looks `drop` up when it runs; passing `drop` itself would hand over the
  // function that does nothing.
  afterAll(() => drop());

  it('read in English as they did, and in Tamil where their text has one of the server’s forms', async () => {
    const read = async (language: Language) =>
      (await listNotifications(db, member, 100, language)).map((n) => n.message);
    // The texts must survive being taken apart into key and values and put together again without
    // a changed character.
    expect(await read('en')).toEqual(rows.map(([, english]) => english));
    // For the text with the form's words twice, the split falls at the first occurrence: the name
    // is `Kamal`, and everything after the first opening quotation mark, the second `commented on
    // your post` included, is carried over as the quoted comment. The last two rows match no form
    // and read the same in both languages.
    expect(await read('ta')).toEqual(rows.map(([, , tamil]) => tamil));
  });
});
