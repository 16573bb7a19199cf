import { expectObject } from '../../models/record';
import { TreeCategoryModel } from '../../models/treeCategory';
import type { APIService } from '../../services/apiService';
import { outcome } from '../../services/outcome';
import { refusedText, type Result } from '../../services/result';
import type { KeptKind } from './useKeptLoad';

// The two answers a planting needs, as the offline store keeps them for the member.

function listOf<T>(what: string, json: unknown, read: (item: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new TypeError(`${what}: expected a list`);
  return json.map(read);
}

export const CATALOGUE: KeptKind<TreeCategoryModel[]> = {
  name: 'treeCatalogue',
  read: (json) => listOf('kept catalogue', json, (item) => TreeCategoryModel.fromJson(item)),
};

/** A group the planting can be made for. */
export interface GroupChoice {
  group_id: number;
  group_name: string;
}

/** The community: every member belongs to it, so it is always offered. */
export const COMMUNITY_GROUP: GroupChoice = { group_id: 1, group_name: 'Default' };

function readChoice(json: unknown): GroupChoice {
  const { group_id, group_name } = expectObject('kept group', json);
  if (!Number.isInteger(group_id)) throw new TypeError('kept group.group_id: expected an integer');
  if (typeof group_name !== 'string') throw new TypeError('kept group.group_name: expected text');
  return { group_id: group_id as number, group_name };
}

export const GROUPS: KeptKind<GroupChoice[]> = {
  name: 'plantingGroups',
  read: (json) => listOf('kept groups', json, readChoice),
};

export function fetchCatalogue(api: APIService): Promise<Result<TreeCategoryModel[]>> {
  return outcome(api, 'getTreeCategories');
}

/**
 * The groups a planting may be made for: the community, then the member's own. The server
 * takes a planting only for a group its planter belongs to, so the others are never offered.
 */
export async function fetchGroups(api: APIService): Promise<Result<GroupChoice[]>> {
  const result = await outcome(api, 'getAllGroups');
  if (!result.ok) return result;
  const { inUser } = result.data;
  // An answer without the member's groups is a refusal, never "no groups": keeping it would
  // put the community alone in place of a good copy.
  if (!inUser) return { ok: false, kind: 'empty', message: refusedText(), cause: result.data };
  const own = inUser.flatMap((entry) =>
    typeof entry.group_id === 'number' && entry.group_id !== COMMUNITY_GROUP.group_id
      ? [{ group_id: entry.group_id, group_name: entry.group_name ?? '' }]
      : [],
  );
  return { ok: true, data: [COMMUNITY_GROUP, ...own] };
}
