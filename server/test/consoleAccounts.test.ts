/*
 * Drives member suspension, the review of proposed trees and the roles command against one test
 * app shared by the three suites, whose rows and clock carry over from test to test. Most steps
 * are console requests signed with an operator's token; their effects are then checked in the
 * answers, in database rows and in what members get from other endpoints. The test that moves the
 * clock forward also renews the operators' tokens, which later tests depend on. The last test
 * leaves the shared app aside and starts the script in child processes with a data folder of its
 * own.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proposeTree } from '../src/db/catalogue.js';
import { runRolesCommand } from '../src/db/console/rolesCommand.js';
import { addComment } from '../src/db/feedReactions.js';
import { createPlanting } from '../src/db/plantings.js';
import { outboxDir } from '../src/plugins/mail.js';
import {
  bearer,
  createMember,
  loginAs,
  makeApp,
  passwordGrant,
  refreshGrant,
  type TestApp,
} from './helper.js';
import { keptFigures, recountFigures } from './keptFigures.js';
import { call, consoleCall, groupLedBy, operator, postOf, type Signed } from './consoleFixtures.js';

let app: TestApp;
/**
 * Reassigned along the way: the test that advances the clock stores operators with fresh tokens
 * here, so these have to be read at call time and not copied into constants.
 */
let admin: Signed;
let moderator: Signed;

beforeAll(async () => {
  // The tests sign in many times in quick succession, so the limit is set far above what they
  // need.
  app = await makeApp({ signInPerMinute: 10_000 });
  admin = await operator(app, ['admin'], 'Ada');
  moderator = await operator(app, ['moderator'], 'Mo');
});
afterAll(() => app.close());

/**
 * 24 × 60 × 60 × 1000. The app's clock counts in milliseconds too, so the two can be added
 * directly.
 */
const DAY_MS = 86_400_000;

