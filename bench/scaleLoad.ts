// The scale stage's loads: every route a member's phone calls often, each as the list of
// requests that a connection cycles through (one per signed-in member, so that what the server
// keeps per member is asked for by several), and autocannon to drive them.
import autocannon, { type Request } from 'autocannon';
import type { Picks } from './scaleData.js';

export interface Load {
  name: string;
  /** POST with a JSON body, unless `method` says GET (the console's exports). */
  requests: { path: string; body: object; token?: string; method?: 'GET'; route?: string }[];
  /**
   * Writes: the requests are dealt out one at a time to whichever connection sends next, so
   * that no two connections send the same one at once (each would otherwise go through the
   * list from its start, and ten connections would like the same post together); each drive
   * goes on where the last one stopped. A body may
   * name `PHOTO`, which goes out as the next of `photos` (data URIs).
   */
  dealt?: { photos: string[] };
}

/** In a dealt load's body: the next photo. */
export const PHOTO = '<photo>';

// A city (Colombo and its suburbs) and the whole island, where the seed and populate plant; the
// neighbourhood (a phone's view from zoom 14, where the map shows each tree: about 1 km) is
// around a planted place.
const CITY = { southwestLat: 6.85, southwestLon: 79.82, norteastLat: 6.98, norteastLon: 79.95 };
const COUNTRY = { southwestLat: 5.8, southwestLon: 79.5, norteastLat: 10, norteastLon: 82 };

/** A square box `half` degrees each way of a place, as the location route takes it. */
const around = (place: { latitude: number; longitude: number }, half: number) => ({
  southwestLat: place.latitude - half,
  southwestLon: place.longitude - half,
  norteastLat: place.latitude + half,
  norteastLon: place.longitude + half,
});

/** One request per member, each with that member's token and, where it takes one, a post. */
export function routeLoads(picks: Picks, tokens: string[]): Load[] {
  const each = (path: string, body: (i: number) => object) =>
    tokens.map((token, i) => ({ path, body: body(i), token }));
  const post = (i: number) => picks.postIds[i % picks.postIds.length]!;
  const planted = (i: number) => picks.plantingPostIds[i % picks.plantingPostIds.length]!;
  return [
    { name: 'feed (fixed)', requests: each('/api/api_feed', () => ({ training_group_id: 1 })) },
    {
      name: 'single post (fixed)',
      requests: each('/api/api_get_feed_object', (i) => ({
        type: 'FORUM_POST',
        object_id: String(post(i)),
      })),
    },
    {
      name: 'comments page (fixed)',
      requests: each('/api/forum_post/api_get_comments', (i) => ({ forum_post_id: post(i) })),
    },
    {
      name: 'leaderboard (fixed)',
      requests: each('/api/gamification/api_view_trainee_leaderboard', () => ({})),
    },
    {
      name: 'group members, whole community (fixed)',
      requests: each('/api/training_group/api_get_members_by_group', () => ({ group_id: 1 })),
    },
    {
      name: 'group list (fixed)',
      requests: each('/api/training_group/api_get_all_summary_training_groups', () => ({})),
    },
    {
      name: 'notifications (fixed)',
      requests: each('/api/notification/api_get_notifications', () => ({})),
    },
    {
      name: 'tree profile (fixed)',
      requests: each('/api/api_get_tree_profile', (i) => ({ forum_post_id: planted(i) })),
    },
    { name: 'catalogue (fixed)', requests: each('/api/api_get_categories_with_trees', () => ({})) },
    // Last: at full size their answers are big, and slow to make.
    {
      name: 'box query, a neighbourhood (fixed)',
      requests: each('/api/forum_post/api_get_all_tree_locations_with_boundry', () => ({
        ...around(picks.places[0] ?? { latitude: 6.9, longitude: 79.86 }, 0.005),
        group: 1,
      })),
    },
    {
      name: 'box query, a city (fixed)',
      requests: each('/api/forum_post/api_get_all_tree_locations_with_boundry', () => ({
        ...CITY,
        group: 1,
      })),
    },
    {
      name: 'box query, the country (fixed)',
      requests: each('/api/forum_post/api_get_all_tree_locations_with_boundry', () => ({
        ...COUNTRY,
        group: 1,
      })),
    },
  ];
}

// Town names of the island, whose beginnings a member types into the place search.
const TOWNS = (
  'Colombo Kandy Galle Jaffna Negombo Trincomalee Batticaloa Anuradhapura Polonnaruwa Matara ' +
  'Kurunegala Ratnapura Badulla Nuwara Eliya Hambantota Kalutara Gampaha Vavuniya Mannar ' +
  'Puttalam Chilaw Kegalle Matale Dambulla Sigiriya Ella Bandarawela Hatton Avissawella ' +
  'Moratuwa Panadura Horana Embilipitiya Tangalle Weligama Hikkaduwa Ambalangoda Beruwala ' +
  'Kilinochchi Mullaitivu Ampara Monaragala Kalmunai Eravur Kattankudy Wattala Maharagama'
).split(' ');

