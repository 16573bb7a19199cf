import { COMMUNITY_GROUP_ID } from '../../db/schema.js';
import { placeOnLand } from '../seed/plantedTrees.js';
import type { Random } from '../seed/random.js';
import type { LoadContext } from './context.js';
import { FIRST_NAMES, GROUP_KINDS, GROUP_PLACES, LAST_NAMES, POSITIONS } from './words.js';

const DAY_MS = 86_400_000;
/** One group for so many members. */
export const MEMBERS_PER_GROUP = 500;
/** Share of members in a group of their own (the rest are only in the community). */
const IN_A_GROUP = 0.8;
/** Share of a group member's plantings made for their group rather than the community. */
const FOR_THE_GROUP = 0.6;
/** How far back the oldest members joined. */
const HISTORY_DAYS = 3 * 365;

/** The members: they joined over the last few years, ids in the order they joined. */
export async function loadMembers(context: LoadContext): Promise<void> {
  const { random, now, people, writer } = context;
  const count = people.count;
  const joined = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    joined[k] = now - 2 * DAY_MS - Math.floor(random.next() * (HISTORY_DAYS - 2) * DAY_MS);
  }
  joined.sort();
  people.joined = joined;
  const members = writer.table('members', [
    ['id', 'int'],
    ['email', 'text'],
    ['password_hash', 'text'],
    ['first_name', 'text'],
    ['last_name', 'text'],
    ['position', 'text'],
    ['created_at', 'text'],
  ]);
  for (let k = 0; k < count; k++) {
    const first = random.int(0, FIRST_NAMES.length - 1);
    const last = random.int(0, LAST_NAMES.length - 1);
    people.first[k] = first;
    people.last[k] = last;
    const id = people.base + k;
    const firstName = FIRST_NAMES[first]!;
    const lastName = LAST_NAMES[last]!;
    // Reserved for these members, and the id keeps every address unique across loads.
    const email = `${firstName}.${lastName}.${id}@populate.kelvo.test`
      .replace(/ /g, '')
      .toLowerCase();
    // No password: nobody signs in as them.
    const row = [id, email, null, firstName, lastName, random.pick(POSITIONS), iso(joined[k]!)];
    if (members.add(...row)) await members.flush();
  }
  await members.flush();
}

/**
 * One group per MEMBERS_PER_GROUP members, each led by its earliest member; most members join
 * one. The community (group 1) has no membership rows: everyone belongs to it.
 */
export async function loadGroups(context: LoadContext): Promise<number> {
  const { random, people, writer } = context;
  const count = people.count === 0 ? 0 : Math.ceil(people.count / MEMBERS_PER_GROUP);
  const base = context.groupBase;
  const leaders = new Int32Array(count).fill(-1);
  for (let k = 0; k < people.count; k++) {
    // The first members found the groups, so that none is empty.
    const group = k < count ? k : random.next() < IN_A_GROUP ? random.int(0, count - 1) : -1;
    people.group[k] = group < 0 ? 0 : base + group;
    if (group >= 0 && leaders[group]! < 0) leaders[group] = k;
  }

  const groups = writer.table('groups', [
    ['id', 'int'],
    ['name', 'text'],
    ['description', 'text'],
    ['objective', 'text'],
    ['contact_person', 'text'],
    ['contact_no', 'int'],
  ]);
  for (let g = 0; g < count; g++) {
    const place = GROUP_PLACES[g % GROUP_PLACES.length]!;
    const kind = GROUP_KINDS[Math.floor(g / GROUP_PLACES.length) % GROUP_KINDS.length]!;
    const round = Math.floor(g / (GROUP_PLACES.length * GROUP_KINDS.length));
    const name = `${place} ${kind}${round > 0 ? ` ${round + 1}` : ''}`;
    const row = [
      base + g,
      name,
      `Neighbours around ${place} who plant together.`,
      `Plant ${random.int(1, 20) * 500} trees around ${place} this year.`,
      people.name(leaders[g]!),
      random.int(110_000_000, 919_999_999),
    ];
    if (groups.add(...row)) await groups.flush();
  }
  await groups.flush();

  const memberships = writer.table('group_members', [
    ['group_id', 'int'],
    ['member_id', 'int'],
    ['role', 'text'],
  ]);
  for (let k = 0; k < people.count; k++) {
    const group = people.group[k]!;
    if (group === 0) continue;
    const leader = leaders[group - base] === k;
    if (memberships.add(group, people.base + k, leader ? 'Group Leader' : 'Member')) {
      await memberships.flush();
    }
  }
  await memberships.flush();
  return count;
}

/** Plantings of every size class: mostly one to three plants, now and then up to ten. */
function plantsCount(random: Random): number {
  const roll = random.next();
  if (roll < 0.5) return 1;
  if (roll < 0.8) return random.int(2, 3);
  return random.int(4, 10);
}

/**
 * The plantings, oldest first: by members who joined earlier more often (they have planted for
 * longer), for the planter's group or the community, on land around the island's towns.
 */
export async function loadPlantings(context: LoadContext, count: number): Promise<number> {
  const { random, now, people, trees, writer } = context;
  const member = new Int32Array(count);
  const group = new Int32Array(count);
  const plants = new Uint8Array(count);
  const tree = new Int32Array(count);
  const time = new Float64Array(count);
  const latitude = new Float64Array(count);
  const longitude = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const k = Math.floor(Math.pow(random.next(), 1.6) * people.count);
    member[i] = k;
    const own = people.group[k]!;
    group[i] = own !== 0 && random.next() < FOR_THE_GROUP ? own : COMMUNITY_GROUP_ID;
    plants[i] = plantsCount(random);
    tree[i] = random.pick(trees.ids);
    const since = people.joined[k]!;
    time[i] = since + Math.floor(random.next() * (now - DAY_MS - since));
    const place = placeOnLand(random);
    latitude[i] = place.latitude;
    longitude[i] = place.longitude;
  }
  const order = sortedBy(time);

  const rows = writer.table('plantings', [
    ['id', 'int'],
    ['member_id', 'int'],
    ['group_id', 'int'],
    ['tree_id', 'int'],
    ['plants', 'int'],
    ['latitude', 'real'],
    ['longitude', 'real'],
    ['planted_at', 'text'],
  ]);
  const planting = context.plantings;
  planting.member = new Int32Array(count);
  planting.group = new Int32Array(count);
  planting.plants = new Uint8Array(count);
  planting.tree = new Int32Array(count);
  planting.time = new Float64Array(count);
  let total = 0;
  for (let i = 0; i < count; i++) {
    const j = order[i]!;
    planting.member[i] = member[j]!;
    planting.group[i] = group[j]!;
    planting.plants[i] = plants[j]!;
    planting.tree[i] = tree[j]!;
    planting.time[i] = time[j]!;
    total += plants[j]!;
    const row = [
      planting.base + i,
      people.base + member[j]!,
      group[j]!,
      tree[j]!,
      plants[j]!,
      latitude[j]!,
      longitude[j]!,
      iso(time[j]!),
    ];
    if (rows.add(...row)) await rows.flush();
  }
  await rows.flush();
  return total;
}

/** The indexes of `values` in ascending order of value (ties in index order). */
export function sortedBy(values: Float64Array): Uint32Array {
  const order = new Uint32Array(values.length);
  for (let i = 0; i < order.length; i++) order[i] = i;
  return order.sort((a, b) => values[a]! - values[b]! || a - b);
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