describe('suspension', () => {
  // Signs the member in straight away, so a test holds tokens issued before the suspension. The
  // password is returned as well, for trying a new sign-in later.
  async function signedIn() {
    const member = await createMember(app);
    const answer = await passwordGrant(app, member.email, member.password);
    const { access_token, refresh_token } = answer.json<{
      access_token: string;
      refresh_token: string;
    }>();
    return { ...member, access: access_token, refresh: refresh_token };
  }
  // `days` of null asks for a suspension without an end. A refusal comes back as an answer with a
  // status code, so callers can check it like a success.
  const suspend = (who: Signed, member_id: number, days: number | null, reason = 'spam') =>
    consoleCall(app, 'api_suspend_member', who.token, { member_id, days, reason });
  // Reduces a sign-in to status and message. An answer without a description gives null in second
  // place, so a successful sign-in would read `[200, null]`.
  const signInError = async (member: { email: string; password: string }) => {
    const answer = await passwordGrant(app, member.email, member.password);
    return [answer.statusCode, answer.json().error_description ?? null];
  };

  it('ends every session at once, refuses sign-in and writes until restored; posts stay', async () => {
    const member = await signedIn();
    // Written before the suspension: it later shows that posts stay, and it is the target for both
    // comment attempts.
    const postId = await postOf(app, member.id, 1, 'still here');
    const answer = await suspend(moderator, member.id, 7, 'harassing others');
    // Compared to the millisecond, so `app.config.now()` has to read the same here as it did
    // during the request.
    expect(answer.json()).toEqual({
      status: true,
      suspended_until: new Date(app.config.now() + 7 * DAY_MS).toISOString(),
    });

    // The token was issued moments earlier and the clock has not been advanced since, so expiry
    // cannot explain the 401. The same holds for the refresh token tried next.
    const feed = await app.inject({
      method: 'POST',
      url: '/api/api_feed',
      headers: bearer(member.access),
      payload: { training_group_id: 1 },
    });
    expect(feed.statusCode).toBe(401);
    expect((await refreshGrant(app, member.refresh)).json().error).toBe('invalid_grant');
    // Keeps only the UTC day of the end: `2026-03-08T09:00:00.000Z` would appear in the message as
    // `2026-03-08`.
    const until = new Date(app.config.now() + 7 * DAY_MS).toISOString().slice(0, 10);
    expect(await signInError(member)).toEqual([
      401,
      `This account is suspended until ${until}: harassing others`,
    ]);
    // A write already past the bearer check when the suspension commits is refused too.
    expect(await addComment(app.db, postId, member.id, 'late', new Date().toISOString())).toBe(
      null,
    );
    // Read with the moderator's token because the author's own is refused by now.
    // `mobile_array_objects` is itself a JSON string, hence the second parse.
    const others = await call(app, 'api_get_feed_object', moderator.token, {
      type: 'FORUM_POST',
      object_id: String(postId),
    });
    expect(JSON.parse(others.json().mobile_array_objects)).toHaveLength(1);

    // A different operator and a different length make no difference: a running suspension is not
    // replaced or extended.
    const again = await suspend(admin, member.id, null);
    expect([again.statusCode, again.json().error]).toEqual([
      409,
      'This member is suspended already.',
    ]);
    // The refused second attempt carried the default reason `spam`; finding the first reason here
    // shows that it overwrote nothing.
    const listed = await consoleCall(app, 'api_members', moderator.token, { query: member.email });
    expect(listed.json().members[0]).toMatchObject({
      state: 'suspended',
      suspension_reason: 'harassing others',
    });

    const restore = await consoleCall(app, 'api_restore_member', moderator.token, {
      member_id: member.id,
    });
    expect(restore.json()).toEqual({ status: true });
    expect((await passwordGrant(app, member.email, member.password)).statusCode).toBe(200);
    // The direct write that gave null during the suspension now goes through, on the same post and
    // for the same member.
    expect(await addComment(app.db, postId, member.id, 'back', new Date().toISOString())).not.toBe(
      null,
    );
  });

  it('says so without a date when permanent, and lifts a timed one when its time is up', async () => {
    // Suspended before the clock jump and tried again after it, to show that time alone does not
    // lift a permanent suspension.
    const forever = await signedIn();
    await suspend(moderator, forever.id, null, 'fraud');
    expect(await signInError(forever)).toEqual([401, 'This account is suspended: fraud']);

    const timed = await signedIn();
    await suspend(moderator, timed.id, 1, 'cooling off');
    // 86,401,000 ms, one second past the single day, so the check does not hinge on the exact
    // moment of expiry. The clock is not set back afterwards; the tests below run at the later
    // time.
    app.clock.advance(DAY_MS + 1000);
    // The operators' own access tokens ran out meanwhile.
    admin = { ...admin, token: await loginAs(app, admin.email, admin.password) };
    moderator = { ...moderator, token: await loginAs(app, moderator.email, moderator.password) };
    // Nobody has restored this member: the passing of time is enough to let the sign-in through.
    expect((await passwordGrant(app, timed.email, timed.password)).statusCode).toBe(200);
    const postId = await postOf(app, timed.id);
    expect(
      await addComment(app.db, postId, timed.id, 'free again', new Date().toISOString()),
    ).not.toBe(null);
    expect(await signInError(forever)).toEqual([401, 'This account is suspended: fraud']);
  });

  it('lets only an admin suspend an admin, and nobody themselves', async () => {
    const otherAdmin = await operator(app, ['admin'], 'Second');
    const byModerator = await suspend(moderator, otherAdmin.id, 1);
    expect([byModerator.statusCode, byModerator.json().error]).toEqual([
      403,
      'Only an admin may suspend an admin.',
    ]);
    const self = await suspend(admin, admin.id, 1);
    expect([self.statusCode, self.json().error]).toEqual([400, 'You cannot suspend yourself.']);
    expect((await suspend(admin, 999_999, 1)).statusCode).toBe(404);
    // The same target the moderator was refused. Success here shows that the caller's role was the
    // obstacle, and that the refused attempt left no suspension behind, which would have given a
    // 409.
    expect((await suspend(admin, otherAdmin.id, 1)).statusCode).toBe(200);
  });
});

