/*
 * Runs the data provider and the auth provider against stubbed endpoints, without rendering a
 * page. The tests follow one path outward: keyset paging turned into numbered pages, failures
 * turned into messages with a status, access tokens renewed around a call, and at last signing in.
 * Most checks read the requests that route and tokenRoute recorded, so the order and number of
 * requests matter as much as the results.
 */
import { HttpResponse } from 'msw';
import { UNREACHABLE } from '../src/api/client';
import { createAuthProvider, NOT_OPERATOR, type MeStore } from '../src/authProvider';
import { createDataProvider } from '../src/dataProvider';
import { me, refusal, report, route, signedInClient, tokenRoute } from './server';
import { planting } from './verificationFixtures';

/**
 * List parameters as react-admin passes them, with a page number where the endpoints take a
 * cursor; turning one into the other is what the paging tests check.
 */
const list = (page: number, filter: Record<string, unknown> = { state: 'open' }) => ({
  pagination: { page, perPage: 50 },
  sort: { field: 'id', order: 'ASC' as const },
  filter,
});

describe('keyset paging', () => {
  it('asks each page with the next of the page before, per filter', async () => {
    // Keyed by state and cursor, where a null cursor reads as "null" in the template. A pair
    // outside the table is undefined and makes the destructuring throw, so an unexpected cursor
    // cannot pass unnoticed.
    const seen = route('api_reports', (body) => {
      const pages: Record<string, [number, string | null]> = {
        'open null': [1, 'c1'],
        'open c1': [2, 'c2'],
        'open c2': [3, null],
        'closed null': [9, null],
      };
      const [id, next] = pages[`${body.state} ${body.after}`]!;
      return { status: true, reports: [report({ content_id: id })], next };
    });
    const data = createDataProvider(signedInClient().client);

    // A list opened on its third page (a reload) walks up to it.
    const third = await data.getList('reports', list(3));
    expect(third.data.map((r) => r.id)).toEqual(['FORUM_POST:3']);
    expect(third.pageInfo).toEqual({ hasNextPage: false, hasPreviousPage: true });
    // The cursor for page 2 was learned on the walk to page 3, so this costs one request with 'c1'
    // and no new walk from the start.
    const second = await data.getList('reports', list(2));
    expect(second.pageInfo?.hasNextPage).toBe(true);
    // Cursors are kept per filter: the closed list begins at null although the open list already
    // has cursors.
    const closed = await data.getList('reports', list(1, { state: 'closed' }));
    expect(closed.data.map((r) => r.id)).toEqual(['FORUM_POST:9']);

    // Three requests walk to page 3, the fourth reads page 2 again, and the fifth starts the
    // closed list.
    expect(seen.map((s) => s.body)).toEqual([
      { state: 'open', after: null },
      { state: 'open', after: 'c1' },
      { state: 'open', after: 'c2' },
      { state: 'open', after: 'c1' },
      { state: 'closed', after: null },
    ]);
  });

  it('goes past empty pages that have more after them, and remembers where the next begins', async () => {
    // Two empty pages precede the first rows. Page 1 therefore takes the requests null, 'e1' and
    // 'e2' to find 7 and 8, and its next is 'p2'.
    const pages: Record<string, [number[], string | null]> = {
      null: [[], 'e1'],
      e1: [[], 'e2'],
      e2: [[7, 8], 'p2'],
      p2: [[9], null],
    };
    const seen = route('api_plantings_to_verify', (body) => {
      const [ids, next] = pages[String(body.after)]!;
      return { status: true, plantings: ids.map((id) => planting({ forum_post_id: id })), next };
    });
    const data = createDataProvider(signedInClient().client);
    const first = await data.getList('plantings', list(1, { state: 'pending' }));
    expect(first.data.map((p) => p.id)).toEqual([7, 8]);
    expect(first.pageInfo?.hasNextPage).toBe(true);
    // Page 2 must start from 'p2', the cursor after the page that had rows. Starting from 'e1'
    // would show 7 and 8 a second time.
    const second = await data.getList('plantings', list(2, { state: 'pending' }));
    expect(second.data.map((p) => p.id)).toEqual([9]);
    expect(seen.map((s) => s.body.after)).toEqual([null, 'e1', 'e2', 'p2']);
  });

  it('sends the members search trimmed, and an empty one as ""', async () => {
    const seen = route('api_members', () => ({ status: true, members: [], next: null }));
    const data = createDataProvider(signedInClient().client);
    await data.getList('members', list(1, { q: '  ama@ ' }));
    // A filter without q still sends the query key, as an empty string.
    await data.getList('members', list(1, {}));
    expect(seen.map((s) => s.body)).toEqual([
      { query: 'ama@', after: null },
      { query: '', after: null },
    ]);
  });
});

