import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../../auth/passwords.js';
import type { Config } from '../../config.js';
import { insertMember } from '../../db/members.js';
import { COMMUNITY_GROUP_ID, type Database } from '../../db/schema.js';
import { avatarDataText } from './avatar.js';
import { seedBadges } from './badges.js';
import { seedMemberPictures } from './memberPictures.js';
import { GROUP_PLACES, GROUPS, PEOPLE, PLACES } from './community.js';
import { seedPlantedTrees } from './plantedTrees.js';
import { seedPosts } from './posts.js';
import { seedTreeCare } from './treeCare.js';
import { createRandom, type Random } from './random.js';
import type { SeedIds, SeedStep } from './step.js';
import { GROUP_CATEGORIES, seedCatalogue } from './trees.js';

export type { SeedIds } from './step.js';

/**
 * The steps after the members, groups, catalogue and plantings, in order. To seed something
 * new, write `seed/<thing>.ts` exporting a `SeedStep` and add it here, after the steps whose
 * rows it needs.
 */
const SEED_STEPS: SeedStep[] = [
  seedMemberPictures,
  seedBadges,
  seedPosts,
  seedPlantedTrees,
  seedTreeCare,
];

export interface SeedResult {
  ids: SeedIds;
  /** The demo member's password when it was generated here (shown once); null when configured. */
  generatedPassword: string | null;
}

export const PLANTING_COUNT = 150;
const DAY_MS = 86_400_000;

function plantsCount(random: Random): number {
  const roll = random.next();
  if (roll < 0.55) return random.int(1, 3);
  if (roll < 0.85) return random.int(4, 10);
  return random.int(11, 40);
}

function digits(random: Random, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += String(random.int(0, 9));
  return text;
}

/**
 * Fills an empty database with the demo community, the same content on every fresh start, and
 * answers null when the database already has members. All of it is one transaction: a seed that
 * fails leaves the database empty, so the next start seeds again.
 */
export async function seedDemo(db: Kysely<Database>, config: Config): Promise<SeedResult | null> {
  const generatedPassword = config.demoPassword ? null : randomBytes(9).toString('base64url');
  const ids = await db.transaction().execute(async (trx) => {
    const seeded = await trx.selectFrom('members').select('id').limit(1).executeTakeFirst();
    if (seeded) return null;
    const demoHash = await hashPassword(
      config.demoPassword ?? generatedPassword ?? '',
      config.passwordCost,
    );
    const ids = await seedCommunity(trx, config, createRandom(20_250_601), demoHash);
    for (const step of SEED_STEPS) await step(trx, { config, ids });
    return ids;
  });
  return ids && { ids, generatedPassword };
}

/** Members, groups, the tree catalogue and plantings: what every other step builds on. */
async function seedCommunity(
  trx: Kysely<Database>,
  config: Config,
  random: Random,
  demoHash: string,
): Promise<SeedIds> {
  const now = config.now();
  const memberIds: number[] = [];
  for (const [index, person] of PEOPLE.entries()) {
    const demo = index === 0;
    const member = await insertMember(trx, {
      email: demo ? config.demoEmail : `${person.first}.${person.last}@kelvo.test`.toLowerCase(),
      // Only the demo member signs in; the others are the community around them.
      password_hash: demo ? demoHash : null,
      first_name: person.first,
      last_name: person.last,
      contact_number: `07${random.int(0, 8)}${digits(random, 7)}`,
      position: person.position,
      given_user_id: `KLV-${String(index + 1).padStart(4, '0')}`,
      nic: `${random.int(1965, 2004)}${digits(random, 8)}`,
      image_file: avatarDataText(random),
      created_at: new Date(now - (400 - index * 7) * DAY_MS).toISOString(),
    });
    memberIds.push(member.id);
  }

  const groupIds = [COMMUNITY_GROUP_ID];
  const groupsOf = new Map<number, number[]>();
  for (const group of GROUPS) {
    const row = await trx
      .insertInto('groups')
      .values({
        name: group.name,
        description: group.description,
        objective: group.objective,
        contact_person: `${PEOPLE[group.leader]!.first} ${PEOPLE[group.leader]!.last}`,
        contact_no: group.contactNo,
        image: avatarDataText(random),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    groupIds.push(row.id);
    for (const person of [group.leader, ...group.members]) {
      await trx
        .insertInto('group_members')
        .values({
          group_id: row.id,
          member_id: memberIds[person]!,
          role: person === group.leader ? 'Group Leader' : 'Member',
        })
        .execute();
      groupsOf.set(person, [...(groupsOf.get(person) ?? []), groupIds.length - 2]);
    }
  }

  const treesByCategory = await seedCatalogue(trx);
  const treeIds = [...treesByCategory.values()].flat();

  const plantings = Array.from({ length: PLANTING_COUNT }, (_, index) => {
    // The demo member plants often enough to have a feed of their own.
    const person = index % 12 === 0 ? 0 : random.int(0, PEOPLE.length - 1);
    const ownGroups = groupsOf.get(person) ?? [];
    const group = ownGroups.length > 0 && random.next() < 0.65 ? random.pick(ownGroups) : null;
    const place =
      PLACES[
        group === null ? random.int(0, PLACES.length - 1) : random.pick(GROUP_PLACES[group]!)
      ]!;
    const category = group === null ? null : GROUP_CATEGORIES[group];
    const tree =
      category && random.next() < 0.8
        ? random.pick(treesByCategory.get(category)!)
        : random.pick(treeIds);
    return {
      member_id: memberIds[person]!,
      group_id: group === null ? COMMUNITY_GROUP_ID : groupIds[group + 1]!,
      tree_id: tree,
      plants: plantsCount(random),
      latitude: +(
        place.latitude +
        place.lat[0] +
        random.next() * (place.lat[1] - place.lat[0])
      ).toFixed(6),
      longitude: +(
        place.longitude +
        place.lon[0] +
        random.next() * (place.lon[1] - place.lon[0])
      ).toFixed(6),
      planted_at: new Date(
        now - random.int(1, 540) * DAY_MS - random.int(0, 10) * 3_600_000,
      ).toISOString(),
    };
  }).sort((a, b) => a.planted_at.localeCompare(b.planted_at));

  const plantingIds: number[] = [];
  for (const planting of plantings) {
    const row = await trx
      .insertInto('plantings')
      .values(planting)
      .returning('id')
      .executeTakeFirstOrThrow();
    plantingIds.push(row.id);
  }

  return {
    demoMemberId: memberIds[0]!,
    memberIds,
    otherMemberIds: memberIds.slice(1),
    groupIds,
    treeIds,
    plantingIds,
  };
}