/**
 * Rows whose requests each ask something new, as members do: the map panned along a path of
 * planted places, other trees' profiles, other places' names, many members' trees to care for.
 * The fixed rows above ask one question again and again, which what the server keeps answers.
 */
export function variedLoads(picks: Picks, tokens: string[]): Load[] {
  const token = (i: number) => tokens[i % tokens.length]!;
  const pan = (half: number) =>
    picks.places.map((place, i) => ({
      path: '/api/forum_post/api_get_all_tree_locations_with_boundry',
      body: { ...around(place, half), group: 1 },
      token: token(i),
    }));
  const prefixes = TOWNS.flatMap((town) =>
    [2, 3, 4, 5].map((length) => town.slice(0, length).toLowerCase()),
  );
  return [
    // About a kilometre across, a phone's view at zoom 14; then 0.15°, a city.
    { name: 'map pan, a neighbourhood (varied)', requests: pan(0.005) },
    { name: 'map pan, a city (varied)', requests: pan(0.075) },
    {
      name: 'tree profile (varied)',
      requests: picks.spreadPlantingPostIds.map((id, i) => ({
        path: '/api/api_get_tree_profile',
        body: { forum_post_id: id },
        token: token(i),
      })),
    },
    {
      name: 'place search (varied)',
      requests: prefixes.map((query, i) => {
        const near = picks.places[i % picks.places.length]!;
        return { path: '/open_api/api_search_places', body: { query, near } };
      }),
    },
    {
      // Every summary follows a like or an unlike, a commit, after which no server may answer
      // from what it kept: the figure counts both requests of each pair.
      name: 'like + summary after it (varied)',
      requests: picks.spreadPlantingPostIds.flatMap((postId, i) =>
        [1, 0].flatMap((like_status) => [
          {
            path: '/api/forum_post/api_set_like_forum_post',
            body: { forum_post_id: postId, like_status },
            token: token(i),
          },
          { path: '/open_api_summery_api', body: {} },
        ]),
      ),
    },
    {
      name: 'trees to care for (varied)',
      requests: tokens.map((token) => ({
        path: '/api/api_get_trees_to_care',
        body: { after: null },
        token,
      })),
    },
    // The console's verifier's routes, as the demo member (the bench makes it a verifier).
    {
      name: 'console: plantings to verify (varied)',
      requests: (['pending', 'verified', 'rejected'] as const).map((state) => ({
        path: '/api/console/api_plantings_to_verify',
        body: { after: null, state, group_id: null },
        token: tokens[0]!,
      })),
    },
    {
      // 50 plantings spread over the community at a time, each batch a transaction.
      name: 'console: verify 50 plantings (varied)',
      requests: Array.from(
        { length: Math.ceil(picks.spreadPlantingPostIds.length / 50) },
        (_, i) => ({
          path: '/api/console/api_verify_plantings',
          body: {
            forum_post_ids: picks.spreadPlantingPostIds.slice(i * 50, i * 50 + 50),
            decision: 'verified',
          },
          token: tokens[0]!,
        }),
      ).filter((request) => request.body.forum_post_ids.length > 0),
    },
    {
      name: 'console: dashboard (fixed)',
      requests: [{ path: '/api/console/api_dashboard', body: { after: null }, token: tokens[0]! }],
    },
    {
      // The plantings verified by the row above, thousands: the whole export each request.
      name: 'console: export of the verified plantings, CSV (fixed)',
      requests: [
        {
          path: '/api/console/export/plantings.csv?state=verified',
          body: {},
          token: tokens[0]!,
          method: 'GET',
        },
      ],
    },
  ];
}

/** Every mixed request's route: what its answers' latencies are counted under. */
export type ByRoute = Map<string, { latencies: number[]; failed: number }>;

