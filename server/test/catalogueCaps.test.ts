/*
 * Tests the limits on tree proposals through the HTTP routes, under an app set to 2 a day and 3 in
 * all. The tests share one app and move its clock forward, never back, so each makes its own
 * proposers and signs them in again after a day has passed. The last test goes round the route's
 * limits with a bulk insert, to check how many proposals the catalogue answer lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_PROPOSAL_CAP, PROPOSED_CATEGORY } from '../src/db/catalogue.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';

const DAY_MS = 86_400_000;
let app: TestApp;
/**
 * Shared by all proposers, so no two proposals have the same name and none can be turned down as a
 * repeat.
 */
let counter = 0;

/**
 * The token lives in the closure and signIn replaces it, so propose always sends the latest one.
 * For the same reason token is a function: a plain property would keep the first value.
 */
async function proposer() {
  const member = await createMember(app);
  let token = await loginAs(app, member.email, member.password);
  return {
    id: member.id,
    signIn: async () => {
      token = await loginAs(app, member.email, member.password);
    },
    propose: () =>
      app.inject({
        method: 'POST',
        url: '/api/api_user_add_new_tree',
        headers: bearer(token),
        payload: { localName: `Proposed tree ${++counter}`, englishName: '', scientificName: '' },
      }),
    token: () => token,
  };
}

async function catalogue(token: string) {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/api_get_categories_with_trees',
    headers: bearer(token),
  });
  return answer.json<{
    categories: { category_name: string; trees: { tree_local_name: string }[] }[];
  }>().categories;
}

beforeAll(async () => {
  app = await makeApp({ treeProposals: { perDay: 2, total: 3 } });
});
afterAll(() => app.close());

describe("a member's tree proposals", () => {
  it('are capped per day, with when to retry, and in all, and not for another member', async () => {
    const [eager, other] = [await proposer(), await proposer()];
    for (let i = 0; i < 2; i++) expect((await eager.propose()).json().status).toBe(true);
    app.clock.advance(50 * 60_000);
    const day = await eager.propose();
    expect(day.statusCode).toBe(429);
    // 50 minutes after the two proposals, 86,400 - 3,000 = 83,400 seconds of their day are left.
    // That is 23 hours and 10 minutes, which the message gives as 23 hours.
    expect(day.headers['retry-after']).toBe(String(DAY_MS / 1000 - 50 * 60));
    expect(day.json()).toEqual({
      status: false,
      error: expect.stringMatching(/proposed 2 tree types in the last 24 hours.*in 23 hours/),
    });
    expect((await other.propose()).json().status).toBe(true);

    // Completes the 24 hours since the first two proposals, so they no longer count for the day
    // and the third is accepted.
    app.clock.advance(DAY_MS - 50 * 60_000);
    await eager.signIn();
    expect((await eager.propose()).json().status).toBe(true);
    // Another day empties the daily count, so only the total of 3 can refuse now: 403 and not 429,
    // as waiting would not help.
    app.clock.advance(DAY_MS);
    await eager.signIn();
    const total = await eager.propose();
    expect(total.statusCode).toBe(403);
    expect(total.json().error).toBe('You have proposed 3 tree types, as many as one member may.');
  });
});

describe('proposals sent together', () => {
  it("stay within the day's cap and the total, whatever the engine", async () => {
    const eager = await proposer();
    const accepted = async (n: number) => {
      const answers = await Promise.all(Array.from({ length: n }, () => eager.propose()));
      return answers.filter((answer) => answer.json().status === true).length;
    };
    expect(await accepted(30)).toBe(2);
    app.clock.advance(DAY_MS);
    await eager.signIn();
    // The day allows two again, but two of the three in all are used up, so one of the 30 gets
    // through.
    expect(await accepted(30)).toBe(1);
    const kept = await app.db
      .selectFrom('trees')
      .select('id')
      .where('proposed_by', '=', eager.id)
      .execute();
    expect(kept).toHaveLength(3);
  });
});

describe('the catalogue answer', () => {
  it(`lists the newest ${CATALOGUE_PROPOSAL_CAP} proposals, oldest of them first, and every catalogue tree`, async () => {
    const member = await proposer();
    const before = await catalogue(member.token());
    const catalogued = (list: typeof before) =>
      list
        .filter((c) => c.category_name !== PROPOSED_CATEGORY)
        .flatMap((c) => c.trees.map((t) => t.tree_local_name));
    const { id: categoryId } = await app.db
      .selectFrom('tree_categories')
      .select('id')
      .where('proposed', '=', 1)
      .executeTakeFirstOrThrow();
    const names = Array.from({ length: CATALOGUE_PROPOSAL_CAP + 50 }, (_, i) => `Bulk tree ${i}`);
    // Written straight to the table, because the route would stop this member at three.
    await app.db
      .insertInto('trees')
      .values(
        names.map((name) => ({
          category: PROPOSED_CATEGORY,
          category_id: categoryId,
          local_name: name,
          english_name: '',
          scientific_name: '',
          proposed_by: member.id,
        })),
      )
      .execute();

    const after = await catalogue(member.token());
    const proposed = after.find((c) => c.category_name === PROPOSED_CATEGORY)!.trees;
    // The 50 oldest of the batch, Bulk tree 0 to 49, fall outside the cap, and so do the proposals
    // of the earlier tests.
    expect(proposed.map((t) => t.tree_local_name)).toEqual(names.slice(50));
    expect(catalogued(after)).toEqual(catalogued(before));
  });
});
