/*
 * Turns seeded plantings into a demo feed: posts with photos, likes and comments, then the
 * notifications that go with them. Photos are saved first, because each post refers to them by
 * media name. The main loop writes one post at a time, since likes, comments and notifications
 * need its returned id, while the notifications themselves wait in a list until the loop ends. The
 * member and planting ids come from the shared context, so those rows must exist before this step
 * runs.
 */
import { landscapeJpeg } from '../landscape.js';
import { mediaStore } from '../../plugins/media.js';
import { reactionText, textColumns } from '../../db/feedNotifications.js';
import type { NotificationKind } from '../../db/feedSchema.js';
import type { SeedStep } from './step.js';
import { COMMENT_TEXTS, POST_TEXTS } from './postsTexts.js';
import { createRandom } from './random.js';

/** Posts in the demo community: enough for the feed to page through several batches. */
export const SEED_POST_COUNT = 72;
/**
 * An upper limit, not a promise: with only 5 demo plantings there are 5 demo posts, and up to 67
 * others fill the total of 72.
 */
export const SEED_DEMO_POST_COUNT = 8;
/** Distinct generated photos; posts share them, which keeps a fresh seed quick. */
export const SEED_PHOTO_COUNT = 24;

const HOUR_MS = 3_600_000;

/**
 * One row of the `notifications` table, held in memory until all posts exist so that the rows can
 * be sorted by time across posts.
 */
interface PendingNotification {
  recipient_id: number;
  post_id: number;
  actor_id: number;
  comment_id: number | null;
  kind: NotificationKind;
  message: string;
  message_key: string;
  message_values: string;
  created_at: string;
}

/**
 * Posts for the seeded plantings (the newest ones, the demo member's among them), each with
 * generated photos, likes and comments, and the notifications those would have sent.
 */
