// The scale stage's loads: every route a member's phone calls often, each as the list of
// requests that a connection cycles through (one per signed-in member, so that what the server
// keeps per member is asked for by several), and autocannon to drive them.
import autocannon from 'autocannon';
import type { Picks } from './scaleData.js';

export interface Load {
  name: string;
  requests: { path: string; body: object; token?: string }[];
}

// A neighbourhood (a phone's view from zoom 14, where the map shows each tree: about 1 km), a
// city (Colombo and its suburbs) and the whole island, where the seed and populate plant.
const NEIGHBOURHOOD = {
  southwestLat: 6.895,
  southwestLon: 79.855,
  norteastLat: 6.905,
  norteastLon: 79.865,
};
const CITY = { southwestLat: 6.85, southwestLon: 79.82, norteastLat: 6.98, norteastLon: 79.95 };
const COUNTRY = { southwestLat: 5.8, southwestLon: 79.5, norteastLat: 10, norteastLon: 82 };

/** One request per member, each with that member's token and, where it takes one, a post. */
export function routeLoads(picks: Picks, tokens: string[]): Load[] {
  const each = (path: string, body: (i: number) => object) =>
    tokens.map((token, i) => ({ path, body: body(i), token }));
  const post = (i: number) => picks.postIds[i % picks.postIds.length]!;
  const planted = (i: number) => picks.plantingPostIds[i % picks.plantingPostIds.length]!;
  return [
    { name: 'feed', requests: each('/api/api_feed', () => ({ training_group_id: 1 })) },
    {
      name: 'single post',
      requests: each('/api/api_get_feed_object', (i) => ({
        type: 'FORUM_POST',
        object_id: String(post(i)),
      })),
    },
    {
      name: 'comments page',
      requests: each('/api/forum_post/api_get_comments', (i) => ({ forum_post_id: post(i) })),
    },
    {
      name: 'leaderboard',
      requests: each('/api/gamification/api_view_trainee_leaderboard', () => ({})),
    },
    {
      name: 'group members, whole community',
      requests: each('/api/training_group/api_get_members_by_group', () => ({ group_id: 1 })),
    },
    {
      name: 'group list',
      requests: each('/api/training_group/api_get_all_summary_training_groups', () => ({})),
    },
    {
      // Every summary follows a like or an unlike, a commit, after which no server may answer
      // from what it kept: the figure counts both requests of each pair.
      name: 'like + summary after it',
      requests: tokens.flatMap((token, i) =>
        [1, 0].flatMap((like_status) => [
          {
            path: '/api/forum_post/api_set_like_forum_post',
            body: { forum_post_id: post(i), like_status },
            token,
          },
          { path: '/open_api_summery_api', body: {} },
        ]),
      ),
    },
    {
      name: 'notifications',
      requests: each('/api/notification/api_get_notifications', () => ({})),
    },
    {
      name: 'tree profile',
      requests: each('/api/api_get_tree_profile', (i) => ({ forum_post_id: planted(i) })),
    },
    { name: 'catalogue', requests: each('/api/api_get_categories_with_trees', () => ({})) },
    // Last: at full size their answers are big, and slow to make.
    {
      name: 'box query, a neighbourhood',
      requests: each('/api/forum_post/api_get_all_tree_locations_with_boundry', () => ({
        ...NEIGHBOURHOOD,
        group: 1,
      })),
    },
    {
      name: 'box query, a city',
      requests: each('/api/forum_post/api_get_all_tree_locations_with_boundry', () => ({
        ...CITY,
        group: 1,
      })),
    },
    {
      name: 'box query, the country',
      requests: each('/api/forum_post/api_get_all_tree_locations_with_boundry', () => ({
        ...COUNTRY,
        group: 1,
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
  /** Requests that failed, timed out or were answered with another status than 2xx. */
  failed: number;
};

export async function drive(
  base: string,
  load: Load,
  /** `rate`: requests a second in all, spread over the connections (unset: as fast as they go). */
  options: { connections: number; seconds: number; workers?: number; rate?: number },
): Promise<Measured> {
  const result = await autocannon({
    url: base,
    connections: options.connections,
    duration: options.seconds,
    ...(options.workers ? { workers: options.workers } : {}),
    ...(options.rate ? { overallRate: options.rate } : {}),
    requests: load.requests.map((request) => ({
      method: 'POST',
      path: request.path,
      headers: {
        'content-type': 'application/json',
        ...(request.token ? { authorization: `Bearer ${request.token}` } : {}),
      },
      body: JSON.stringify(request.body),
    })),
  });
  // A route that fails or times out under load is a figure to show, not a reason to lose the
  // rest of a long stage: it counts only good answers, and says how many were not.
  const failed = result.errors + result.timeouts + result.non2xx;
  const good = result.requests.total - result.non2xx;
  return { rate: good / result.duration, p99: result.latency.p99, failed };
}