describe('failures become an operator’s words', () => {
  // Each case gives the server's answer, then the message and status expected on the error. Status
  // 0 stands for no answer at all, and 200 for an answer that arrived but has the wrong shape; its
  // message names the path to the field that failed.
  it.each([
    [
      'a refusal for the role',
      () => refusal(403, 'Not allowed for your role'),
      'Not allowed for your role',
      403,
    ],
    ['no such item', () => refusal(404, 'No such post'), 'No such post', 404],
    ['the server down', () => HttpResponse.error(), UNREACHABLE, 0],
    [
      'a failing server that sends no JSON',
      () => new HttpResponse('<html>Bad gateway</html>', { status: 502 }),
      'Kelvo could not answer (error 502). Try again in a moment.',
      502,
    ],
    [
      'an item missing its author',
      () => ({ status: true, reports: [report({ author: null })], next: null }),
      'Kelvo sent an answer the console cannot read (api_reports.reports[0].author).',
      200,
    ],
  ])('%s', async (_, answer, message, status) => {
    route('api_reports', answer);
    const data = createDataProvider(signedInClient().client);
    await expect(data.getList('reports', list(1))).rejects.toMatchObject({ message, status });
  });

  it('says why an action was refused', async () => {
    route('api_hide_content', () => refusal(409, 'This post is already hidden'));
    const data = createDataProvider(signedInClient().client);
    await expect(
      data.hideContent({ content_type: 'FORUM_POST', content_id: 4, reason: 'spam' }),
    ).rejects.toMatchObject({ message: 'This post is already hidden', status: 409 });
  });
});

describe('the session', () => {
  // The token endpoint's answer to a refresh. Both tokens differ from 'a1' and 'r1', so a test can
  // tell which pair was used or stored.
  const renewed = {
    access_token: 'a2',
    refresh_token: 'r2',
    token_type: 'bearer',
    expires_in: 3600,
  };

  it('renews an access token near its end before the call', async () => {
    const refreshes = tokenRoute(() => renewed);
    const seen = route('api_me', () => me(['moderator']));
    // With renewAt 0 the renewal is already due, so the refresh goes out first and api_me only
    // ever sees 'a2'.
    const { client, store } = signedInClient({ accessToken: 'a1', refreshToken: 'r1', renewAt: 0 });
    await createDataProvider(client).me();
    expect(refreshes).toEqual([{ grant_type: 'refresh_token', refresh_token: 'r1' }]);
    expect(seen.map((s) => s.token)).toEqual(['a2']);
    // The refresh token is replaced along with the access token, so the next renewal has to use
    // 'r2'.
    expect(store.read()).toMatchObject({ accessToken: 'a2', refreshToken: 'r2' });
  });

  it('renews once for calls that all meet an ended access token, and tries each again', async () => {
    const refreshes = tokenRoute(() => renewed);
    // Every token except 'a2' is refused, so each of the three calls can succeed only after the
    // renewal.
    const seen = route('api_me', (_, token) =>
      token === 'a2' ? me(['moderator']) : refusal(401, 'invalid_token'),
    );
    const data = createDataProvider(signedInClient().client);
    await Promise.all([data.me(), data.me(), data.me()]);
    // The calls share one refresh. If each sent its own, three would be recorded here.
    expect(refreshes).toHaveLength(1);
    expect(seen.filter((s) => s.token === 'a2')).toHaveLength(3);
  });

  it('ends the session with the server’s words when the refresh is refused', async () => {
    tokenRoute(() => ({
      error: 'invalid_grant',
      error_description: 'This account is suspended: harassment',
    }));
    route('api_me', () => refusal(401, 'invalid_token'));
    const { client, store } = signedInClient();
    // The error carries the token endpoint's description, not the 'invalid_token' that api_me
    // answered first.
    await expect(createDataProvider(client).me()).rejects.toMatchObject({
      message: 'This account is suspended: harassment',
      status: 401,
    });
    // A refused refresh also empties the store, which leaves nobody signed in.
    expect(store.read()).toBeNull();
  });
});

describe('signing in', () => {
  // A new store for each call, so what one test keeps about the signed-in operator does not reach
  // the next. The void makes write return nothing, although the assignment has a value.
  const memory = (): MeStore => {
    let kept: ReturnType<MeStore['read']> = null;
    return { read: () => kept, write: (value) => void (kept = value) };
  };
  const tokens = { access_token: 'a1', refresh_token: 'r1', expires_in: 3600 };

  // The last value is the refusal expected, or null where signing in succeeds. The group leader
  // has no role at all and still gets in, because leading group 5 is enough.
  it.each([
    ['a member without a role', me([]), NOT_OPERATOR],
    ['a verifier', me(['verifier']), null],
    ['a group leader', me([], [5]), null],
  ])('%s', async (_, answer, refusalText) => {
    const grants = tokenRoute(() => tokens);
    route('api_me', () => answer);
    // Starts with no tokens, so whatever the store holds at the end came from this login.
    const { client, store } = signedInClient(null);
    const auth = createAuthProvider(client, createDataProvider(client), memory());
    const login = auth.login({ username: 'ama@kelvo.test', password: 'pw' });
    if (refusalText) {
      await expect(login).rejects.toThrow(refusalText);
      // The password was accepted and tokens were granted before the missing role was noticed, so
      // a refused login has to leave none of them behind.
      expect(store.read()).toBeNull();
    } else {
      await login;
      expect(store.read()?.accessToken).toBe('a1');
    }
    // Checked in every case: the password grant goes out whether or not the member turns out to be
    // an operator.
    expect(grants[0]).toMatchObject({
      grant_type: 'password',
      username: 'ama@kelvo.test',
      password: 'pw',
    });
  });

  it('shows the token endpoint’s refusal', async () => {
    tokenRoute(() =>
      HttpResponse.json(
        {
          error: 'invalid_grant',
          error_description: 'This account is suspended until 2027-02-01: spam',
        },
        { status: 401 },
      ),
    );
    const { client } = signedInClient(null);
    const auth = createAuthProvider(client, createDataProvider(client), memory());
    await expect(auth.login({ username: 'x@kelvo.test', password: 'pw' })).rejects.toThrow(
      'This account is suspended until 2027-02-01: spam',
    );
  });
});
