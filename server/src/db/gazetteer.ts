import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { compiled, param } from './compiled.js';
import { isPostgres } from './dialect.js';
import type { Query, Reader } from './reader.js';
import type { Database } from './schema.js';

/** Most places one search answers. */
export const PLACE_ANSWER_CAP = 8;
/** Shortest search, in characters of its key: one letter would match a tenth of the world. */
export const MIN_SEARCH_LENGTH = 2;

/** A place as the search answers it. */
export interface Place {
  name: string;
  region: string | null;
  country: string;
  latitude: number;
  longitude: number;
}

/** A place of the published list, as the loader takes it. */
export interface NewPlace extends Place {
  id: number;
  countryCode: string;
  population: number;
}

// Letters that carry no combining mark to strip, written as people without the letter type them.
const FOLDED: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
};

/**
 * What a name is matched by: lower case, without accents ("Kándy" and "kandy" are one key),
 * with every run of other characters than letters and digits as one space ("St. Louis" is
 * "st louis").
 */
export function placeKey(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđðþıħ]/g, (letter) => FOLDED[letter] ?? letter)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * The first text after every text that starts with `key`, by code point: the open end of the
 * key's prefix range.
 */
export function prefixEnd(key: string): string {
  const points = [...key];
  const last = points.pop()!.codePointAt(0)!;
  return points.join('') + String.fromCodePoint(Math.min(last + 1, 0x10ffff));
}

// Population tiers, largest first. A prefix's best places by population are found in the first
// tiers that hold enough of them, so a short prefix ("sa", some 4,000 places) reads its few
// dozen cities of a million and never the rest.
const TIER_FLOORS = [1_000_000, 100_000, 10_000];
const TIERS = TIER_FLOORS.length + 1;

export function populationTier(population: number): number {
  const tier = TIER_FLOORS.findIndex((floor) => population >= floor);
  return tier === -1 ? TIER_FLOORS.length : tier;
}

const ANSWER_COLUMNS = ['name', 'region', 'country', 'latitude', 'longitude'] as const;
type Where = (eb: ExpressionBuilder<Database, 'places'>) => ReturnType<typeof eb.and>;

// $1 the search's key, $2 its prefix end, $3 the country to put first (null: none).
// The answer's order is the parts' order: in that country the exact names, then the names that
// start with the key by tier, then the same elsewhere; each part by population. Each part is
// one index range cut to the cap, and the compound stops reading parts once it holds the cap, so
// a search costs a few short index reads whatever the prefix.
export const PLACE_SEARCH: Query = {
  ...compiled((db, engine) => {
    const key = param<string>(1);
    const end = param<string>(2);
    const country = param<string | null>(3);
    const part = (alias: string, where: Where) =>
      db
        .selectFrom(
          db
            .selectFrom('places')
            .select(ANSWER_COLUMNS)
            .where(where)
            .orderBy('population', 'desc')
            .limit(sql.lit(PLACE_ANSWER_CAP))
            .as(alias),
        )
        .selectAll();
    const inCountry = sql<boolean>`country_code = ${country}`;
    const elsewhere =
      engine === 'postgres'
        ? sql<boolean>`country_code IS DISTINCT FROM ${country}`
        : sql<boolean>`country_code IS NOT ${country}`;
    const exact = (place: typeof inCountry) => (eb: ExpressionBuilder<Database, 'places'>) =>
      eb.and([eb('search_key', '=', key), place]);
    const prefix =
      (place: typeof inCountry, tier: number) => (eb: ExpressionBuilder<Database, 'places'>) =>
        eb.and([
          eb('tier', '=', sql.lit(tier)),
          eb('search_key', '>', key),
          eb('search_key', '<', end),
          place,
        ]);
    const parts = [part('here_exact', exact(inCountry))];
    for (let tier = 0; tier < TIERS; tier++)
      parts.push(part(`here_${tier}`, prefix(inCountry, tier)));
    parts.push(part('there_exact', exact(elsewhere)));
    for (let tier = 0; tier < TIERS; tier++)
      parts.push(part(`there_${tier}`, prefix(elsewhere, tier)));
    const [first, ...rest] = parts;
    return rest.reduce((all, next) => all.unionAll(next), first!).limit(sql.lit(PLACE_ANSWER_CAP));
  }),
  // Ten parts to plan, each a short index range: planned anew for every call, the search would
  // cost three times what it does.
  genericPlan: true,
};

