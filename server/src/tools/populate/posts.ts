import { COMMUNITY_GROUP_ID } from '../../db/schema.js';
import { iso, sortedBy } from './community.js';
import type { LoadContext } from './context.js';
import { PLAIN_TEXTS, PLANTING_TEXTS, UPDATE_TEXTS } from './words.js';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
/** Of all posts, the share that announce a planting; the rest are updates and plain posts. */
const PLANTING_SHARE = 0.7;
/** Of the posts that announce no planting, the share that are updates of a planted tree. */
const UPDATE_SHARE = 0.5;

const enum Kind {
  Planting,
  Update,
  Plain,
}

export interface PostFigures {
  planting: number;
  update: number;
  plain: number;
  photos: number;
}

/**
 * The posts, oldest first, so that ids grow with time as they do in use and a planting's first
 * post has the lowest id of its posts. A planting's post is made by its planter for its group
 * within hours of the planting; its updates come later from the same planter, with one to three
 * photos each; plain posts have no planting.
 */
export async function loadPosts(context: LoadContext, count: number): Promise<PostFigures> {
  const { random, now, people, plantings, trees, writer } = context;
  const plantingCount = plantings.member.length;
  const firsts = Math.min(plantingCount, Math.round(count * PLANTING_SHARE));
  const updates = firsts === 0 ? 0 : Math.round((count - firsts) * UPDATE_SHARE);
  const kind = new Uint8Array(count);
  const planting = new Int32Array(count).fill(-1);
  const author = new Int32Array(count);
  const group = new Int32Array(count);
  const time = new Float64Array(count);

  // An exact number of plantings, each as likely as the next, chosen in one pass.
  const announced = new Int32Array(firsts);
  for (let i = 0, chosen = 0; i < plantingCount && chosen < firsts; i++) {
    if (random.next() * (plantingCount - i) < firsts - chosen) announced[chosen++] = i;
  }
  let n = 0;
  for (const p of announced) {
    kind[n] = Kind.Planting;
    planting[n] = p;
    author[n] = plantings.member[p]!;
    group[n] = plantings.group[p]!;
    time[n] = plantings.time[p]! + random.int(1, 8) * HOUR_MS;
    n++;
  }
  for (let u = 0; u < updates; u++) {
    const first = random.int(0, firsts - 1);
    const p = announced[first]!;
    const after = time[first]! + MINUTE_MS;
    kind[n] = Kind.Update;
    planting[n] = p;
    author[n] = plantings.member[p]!;
    group[n] = plantings.group[p]!;
    time[n] = after + Math.floor(random.next() * Math.max(0, now - MINUTE_MS - after));
    n++;
  }
  while (n < count) {
    const k = random.int(0, people.count - 1);
    kind[n] = Kind.Plain;
    author[n] = k;
    const own = people.group[k]!;
    group[n] = own !== 0 && random.next() < 0.3 ? own : COMMUNITY_GROUP_ID;
    const since = people.joined[k]!;
    time[n] = since + Math.floor(random.next() * (now - MINUTE_MS - since));
    n++;
  }
  const order = sortedBy(time);

  const posts = writer.table('posts', [
    ['id', 'int'],
    ['author_id', 'int'],
    ['group_id', 'int'],
    ['planting_id', 'int'],
    ['text', 'text'],
    ['created_at', 'text'],
  ]);
  const photos = writer.table('post_photos', [
    ['post_id', 'int'],
    ['position', 'int'],
    ['media_name', 'text'],
  ]);
  const loaded = context.posts;
  loaded.author = new Int32Array(count);
  loaded.time = new Float64Array(count);
  let photoCount = 0;
  for (let i = 0; i < count; i++) {
    const j = order[i]!;
    const id = loaded.base + i;
    loaded.author[i] = author[j]!;
    loaded.time[i] = time[j]!;
    const p = planting[j]!;
    const tree = p < 0 ? undefined : trees.byId.get(plantings.tree[p]!);
    const template =
      kind[j] === Kind.Planting
        ? random.pick(PLANTING_TEXTS)
        : kind[j] === Kind.Update
          ? random.pick(UPDATE_TEXTS)
          : random.pick(PLAIN_TEXTS);
    const text = template
      .replace('{plants}', p < 0 ? '' : String(plantings.plants[p]))
      .replace('{tree}', tree ? tree.english || tree.local : '')
      .replace('{local}', tree?.local ?? '');
    const row = [
      id,
      people.base + author[j]!,
      group[j]!,
      p < 0 ? null : plantings.base + p,
      text,
      iso(time[j]!),
    ];
    if (posts.add(...row)) await posts.flush();
    const pictures =
      kind[j] === Kind.Planting
        ? random.next() < 0.4
          ? 2
          : 1
        : kind[j] === Kind.Update
          ? random.int(1, 3)
          : random.next() < 0.5
            ? 1
            : 0;
    // Photos of one post differ; across posts they repeat (see sharedPhotos).
    const first = random.int(0, context.photos.length - 1);
    for (let position = 0; position < pictures; position++) {
      const name = context.photos[(first + position) % context.photos.length]!;
      photoCount++;
      // Photos wait for their posts: their rows refer to posts already written.
      if (photos.add(id, position, name)) {
        await posts.flush();
        await photos.flush();
      }
    }
  }
  await posts.flush();
  await photos.flush();
  return { planting: firsts, update: updates, plain: count - firsts - updates, photos: photoCount };
}
