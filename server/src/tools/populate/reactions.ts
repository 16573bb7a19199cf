import { reactionText, textColumns } from '../../db/feedNotifications.js';
import type { Random } from '../seed/random.js';
import { iso, sortedBy } from './community.js';
import type { LoadContext } from './context.js';
import { COMMENT_TEXTS } from './words.js';

const DAY_MS = 86_400_000;
/** Reactions come within a week of a post (comments within a month), never after now. */
const LIKE_DAYS = 7;
const COMMENT_DAYS = 30;
/** How often a post's author answers on their own post. */
const OWN_COMMENT = 0.15;

export interface ReactionFigures {
  likes: number;
  comments: number;
  notifications: number;
}

function gaussian(random: Random): number {
  return Math.sqrt(-2 * Math.log(1 - random.next())) * Math.cos(2 * Math.PI * random.next());
}

/**
 * `total` reactions spread over the posts unevenly: each post's share is drawn from a
 * log-normal spread of width `sigma`, so most posts get a few and some get many.
 */
function skewedCounts(random: Random, posts: number, total: number, sigma: number): Int32Array {
  const counts = new Int32Array(posts);
  if (posts === 0) return counts;
  const cumulative = new Float64Array(posts);
  let sum = 0;
  for (let i = 0; i < posts; i++) cumulative[i] = sum += Math.exp(sigma * gaussian(random));
  for (let t = 0; t < total; t++) {
    const x = random.next() * sum;
    let low = 0;
    let high = posts - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (cumulative[middle]! <= x) low = middle + 1;
      else high = middle;
    }
    counts[low]! += 1;
  }
  return counts;
}

/** Notifications as the like and comment paths send them, kept until they can go in time order. */
class PendingNotifications {
  private size = 0;
  readonly recipient: Int32Array;
  readonly post: Int32Array;
  readonly actor: Int32Array;
  /** The comment's id, 0 for a like. */
  readonly comment: Int32Array;
  /** The comment's text (an index into COMMENT_TEXTS), -1 for a like. */
  readonly text: Int16Array;
  readonly time: Float64Array;

  constructor(capacity: number) {
    this.recipient = new Int32Array(capacity);
    this.post = new Int32Array(capacity);
    this.actor = new Int32Array(capacity);
    this.comment = new Int32Array(capacity);
    this.text = new Int16Array(capacity);
    this.time = new Float64Array(capacity);
  }

  get length(): number {
    return this.size;
  }

  add(recipient: number, post: number, actor: number, comment: number, text: number, time: number) {
    const n = this.size++;
    this.recipient[n] = recipient;
    this.post[n] = post;
    this.actor[n] = actor;
    this.comment[n] = comment;
    this.text[n] = text;
    this.time[n] = time;
  }
}

/**
 * Likes (one per member and post, never the author's own), comments, and the notification
 * each of them sends the post's author.
 */
export async function loadReactions(
  context: LoadContext,
  likeCount: number,
  commentCount: number,
): Promise<ReactionFigures> {
  const { random, now, people, posts, writer } = context;
  const postCount = posts.author.length;
  const members = people.count;
  const pending = new PendingNotifications(likeCount + commentCount);

  const likes = writer.table('post_likes', [
    ['post_id', 'int'],
    ['member_id', 'int'],
    ['created_at', 'text'],
  ]);
  const likesOf = skewedCounts(random, postCount, likeCount, 1.2);
  // Drawing from the front of a shuffled list gives distinct likers in as many steps as likes.
  const order = new Int32Array(members);
  for (let k = 0; k < members; k++) order[k] = k;
  let likesMade = 0;
  for (let i = 0; i < postCount; i++) {
    const author = posts.author[i]!;
    const wanted = Math.min(likesOf[i]!, members - 1);
    const start = posts.time[i]!;
    const span = Math.min(LIKE_DAYS * DAY_MS, now - start);
    for (let j = 0, taken = 0; taken < wanted; j++) {
      const r = j + Math.floor(random.next() * (members - j));
      const liker = order[r]!;
      order[r] = order[j]!;
      order[j] = liker;
      if (liker === author) continue;
      taken++;
      const time = start + Math.floor(random.next() * span);
      pending.add(author, posts.base + i, liker, 0, -1, time);
      if (likes.add(posts.base + i, people.base + liker, iso(time))) await likes.flush();
    }
    likesMade += wanted;
  }
  await likes.flush();

  const comments = writer.table('post_comments', [
    ['id', 'int'],
    ['post_id', 'int'],
    ['member_id', 'int'],
    ['text', 'text'],
    ['created_at', 'text'],
  ]);
  const commentsOf = skewedCounts(random, postCount, commentCount, 1.5);
  let commentId = context.commentBase;
  for (let i = 0; i < postCount; i++) {
    const count = commentsOf[i]!;
    if (count === 0) continue;
    const author = posts.author[i]!;
    const start = posts.time[i]!;
    const span = Math.min(COMMENT_DAYS * DAY_MS, now - start);
    const times = new Float64Array(count);
    for (let c = 0; c < count; c++) times[c] = start + Math.floor(random.next() * span);
    times.sort();
    for (const time of times) {
      let commenter = author;
      if (members > 1 && random.next() >= OWN_COMMENT) {
        commenter = random.int(0, members - 2);
        if (commenter >= author) commenter++;
      }
      const text = random.int(0, COMMENT_TEXTS.length - 1);
      if (commenter !== author)
        pending.add(author, posts.base + i, commenter, commentId, text, time);
      const row = [
        commentId,
        posts.base + i,
        people.base + commenter,
        COMMENT_TEXTS[text]!,
        iso(time),
      ];
      if (comments.add(...row)) await comments.flush();
      commentId++;
    }
  }
  await comments.flush();

  // In id order by time, as they would have been sent.
  const notifications = writer.table('notifications', [
    ['id', 'int'],
    ['recipient_id', 'int'],
    ['post_id', 'int'],
    ['actor_id', 'int'],
    ['comment_id', 'int'],
    ['kind', 'text'],
    ['message', 'text'],
    ['message_key', 'text'],
    ['message_values', 'text'],
    ['created_at', 'text'],
  ]);
  const sent = pending.time.subarray(0, pending.length);
  const inTime = sortedBy(sent);
  for (let n = 0; n < inTime.length; n++) {
    const j = inTime[n]!;
    const text = pending.text[j]!;
    const actor = people.name(pending.actor[j]!);
    const { message, message_key, message_values } = textColumns(
      text < 0 ? reactionText(actor, 'like') : reactionText(actor, 'comment', COMMENT_TEXTS[text]),
    );
    const row = [
      context.notificationBase + n,
      people.base + pending.recipient[j]!,
      pending.post[j]!,
      people.base + pending.actor[j]!,
      text < 0 ? null : pending.comment[j]!,
      text < 0 ? 'like' : 'comment',
      message,
      message_key,
      message_values,
      iso(pending.time[j]!),
    ];
    if (notifications.add(...row)) await notifications.flush();
  }
  await notifications.flush();
  return {
    likes: likesMade,
    comments: commentId - context.commentBase,
    notifications: pending.length,
  };
}