export const seedPosts: SeedStep = async (trx, { config, ids }) => {
  // The fixed seed makes the choices repeatable, but they also depend on the order of draws: one
  // more or one fewer call to `random` changes everything drawn after it.
  const random = createRandom(20_250_602);
  const now = config.now();
  const store = mediaStore(config, trx);
  const photos: string[] = [];
  for (let i = 0; i < SEED_PHOTO_COUNT; i++) photos.push(await store.save(landscapeJpeg(i + 1)));

  // Names are loaded once for the same ids that likers and commenters are drawn from, so the loop
  // needs no query per reaction.
  const members = await trx
    .selectFrom('members')
    .select(['id', 'first_name', 'last_name'])
    .where('id', 'in', ids.memberIds)
    .execute();
  const nameOf = new Map(members.map((m) => [m.id, `${m.first_name} ${m.last_name}`]));

  // Newest first, with the id breaking ties, so that the `slice` calls below take the latest
  // plantings and pick the same ones on each run.
  const plantings = await trx
    .selectFrom('plantings as p')
    .innerJoin('trees as t', 't.id', 'p.tree_id')
    .select(['p.id', 'p.member_id', 'p.group_id', 'p.plants', 'p.planted_at'])
    .select(['t.english_name', 't.local_name'])
    .where('p.id', 'in', ids.plantingIds)
    .orderBy('p.planted_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();

  const demo = plantings.filter((p) => p.member_id === ids.demoMemberId);
  const others = plantings.filter((p) => p.member_id !== ids.demoMemberId);
  const chosen = [
    ...demo.slice(0, SEED_DEMO_POST_COUNT),
    ...others.slice(0, SEED_POST_COUNT - Math.min(demo.length, SEED_DEMO_POST_COUNT)),
  ]
    // Created oldest first, so that ids grow with time as they do in use.
    .sort((a, b) => a.planted_at.localeCompare(b.planted_at) || a.id - b.id);

  const notifications: PendingNotification[] = [];
  for (const [index, planting] of chosen.entries()) {
    // One to eight hours after planting, but at least an hour before `now`, so there is always
    // time left for reactions.
    const createdMs = Math.min(
      now - HOUR_MS,
      Date.parse(planting.planted_at) + random.int(1, 8) * HOUR_MS,
    );
    // `replace` with a string fills the first match only, so a template can use each placeholder
    // once. Trees without an English name have it stored as an empty string, hence `||` and not
    // `??`.
    const text = random
      .pick(POST_TEXTS)
      .replace('{plants}', String(planting.plants))
      .replace('{tree}', planting.english_name || planting.local_name)
      .replace('{local}', planting.local_name);
    const { id: postId } = await trx
      .insertInto('posts')
      .values({
        author_id: planting.member_id,
        group_id: planting.group_id,
        planting_id: planting.id,
        text,
        created_at: new Date(createdMs).toISOString(),
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // About four posts in ten get a second photo. Photos are taken in steps of two: post 0 starts
    // at photo 0, post 11 at 22, and post 12 wraps round to 0 again.
    const photoCount = random.next() < 0.4 ? 2 : 1;
    await trx
      .insertInto('post_photos')
      .values(
        Array.from({ length: photoCount }, (_, position) => ({
          post_id: postId,
          position,
          media_name: photos[(index * 2 + position) % photos.length]!,
        })),
      )
      .execute();

    const audience = ids.memberIds.filter((id) => id !== planting.member_id);
    // Reactions arrive over the next three days, and never after now.
    const span = Math.max(0, Math.min(72 * HOUR_MS, now - createdMs - 60_000));
    // For a post made an hour ago the span is 59 minutes, so its reactions end at least a minute
    // before `now`; for one made ten days ago it is the full 72 hours.
    const reactionTime = () => new Date(createdMs + Math.floor(random.next() * span));

    // Taking the front of a shuffled copy gives up to 12 different members, so nobody likes the
    // same post twice and the author, left out of `audience`, never does.
    const likers = shuffle(audience, random).slice(0, random.int(0, 12));
    if (likers.length > 0) {
      const likes = likers.map((memberId) => ({
        post_id: postId,
        member_id: memberId,
        created_at: reactionTime().toISOString(),
      }));
      await trx.insertInto('post_likes').values(likes).execute();
      for (const like of likes) {
        notifications.push({
          recipient_id: planting.member_id,
          post_id: postId,
          actor_id: like.member_id,
          comment_id: null,
          kind: 'like',
          ...textColumns(reactionText(nameOf.get(like.member_id) ?? '', 'like')),
          created_at: like.created_at,
        });
      }
    }

    // A quarter of the posts stay without comments; the others get one to five, sorted by time
    // before insertion so that their ids follow it too.
    const commentCount = random.next() < 0.25 ? 0 : random.int(1, 5);
    const comments = Array.from({ length: commentCount }, () => ({
      // Now and then the author answers on their own post.
      member_id: random.next() < 0.15 ? planting.member_id : random.pick(audience),
      text: random.pick(COMMENT_TEXTS),
      created_at: reactionTime().toISOString(),
    })).sort((a, b) => a.created_at.localeCompare(b.created_at));
    for (const comment of comments) {
      // Inserted one by one, because the notification needs the id of its own comment.
      const { id: commentId } = await trx
        .insertInto('post_comments')
        .values({ post_id: postId, ...comment })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Authors get no notification for answering on their own post.
      if (comment.member_id === planting.member_id) continue;
      notifications.push({
        recipient_id: planting.member_id,
        post_id: postId,
        actor_id: comment.member_id,
        comment_id: commentId,
        kind: 'comment',
        ...textColumns(reactionText(nameOf.get(comment.member_id) ?? '', 'comment', comment.text)),
        created_at: comment.created_at,
      });
    }
  }

  // In id order by time, as they would have been sent.
  notifications.sort((a, b) => a.created_at.localeCompare(b.created_at));
  // Batches of 200 rows bound the size of a single insert; slicing the sorted list in turn keeps
  // the time order.
  for (let i = 0; i < notifications.length; i += 200) {
    await trx
      .insertInto('notifications')
      .values(notifications.slice(i, i + 200))
      .execute();
  }
};

/**
 * Fisher-Yates: walks from the end and swaps each place with a random one at or before it. It
 * works on a copy, so the caller's list keeps its order, and it draws one number per item except
 * the first.
 */
function shuffle<T>(
  items: readonly T[],
  random: { int: (min: number, max: number) => number },
): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = random.int(0, i);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}
