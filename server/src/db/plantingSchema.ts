import type { Generated } from 'kysely';

export interface TreeCategoriesTable {
  id: Generated<number>;
  name: string;
  /** Catalogue order. */
  position: number;
  /** 1 for the category that holds members' proposals. */
  proposed: Generated<number>;
}

export interface IdempotencyKeysTable {
  member_id: number;
  /** The operation the key was sent with: one key never answers for another operation. */
  operation: string;
  key: string;
  /** The first answer, as JSON text. */
  answer: string;
  created_at: string;
}

export interface PlantingTables {
  tree_categories: TreeCategoriesTable;
  idempotency_keys: IdempotencyKeysTable;
}