describe('tree proposals', () => {
  // Writes through the database function instead of a request. That function can also return
  // nothing or an object without an `id`; throwing then stops the test at the cause and narrows
  // the type for the return.
  async function propose(memberId: number, localName: string) {
    const proposed = await proposeTree(
      app.db,
      {
        localName,
        englishName: '',
        scientificName: '',
        memberId,
        at: new Date(app.config.now()).toISOString(),
      },
      app.config.treeProposals,
    );
    if (!proposed || !('id' in proposed)) throw new Error('not proposed');
    return proposed.id;
  }
  // Returns the ids of both the planting and its post. The text repeats the number of plants, so 5
  // plants give `planted 5` and each post can be recognised after a merge.
  async function plant(
    memberId: number,
    groupId: number,
    treeId: number,
    plants: number,
    latitude: number,
  ) {
    const ids = await createPlanting(
      app.db,
      {
        memberId,
        groupId,
        treeId,
        plants,
        latitude,
        longitude: 80.63,
        plantedAt: '2026-02-01',
        text: `planted ${plants}`,
        photo: 'first.jpg',
        createdAt: new Date(app.config.now()).toISOString(),
      },
      async (_trx, made) => made,
    );
    if (!ids) throw new Error('not planted');
    return ids;
  }
  // The default is evaluated on each call, so it picks up the moderator's renewed token.
  const review = (body: object, who: Signed = moderator) =>
    consoleCall(app, 'api_review_tree_proposal', who.token, body);
  // Picks a tree nobody proposed, as the target of the merge. Ordering by id makes the choice
  // repeatable.
  const catalogueTree = async () =>
    app.db
      .selectFrom('trees')
      .select(['id', 'local_name'])
      .where('proposed_by', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();

  it('merges a proposal: its plantings follow, their posts keep their text, the figures equal a recount', async () => {
    const proposer = await operator(app, [], 'Pro');
    const other = await createMember(app);
    const groupId = await groupLedBy(app, other.id, 'Planters');
    const proposal = await propose(proposer.id, 'Kaduru merge');
    // Three plantings with 3 + 1 + 5 = 9 plants, by two members in two groups. The console's
    // `plantings: 3` therefore counts plantings, not plants.
    const planted = [
      await plant(proposer.id, 1, proposal, 3, 7.29),
      await plant(proposer.id, 1, proposal, 1, 6.9),
      await plant(other.id, groupId, proposal, 5, 7.5),
    ];
    const listed = await consoleCall(app, 'api_tree_proposals', moderator.token, { after: null });
    expect(listed.json().proposals).toContainEqual(
      expect.objectContaining({
        tree_id: proposal,
        local_name: 'Kaduru merge',
        proposed_by: { id: proposer.id, name: `Pro ${proposer.last_name}` },
        plantings: 3,
      }),
    );
    // Refused while plantings point at the tree. The proposal has to survive this, since the merge
    // below uses it.
    const removeUsed = await review({ tree_id: proposal, decision: 'remove' });
    expect([removeUsed.statusCode, removeUsed.json().error]).toEqual([
      409,
      'Members have planted this tree type: merge it into another one instead of removing it.',
    ]);

    const into = await catalogueTree();
    // Taken after planting and before merging, so any difference later comes from the merge.
    const before = await keptFigures(app);
    expect(
      (await review({ tree_id: proposal, decision: 'merge', into_tree_id: into.id })).json(),
    ).toEqual({ status: true });

    const plantings = await app.db
      .selectFrom('plantings')
      .select('tree_id')
      .where(
        'id',
        'in',
        planted.map((p) => p.plantingId),
      )
      .execute();
    expect(plantings.map((p) => p.tree_id)).toEqual([into.id, into.id, into.id]);
    expect(
      await app.db.selectFrom('trees').select('id').where('id', '=', proposal).execute(),
    ).toEqual([]);
    // Sorted by id to match the order in which the posts were created.
    const texts = await app.db
      .selectFrom('posts')
      .select('text')
      .where(
        'id',
        'in',
        planted.map((p) => p.postId),
      )
      .orderBy('id')
      .execute();
    expect(texts.map((t) => t.text)).toEqual(['planted 3', 'planted 1', 'planted 5']);
    const profile = await call(app, 'api_get_tree_profile', proposer.token, {
      forum_post_id: planted[0]!.postId,
    });
    expect(profile.json().localName).toBe(into.local_name);

    // Read before the recount, which could otherwise cover up a wrong figure. The first comparison
    // shows that merging changed nothing, the second that the kept figures agree with ones counted
    // afresh.
    const after = await keptFigures(app);
    expect(after).toEqual(before);
    await recountFigures(app);
    expect(await keptFigures(app)).toEqual(after);

    const notes = await call(app, 'notification/api_get_notifications', proposer.token);
    expect(
      notes
        .json()
        .notifications_array.map((n: { notification_message: string }) => n.notification_message),
    ).toContain(
      `Your proposed tree "Kaduru merge" was merged into "${into.local_name}"; your plantings of it moved there`,
    );
    // The first entry is expected to be the latest action, so nothing audited may come between the
    // merge and this call.
    const audit = await consoleCall(app, 'api_audit_log', moderator.token, { after: null });
    expect(audit.json().entries[0]).toMatchObject({
      action: 'merge_tree_proposal',
      target_type: 'tree',
      target_id: proposal,
      details: { into_tree_id: into.id, plantings: 3 },
    });
    // The merged tree's row is gone, so repeating the decision finds no proposal.
    expect(
      (await review({ tree_id: proposal, decision: 'merge', into_tree_id: into.id })).statusCode,
    ).toBe(404);
  });

  it('accepts a proposal into a category with corrected names, and removes an unplanted one, telling the proposer by mail', async () => {
    const proposer = await operator(app, [], 'Pro');
    const accepted = await propose(proposer.id, 'kohomba typo');
    const removed = await propose(proposer.id, 'Not a tree');
    const category = await app.db
      .selectFrom('tree_categories')
      .select(['id', 'name'])
      .where('proposed', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Accepting needs a category. The refusal leaves the proposal pending, as the next call
    // accepts the same one.
    const noCategory = await review({ tree_id: accepted, decision: 'accept' });
    expect(noCategory.statusCode).toBe(400);
    const ok = await review({
      tree_id: accepted,
      decision: 'accept',
      category_id: category.id,
      local_name: 'Kohomba accepted',
      english_name: 'Neem',
    });
    expect(ok.json()).toEqual({ status: true });
    // The tree row holds the category's id and its name, so both have to change together.
    const tree = await app.db
      .selectFrom('trees')
      .select(['category_id', 'category', 'local_name', 'english_name'])
      .where('id', '=', accepted)
      .executeTakeFirstOrThrow();
    expect(tree).toEqual({
      category_id: category.id,
      category: category.name,
      local_name: 'Kohomba accepted',
      english_name: 'Neem',
    });
    const categories = await consoleCall(app, 'api_categories', moderator.token);
    const inCategory = categories
      .json()
      .categories.find((c: { id: number }) => c.id === category.id);
    expect(inCategory.trees).toContainEqual({
      id: accepted,
      local_name: 'Kohomba accepted',
      english_name: 'Neem',
    });

    expect((await review({ tree_id: removed, decision: 'remove' })).json()).toEqual({
      status: true,
    });
    const proposals = await consoleCall(app, 'api_tree_proposals', moderator.token, {
      after: null,
    });
    const ids = proposals.json().proposals.map((p: { tree_id: number }) => p.tree_id);
    // An accepted tree leaves the list of proposals although it stays in the catalogue; a removed
    // one leaves both.
    expect(ids).not.toContain(accepted);
    expect(ids).not.toContain(removed);

    // The mails may be written after the requests have been answered, so this waits until there
    // are two: one for the acceptance, one for the removal.
    await expect.poll(() => mailsTo(proposer.email).length).toBe(2);
    expect(mailsTo(proposer.email).join('\n')).toContain(
      'Your proposed tree "Not a tree" was removed from the catalogue',
    );
  });
});

describe('npm run roles', () => {
  it('grants, lists and revokes, and says why it refuses', async () => {
    // A fixed address, so that the expected messages can be written out in full.
    const member = await createMember(app, { email: 'first.admin@example.test' });
    const run = (...args: string[]) => runRolesCommand(app.db, args, app.config.now());
    // Run in order on one database, each row building on the ones before: the second grant is
    // refused because the first took effect, and the last revoke needs that grant too. The first
    // row also shows that capitals in the address do not matter.
    const cases: [string[], boolean, string | RegExp][] = [
      [
        ['grant', 'First.Admin@example.test', 'admin'],
        true,
        'first.admin@example.test is now admin.',
      ],
      [
        ['grant', 'first.admin@example.test', 'admin'],
        false,
        'first.admin@example.test is admin already.',
      ],
      [
        ['grant', 'nobody@example.test', 'admin'],
        false,
        'No member has the e-mail address nobody@example.test.',
      ],
      [
        ['grant', 'first.admin@example.test', 'owner'],
        false,
        '"owner" is not a role; the roles are admin, moderator, verifier.',
      ],
      [['list'], true, /^admin\tfirst\.admin@example\.test\t/m],
      [
        ['revoke', 'first.admin@example.test', 'moderator'],
        false,
        'first.admin@example.test is not moderator.',
      ],
      [
        ['revoke', 'first.admin@example.test', 'admin'],
        true,
        'first.admin@example.test is no longer admin.',
      ],
      [['grant'], false, /^npm run roles -- grant <email> <role>/],
    ];
    for (const [args, ok, text] of cases) {
      const result = await run(...args);
      // The arguments stand on both sides so that a failure names the case it belongs to.
      expect([args, result.ok]).toEqual([args, ok]);
      expect(result.text).toMatch(text);
    }
    // Issued before the role is granted, yet `api_me` reports the role: it is not fixed at
    // sign-in. The table above ended by revoking admin, so moderator is the only one left.
    const token = (await passwordGrant(app, member.email, member.password)).json().access_token;
    await runRolesCommand(app.db, ['grant', member.email, 'moderator'], app.config.now());
    expect((await consoleCall(app, 'api_me', token)).json().roles).toEqual(['moderator']);
  });

  // Starts the real script twice, each time as a new Node process, hence the longer time limit.
  it('runs from the repository on the data folder it is given', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvo-roles-'));
    try {
      const root = join(import.meta.dirname, '..', '..');
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        KELVO_DATA_DIR: dataDir,
        KELVO_LOG_LEVEL: 'silent',
      };
      // The child would inherit this variable from the surrounding environment, while the test
      // expects the database to be a file in the temporary folder.
      delete env.DATABASE_URL;
      const run = (...args: string[]) =>
        spawnSync(process.execPath, [join(root, 'scripts', 'roles.mjs'), ...args], {
          cwd: root,
          env,
          encoding: 'utf8',
        });
      // The folder starts out empty, so listing also has to work where no database exists yet.
      const list = run('list');
      expect([list.status, list.stdout]).toEqual([0, 'Nobody holds a role yet.\n']);
      // A refusal ends with exit code 2 and writes to stderr, while the list above went to stdout
      // with code 0.
      const grant = run('grant', 'nobody@example.test', 'admin');
      expect([grant.status, grant.stderr]).toEqual([
        2,
        'No member has the e-mail address nobody@example.test.\n',
      ]);
      // Shows that the script used the folder it was given.
      expect(readdirSync(dataDir)).toContain('kelvo.sqlite');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

/**
 * Finds mail by searching the whole text of each outbox file for the address, so it does not
 * depend on file names or on a mail's layout.
 */
function mailsTo(address: string): string[] {
  let names: string[] = [];
  try {
    names = readdirSync(outboxDir(app.config));
  } catch {
    // A folder that cannot be read, for instance because it does not exist yet, counts as no mail,
    // which lets the polling caller try again.
    return [];
  }
  return names
    .map((name) => readFileSync(join(outboxDir(app.config), name), 'utf8'))
    .filter((text) => text.includes(address));
}