// $1 latitude, $2 longitude: the country of the nearest place within about 2 degrees (200 km),
// or none (out at sea). Distances in plain degrees: only the nearest place's country matters.
const NEAR_REACH = 2;
export const COUNTRY_NEAR: Query = {
  // An R*Tree has no nearest-first order: a small box first (a town is seldom further than a
  // few kilometres), the wide one only when the small one is empty.
  sqlite: [0.25, NEAR_REACH]
    .map(
      (reach) => `SELECT * FROM (
        SELECT country_code FROM places
        WHERE id IN (SELECT id FROM places_rtree
          WHERE min_lat <= $1 + ${reach} AND max_lat >= $1 - ${reach}
            AND min_lon <= $2 + ${reach} AND max_lon >= $2 - ${reach})
        ORDER BY (latitude - $1) * (latitude - $1) + (longitude - $2) * (longitude - $2)
        LIMIT 1)`,
    )
    .join(' UNION ALL ')
    .concat(' LIMIT 1'),
  // GiST orders by distance itself.
  postgres: `
    SELECT country_code FROM places
    WHERE point(longitude, latitude) <@ box(
      point($2::float8 - ${NEAR_REACH}, $1::float8 - ${NEAR_REACH}),
      point($2::float8 + ${NEAR_REACH}, $1::float8 + ${NEAR_REACH}))
    ORDER BY point(longitude, latitude) <-> point($2::float8, $1::float8)
    LIMIT 1`,
};

export interface Near {
  latitude: number;
  longitude: number;
}

/** The country of the place nearest to `near`, or null when none is near. */
export async function countryNear(reader: Reader, near: Near): Promise<string | null> {
  const rows = await reader.rows<{ country_code: string }>(COUNTRY_NEAR, [
    near.latitude,
    near.longitude,
  ]);
  return rows[0]?.country_code ?? null;
}

/**
 * The places whose name is `text` or starts with it, best first (see PLACE_SEARCH), those in
 * the country of `near` before the others; none for a text shorter than MIN_SEARCH_LENGTH.
 */
export async function searchPlaces(reader: Reader, text: string, near?: Near): Promise<Place[]> {
  const key = placeKey(text);
  if ([...key].length < MIN_SEARCH_LENGTH) return [];
  const country = near ? await countryNear(reader, near) : null;
  return reader.rows<Place>(PLACE_SEARCH, [key, prefixEnd(key), country]);
}

/** Rows per INSERT: well inside both engines' limits on parameters per statement. */
const BATCH = 1000;

/**
 * Makes `places` hold the list named `source`, unless it already does: one transaction that
 * replaces every place, so readers see the old list or the new one, never a part. Servers that
 * start together on PostgreSQL take turns, and the later ones find the list loaded. Answers
 * the number of places loaded, or null when the list was already there.
 */
export async function loadPlaces(
  db: Kysely<Database>,
  source: string,
  places: () => Iterable<NewPlace>,
  now: () => number = Date.now,
): Promise<number | null> {
  const isLoaded = async (tx: Kysely<Database>) =>
    (await tx
      .selectFrom('place_sources')
      .select('source')
      .where('source', '=', source)
      .executeTakeFirst()) !== undefined;
  if (await isLoaded(db)) return null;
  const postgres = isPostgres(db);
  return db.transaction().execute(async (tx) => {
    if (postgres) await sql`SELECT pg_advisory_xact_lock(hashtext('kelvo_places'))`.execute(tx);
    if (await isLoaded(tx)) return null;
    await tx.deleteFrom('places').execute();
    if (!postgres) await sql`DELETE FROM places_rtree`.execute(tx);
    let count = 0;
    let batch: Database['places'][] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      await tx.insertInto('places').values(batch).execute();
      count += batch.length;
      batch = [];
    };
    for (const place of places()) {
      batch.push({
        id: place.id,
        name: place.name,
        search_key: placeKey(place.name),
        region: place.region,
        country_code: place.countryCode,
        country: place.country,
        latitude: place.latitude,
        longitude: place.longitude,
        population: place.population,
        tier: populationTier(place.population),
      });
      if (batch.length === BATCH) await flush();
    }
    await flush();
    if (!postgres) {
      await sql`INSERT INTO places_rtree
        SELECT id, latitude, latitude, longitude, longitude FROM places`.execute(tx);
    }
    // The planner's figures for the new rows, which autovacuum would gather only later.
    if (postgres) await sql`ANALYZE places`.execute(tx);
    await tx.deleteFrom('place_sources').execute();
    await tx
      .insertInto('place_sources')
      .values({ source, place_count: count, loaded_at: new Date(now()).toISOString() })
      .execute();
    return count;
  });
}
