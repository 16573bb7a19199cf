import type { Generated } from 'kysely';

/** How a planted tree is doing; a tree never marked is alive. */
export const CARE_STATUSES = ['alive', 'needs_care', 'dead', 'replaced'] as const;
export type CareStatus = (typeof CARE_STATUSES)[number];

/** Every status a planter gave a tree, with its time; the newest is the tree's status. */
export interface TreeStatusChangesTable {
  id: Generated<number>;
  planting_id: number;
  member_id: number;
  care_status: CareStatus;
  changed_at: string;
}

export interface TreeCareTables {
  tree_status_changes: TreeStatusChangesTable;
}
