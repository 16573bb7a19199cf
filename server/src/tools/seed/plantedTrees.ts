import { COMMUNITY_GROUP_ID } from '../../db/schema.js';
import type { SeedStep } from './step.js';
import { createRandom, type Random } from './random.js';

// The community's plantings recorded without a post (the feed shows a few of them as posts): on
// the footprint map they make its first view, the whole island at zoom 7, show real clusters
// around the towns.

export const PLANTED_TREE_COUNT = 1_850;
const DAY_MS = 86_400_000;

interface Town {
  latitude: number;
  longitude: number;
  /** How many of the trees it gets, relatively. */
  weight: number;
  /** Spread around the centre, in degrees (one standard deviation). */
  spread: number;
}

// Centres sit a little inland of the coastal towns, so their trees stay on land.
const TOWNS: Town[] = [
  { latitude: 6.905, longitude: 79.905, weight: 14, spread: 0.035 }, // Colombo
  { latitude: 6.85, longitude: 79.895, weight: 4, spread: 0.015 }, // Dehiwala-Mount Lavinia
  { latitude: 6.775, longitude: 79.905, weight: 3, spread: 0.015 }, // Moratuwa
  { latitude: 7.09, longitude: 80.0, weight: 5, spread: 0.03 }, // Gampaha
  { latitude: 7.215, longitude: 79.875, weight: 4, spread: 0.018 }, // Negombo
  { latitude: 6.59, longitude: 79.99, weight: 3, spread: 0.02 }, // Kalutara
  { latitude: 6.955, longitude: 80.215, weight: 2, spread: 0.025 }, // Avissawella
  { latitude: 7.2906, longitude: 80.6337, weight: 9, spread: 0.035 }, // Kandy
  { latitude: 7.47, longitude: 80.625, weight: 3, spread: 0.025 }, // Matale
  { latitude: 6.97, longitude: 80.77, weight: 3, spread: 0.02 }, // Nuwara Eliya
  { latitude: 6.89, longitude: 80.595, weight: 2, spread: 0.015 }, // Hatton
  { latitude: 6.99, longitude: 81.055, weight: 3, spread: 0.025 }, // Badulla
  { latitude: 6.83, longitude: 80.99, weight: 2, spread: 0.02 }, // Bandarawela
  { latitude: 6.68, longitude: 80.4, weight: 3, spread: 0.03 }, // Ratnapura
  { latitude: 7.25, longitude: 80.35, weight: 2, spread: 0.025 }, // Kegalle
  { latitude: 7.4863, longitude: 80.3647, weight: 5, spread: 0.035 }, // Kurunegala
  { latitude: 7.58, longitude: 79.835, weight: 2, spread: 0.015 }, // Chilaw
  { latitude: 8.03, longitude: 79.865, weight: 2, spread: 0.015 }, // Puttalam
  { latitude: 8.3114, longitude: 80.4037, weight: 5, spread: 0.04 }, // Anuradhapura
  { latitude: 7.86, longitude: 80.65, weight: 3, spread: 0.025 }, // Dambulla
  { latitude: 7.9403, longitude: 81.0188, weight: 3, spread: 0.03 }, // Polonnaruwa
  { latitude: 8.57, longitude: 81.19, weight: 3, spread: 0.02 }, // Trincomalee
  { latitude: 7.715, longitude: 81.65, weight: 3, spread: 0.014 }, // Batticaloa
  { latitude: 7.3, longitude: 81.67, weight: 2, spread: 0.02 }, // Ampara
  { latitude: 7.41, longitude: 81.8, weight: 2, spread: 0.012 }, // Kalmunai
  { latitude: 6.075, longitude: 80.245, weight: 4, spread: 0.014 }, // Galle
  { latitude: 5.99, longitude: 80.55, weight: 3, spread: 0.009 }, // Matara
  { latitude: 6.145, longitude: 81.1, weight: 2, spread: 0.015 }, // Hambantota
  { latitude: 6.34, longitude: 80.85, weight: 2, spread: 0.02 }, // Embilipitiya
  { latitude: 6.87, longitude: 81.35, weight: 2, spread: 0.02 }, // Monaragala
  { latitude: 8.75, longitude: 80.5, weight: 2, spread: 0.025 }, // Vavuniya
  { latitude: 9.38, longitude: 80.4, weight: 2, spread: 0.02 }, // Kilinochchi
  { latitude: 9.7, longitude: 80.03, weight: 4, spread: 0.012 }, // Jaffna
];

