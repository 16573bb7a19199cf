import type { Kysely } from 'kysely';
import { hashDistance, SAME_PHOTO_BITS, type PhotoHash } from '../media/photoHash.js';
import { recentPlantingsOf } from './plantings.js';
import type { Database } from './schema.js';

/** How near and how soon a member's second planting of a type is taken for the same tree. */
export const SAME_SPOT_METRES = 20;
export const SAME_SPOT_MS = 24 * 60 * 60 * 1000;

/** Earlier photos that share a band looked at, at most: enough for any real run of copies. */
const CANDIDATES = 200;

// The flags' texts, as the verifiers read them in the queue.
const TEXTS = {
  samePhoto: (postId: number, name: string) => `Same photo as planting #${postId} by ${name}`,
  sameSpot: (postId: number, name: string) =>
    `Same tree type within ${SAME_SPOT_METRES} m and 24 hours as planting #${postId} by ${name}`,
};

/** Metres between two points on the Earth (haversine). */
export function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Stores the hashes of a post's photos (null: a photo with none). */
export async function storePhotoHashes(
  trx: Kysely<Database>,
  post: { postId: number; plantingId: number; first: boolean },
  photos: { mediaName: string; hash: PhotoHash | null }[],
): Promise<void> {
  const rows = photos.flatMap(({ mediaName, hash }) =>
    hash === null
      ? []
      : [
          {
            media_name: mediaName,
            post_id: post.postId,
            planting_id: post.plantingId,
            is_first: post.first ? 1 : 0,
            band0: hash[0],
            band1: hash[1],
            band2: hash[2],
            band3: hash[3],
          },
        ],
  );
  if (rows.length > 0) await trx.insertInto('photo_hashes').values(rows).execute();
}

const nameOf = (row: { first_name: string; last_name: string }) =>
  `${row.first_name} ${row.last_name}`.trim();

/**
 * Flags a new planting that looks like an earlier one: its photo within a few bits of an
 * earlier planting's photo (anyone's; the earliest such planting is named), or else the same
 * member's planting of the same type within 20 m in the day before. Run in the planting's own
 * transaction, before its photo's hash is stored.
 */
export async function flagDuplicate(
  trx: Kysely<Database>,
  planting: {
    plantingId: number;
    postId: number;
    memberId: number;
    treeId: number;
    latitude: number;
    longitude: number;
    at: string;
    hash: PhotoHash | null;
  },
): Promise<void> {
  let flag: { postId: number; why: string } | null = null;
  const { hash } = planting;
  if (hash !== null) {
    // Hashes within 3 bits of each other agree in at least one band of the four: each band's
    // index finds the few that do.
    const candidates = await trx
      .selectFrom('photo_hashes as h')
      .innerJoin('posts as p', 'p.id', 'h.post_id')
      .innerJoin('members as m', 'm.id', 'p.author_id')
      .select(['h.post_id', 'h.band0', 'h.band1', 'h.band2', 'h.band3'])
      .select(['m.first_name', 'm.last_name'])
      .where('h.is_first', '=', 1)
      .where((eb) =>
        eb.or([
          eb('h.band0', '=', hash[0]),
          eb('h.band1', '=', hash[1]),
          eb('h.band2', '=', hash[2]),
          eb('h.band3', '=', hash[3]),
        ]),
      )
      .where('p.deleted_at', 'is', null)
      .orderBy('h.post_id')
      .limit(CANDIDATES)
      .execute();
    const same = candidates.find(
      (c) => hashDistance(hash, [c.band0, c.band1, c.band2, c.band3]) <= SAME_PHOTO_BITS,
    );
    if (same) flag = { postId: same.post_id, why: TEXTS.samePhoto(same.post_id, nameOf(same)) };
  }
  if (flag === null) {
    const recent = await recentPlantingsOf(trx, {
      memberId: planting.memberId,
      treeId: planting.treeId,
      since: new Date(Date.parse(planting.at) - SAME_SPOT_MS).toISOString(),
      limit: 50,
    });
    const near = recent
      .filter((row) => row.postId !== planting.postId)
      .filter((row) => metresBetween(row, planting) <= SAME_SPOT_METRES)
      .at(-1);
    if (near) {
      const member = await trx
        .selectFrom('members')
        .select(['first_name', 'last_name'])
        .where('id', '=', planting.memberId)
        .executeTakeFirstOrThrow();
      flag = { postId: near.postId, why: TEXTS.sameSpot(near.postId, nameOf(member)) };
    }
  }
  if (flag !== null) {
    await trx
      .updateTable('plantings')
      .set({ duplicate_of: flag.postId, duplicate_why: flag.why })
      .where('id', '=', planting.plantingId)
      .execute();
  }
}