/** The same list in the same order on every run: a small seeded generator (mulberry32). */
function shuffled<T>(items: T[], seed: number): T[] {
  const list = [...items];
  let state = seed;
  const next = () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/**
 * What a population of members asks at once: every route a member's phone calls, fixed and
 * varied, `share` requests of each (a route's list cycled), shuffled into one list and dealt
 * out to whichever connection sends next, so that the connections never walk it in step. The
 * console's routes are left out: members do not call them. A like and the summary after it
 * are counted as two routes.
 */
export function memberMix(loads: Load[], share = 4_000): Load {
  const requests = loads
    .filter((load) => !load.name.startsWith('console:'))
    .flatMap((load) =>
      Array.from({ length: share }, (_, i) => {
        const request = load.requests[i % load.requests.length]!;
        const route = load.name.startsWith('like + summary')
          ? request.path === '/open_api_summery_api'
            ? 'summary after a like (varied)'
            : 'like or its taking back (varied)'
          : load.name;
        return { ...request, route };
      }),
    );
  return {
    name: 'all member routes at once (varied)',
    requests: shuffled(requests, 20_270_104),
    dealt: { photos: [] },
  };
}

function headersOf(request: Load['requests'][number]): Record<string, string> {
  return {
    'content-type': 'application/json',
    ...(request.token ? { authorization: `Bearer ${request.token}` } : {}),
  };
}

// Where each dealt load's next drive begins: where the last one stopped, so that a round asks
// what no round before it asked (until the list comes round again), as new members would.
const dealtFrom = new WeakMap<Load, number>();

/** One request whose every sending takes the next of the load's requests (see `dealt`). */
function dealtRequest(load: Load): Request {
  let next = dealtFrom.get(load) ?? 0;
  const photos = load.dealt!.photos;
  return {
    method: 'POST',
    setupRequest: (request, context) => {
      const i = next++;
      dealtFrom.set(load, next);
      const chosen = load.requests[i % load.requests.length]!;
      // Read back when its answer comes (one request at a time on each connection).
      context.route = chosen.route ?? load.name;
      const text = JSON.stringify(chosen.body);
      const body = text.includes(PHOTO) ? text.replace(PHOTO, photos[i % photos.length]!) : text;
      return { ...request, method: 'POST', path: chosen.path, headers: headersOf(chosen), body };
    },
  };
}

/**
 * The writes a member's phone sends, over the community's planting posts and the signed-in
 * members: a planting with its photo, a like taken back by the next request, a comment.
 */
export function writeLoads(picks: Picks, tokens: string[], photos: string[]): Load[] {
  const token = (i: number) => tokens[i % tokens.length]!;
  const posts = picks.spreadPlantingPostIds;
  const place = (i: number) => picks.places[i % picks.places.length]!;
  return [
    {
      name: 'write: a planting with its photo',
      dealt: { photos },
      requests: tokens.map((t, i) => ({
        path: '/api/forum_post/api_post_forum_post_new',
        token: t,
        body: {
          forum_post_text: 'Planted today by the school garden',
          images: [PHOTO],
          videos: [],
          links: [],
          tags: [],
          treeId: picks.treeId,
          // A few metres from a planted place: a new place nearly every time.
          latitude: place(i).latitude + ((i % 7) - 3) * 1e-4,
          longitude: place(i).longitude + ((i % 5) - 2) * 1e-4,
          plantingDateTime: '2026-12-01T08:30:00',
          noOfTrees: '2',
          group_id: 1,
          isOnlinePlanted: true,
        },
      })),
    },
    {
      name: 'write: a like, or its taking back',
      dealt: { photos: [] },
      requests: posts.flatMap((postId, i) =>
        [1, 0].map((like_status) => ({
          path: '/api/forum_post/api_set_like_forum_post',
          body: { forum_post_id: postId, like_status },
          token: token(i),
        })),
      ),
    },
    {
      name: 'write: a comment',
      dealt: { photos: [] },
      requests: posts.map((postId, i) => ({
        path: '/api/forum_post/api_post_comment_for_forum_post',
        body: { forum_post_id: postId, forum_post_given_comment: 'Growing well, well done!' },
        token: token(i),
      })),
    },
  ];
}

export const HELLO: Load = { name: 'hello-world', requests: [{ path: '/', body: {} }] };

// A type, not an interface: `interleaved` takes records of figures.
export type Measured = {
  rate: number;
  /** Latency's 99th percentile, in milliseconds. */
  p99: number;
  p50: number;
  /** Requests that failed, timed out or were answered with another status than 2xx. */
  failed: number;
};

export async function drive(
  base: string,
  load: Load,
  /** `rate`: requests a second in all, spread over the connections (unset: as fast as they go). */
  options: { connections: number; seconds: number; workers?: number; rate?: number },
  /** A dealt load's answers by route, added to as they come (not with workers). */
  byRoute?: ByRoute,
): Promise<Measured> {
  const running = autocannon({
    url: base,
    connections: options.connections,
    duration: options.seconds,
    ...(options.workers ? { workers: options.workers } : {}),
    ...(options.rate ? { overallRate: options.rate } : {}),
    requests: load.dealt
      ? [dealtRequest(load)]
      : load.requests.map((request) => {
          const auth: Record<string, string> = request.token
            ? { authorization: `Bearer ${request.token}` }
            : {};
          return request.method === 'GET'
            ? {
                method: 'GET',
                path: request.path,
                headers: auth,
              }
            : {
                method: 'POST',
                path: request.path,
                headers: {
                  'content-type': 'application/json',
                  ...auth,
                },
                body: JSON.stringify(request.body),
              };
        }),
  });
  running.on('response', (client, status, _bytes, latency) => {
    if (!byRoute) return;
    const route = String(client.requestIterator.context.route);
    const seen = byRoute.get(route) ?? { latencies: [], failed: 0 };
    seen.latencies.push(latency);
    if (status < 200 || status >= 300) seen.failed++;
    byRoute.set(route, seen);
  });
  const result = await running;
  // A route that fails or times out under load is a figure to show, not a reason to lose the
  // rest of a long stage: it counts only good answers, and says how many were not.
  const failed = result.errors + result.timeouts + result.non2xx;
  const good = result.requests.total - result.non2xx;
  return {
    rate: good / result.duration,
    p99: result.latency.p99,
    p50: result.latency.p50,
    failed,
  };
}