// The island's coast, coarsely and a little inside it: a point outside is drawn again.
const COAST: [number, number][] = [
  [9.8, 80.0],
  [9.8, 80.22],
  [9.58, 80.52],
  [9.28, 80.8],
  [8.95, 80.95],
  [8.6, 81.17],
  [8.25, 81.36],
  [7.95, 81.52],
  [7.72, 81.68],
  [7.3, 81.84],
  [6.85, 81.8],
  [6.45, 81.62],
  [6.22, 81.3],
  [6.11, 81.04],
  [5.99, 80.74],
  [5.94, 80.58],
  [6.02, 80.24],
  [6.17, 80.08],
  [6.5, 79.98],
  [6.95, 79.86],
  [7.25, 79.85],
  [7.6, 79.81],
  [8.0, 79.83],
  [8.35, 79.83],
  [8.7, 79.93],
  [9.0, 79.93],
  [9.3, 80.08],
  [9.55, 80.08],
  [9.7, 79.93],
];

export function onIsland(latitude: number, longitude: number): boolean {
  let inside = false;
  for (let i = 0, j = COAST.length - 1; i < COAST.length; j = i++) {
    const [yi, xi] = COAST[i]!;
    const [yj, xj] = COAST[j]!;
    if (
      yi > latitude !== yj > latitude &&
      longitude < ((xj - xi) * (latitude - yi)) / (yj - yi) + xi
    )
      inside = !inside;
  }
  return inside;
}

function gaussian(random: Random): number {
  // Box–Muller; 1 − next() keeps the logarithm away from zero.
  return Math.sqrt(-2 * Math.log(1 - random.next())) * Math.cos(2 * Math.PI * random.next());
}

function pickTown(random: Random): Town {
  const total = TOWNS.reduce((sum, town) => sum + town.weight, 0);
  let roll = random.next() * total;
  for (const town of TOWNS) {
    roll -= town.weight;
    if (roll < 0) return town;
  }
  return TOWNS[TOWNS.length - 1]!;
}

function placeNear(random: Random, town: Town): { latitude: number; longitude: number } {
  for (;;) {
    const latitude = +(town.latitude + gaussian(random) * town.spread).toFixed(6);
    const longitude = +(town.longitude + gaussian(random) * town.spread).toFixed(6);
    if (onIsland(latitude, longitude)) return { latitude, longitude };
  }
}

/** A place on the island near one of its towns, the busier towns drawn more often. */
export function placeOnLand(random: Random): { latitude: number; longitude: number } {
  return placeNear(random, pickTown(random));
}

/**
 * Plants the older trees inside the seed's transaction: each by a seeded member, in the
 * community or one of the planter's own groups, near a town.
 */
export const seedPlantedTrees: SeedStep = async (trx, { config }) => {
  const now = config.now();
  const random = createRandom(61_873);
  const members = await trx
    .selectFrom('members')
    .select(['id', 'created_at'])
    .orderBy('id')
    .execute();
  const trees = await trx.selectFrom('trees').select('id').orderBy('id').execute();
  const memberships = await trx
    .selectFrom('group_members')
    .select(['group_id', 'member_id'])
    .orderBy('member_id')
    .orderBy('group_id')
    .execute();
  if (members.length === 0 || trees.length === 0) return;
  const groupsOf = new Map<number, number[]>();
  for (const row of memberships)
    groupsOf.set(row.member_id, [...(groupsOf.get(row.member_id) ?? []), row.group_id]);

  const rows = Array.from({ length: PLANTED_TREE_COUNT }, () => {
    const { id: member, created_at } = random.pick(members);
    const days = Math.max(1, Math.floor((now - Date.parse(created_at)) / DAY_MS));
    const own = groupsOf.get(member) ?? [];
    const roll = random.next();
    return {
      member_id: member,
      group_id: own.length > 0 && roll < 0.5 ? random.pick(own) : COMMUNITY_GROUP_ID,
      tree_id: random.pick(trees).id,
      plants: random.next() < 0.8 ? 1 : random.int(2, 5),
      ...placeOnLand(random),
      // Since the planter joined.
      planted_at: new Date(
        now - random.int(1, days) * DAY_MS - random.int(0, 10) * 3_600_000,
      ).toISOString(),
    };
  }).sort((a, b) => a.planted_at.localeCompare(b.planted_at));

  // In batches: SQLite caps the values one statement may bind.
  for (let i = 0; i < rows.length; i += 500) {
    await trx
      .insertInto('plantings')
      .values(rows.slice(i, i + 500))
      .execute();
  }
};
