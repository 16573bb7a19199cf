import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import type { Database } from '../../db/schema.js';

export interface SeedIds {
  demoMemberId: number;
  /** Every seeded member, the demo member first. */
  memberIds: number[];
  otherMemberIds: number[];
  /** The community group (1) first, then the other groups. */
  groupIds: number[];
  treeIds: number[];
  /** Oldest planting first. */
  plantingIds: number[];
}

/** What every seed step gets besides the transaction. */
export interface SeedContext {
  config: Config;
  /** The community made so far; a step may add the ids of what it makes for later steps. */
  ids: SeedIds;
}

/**
 * A step of the demo seed. It writes through `trx` only (the seed's one transaction), and draws
 * its choices from a `createRandom(<its own seed>)`, so adding a step changes nothing that the
 * others make.
 */
export type SeedStep = (trx: Kysely<Database>, context: SeedContext) => Promise<void>;
