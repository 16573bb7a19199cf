import type { Kysely } from 'kysely';
import { holdLiveMember } from './accountDeletion.js';
import type { Database } from './schema.js';

/** Where members' proposals are listed until someone sorts them into the catalogue. */
export const PROPOSED_CATEGORY = 'Proposed by Members';

export interface CatalogueTree {
  id: number;
  localName: string;
  /** In Sinhala and Tamil script; null where none is known (members' proposals). */
  localNameSi: string | null;
  localNameTa: string | null;
  englishName: string | null;
  scientificName: string | null;
  isRare: boolean;
  /** The proposing member's name; null for the catalogue's own trees. */
  proposedBy: string | null;
}

export interface CatalogueCategory {
  id: number;
  name: string;
  proposed: boolean;
  trees: CatalogueTree[];
}

/**
 * Most proposals the catalogue answer lists, newest first: every member reads the catalogue,
 * so what members propose must not grow every member's answer without bound.
 */
export const CATALOGUE_PROPOSAL_CAP = 200;

function treesQuery(db: Kysely<Database>) {
  return db
    .selectFrom('trees as t')
    .leftJoin('members as m', 'm.id', 't.proposed_by')
    .select([
      't.id',
      't.category_id',
      't.local_name',
      't.local_name_si',
      't.local_name_ta',
      't.english_name',
      't.scientific_name',
      't.is_rare',
      't.proposed_by',
      'm.first_name',
      'm.last_name',
    ]);
}

/**
 * Every category with its trees: categories in catalogue order, trees in the order they came;
 * of the members' proposals, the newest `CATALOGUE_PROPOSAL_CAP`.
 */
export async function listCatalogue(db: Kysely<Database>): Promise<CatalogueCategory[]> {
  const categories = await db
    .selectFrom('tree_categories')
    .select(['id', 'name', 'proposed'])
    .orderBy('position')
    .orderBy('id')
    .execute();
  const proposedIds = categories.filter((c) => c.proposed === 1).map((c) => c.id);
  const [catalogued, proposed] = await Promise.all([
    treesQuery(db)
      .where('t.category_id', 'is not', null)
      .$if(proposedIds.length > 0, (qb) => qb.where('t.category_id', 'not in', proposedIds))
      .orderBy('t.id')
      .execute(),
    proposedIds.length === 0
      ? []
      : treesQuery(db)
          .where('t.category_id', 'in', proposedIds)
          .orderBy('t.id', 'desc')
          .limit(CATALOGUE_PROPOSAL_CAP)
          .execute(),
  ]);
  const byCategory = new Map(
    categories.map((c) => [
      c.id,
      { id: c.id, name: c.name, proposed: c.proposed === 1, trees: [] as CatalogueTree[] },
    ]),
  );
  for (const tree of [...catalogued, ...proposed.reverse()]) {
    byCategory.get(tree.category_id!)?.trees.push({
      id: tree.id,
      localName: tree.local_name,
      localNameSi: tree.local_name_si,
      localNameTa: tree.local_name_ta,
      englishName: tree.english_name === '' ? null : tree.english_name,
      scientificName: tree.scientific_name === '' ? null : tree.scientific_name,
      isRare: tree.is_rare === 1,
      proposedBy:
        tree.proposed_by === null
          ? null
          : `${tree.first_name ?? ''} ${tree.last_name ?? ''}`.trim(),
    });
  }
  return [...byCategory.values()];
}

export interface TreeProposal {
  localName: string;
  englishName: string;
  scientificName: string;
  memberId: number;
  /** When it is proposed, an ISO time. */
  at: string;
}

/** Proposals one member may make in 24 hours and in all. */
export interface ProposalCaps {
  perDay: number;
  total: number;
}

/** Why a member may not propose now; the day's cap says when they may again. */
export type ProposalRefusal =
  { cap: 'day'; limit: number; retryAfterMs: number } | { cap: 'total'; limit: number };

const DAY_MS = 86_400_000;

/** True when a tree of that local name exists already, whatever its case. */
export async function localNameTaken(db: Kysely<Database>, localName: string): Promise<boolean> {
  const row = await db
    .selectFrom('trees')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['local_name']), '=', eb.fn('lower', [eb.val(localName)])))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Adds a member's proposed tree under the proposals' category (made on first use) and answers
 * its id, or why the member's caps refuse it; null when the member's account is gone. Names
 * arrive trimmed; a taken local name fails on the unique index.
 */
export async function proposeTree(
  db: Kysely<Database>,
  proposal: TreeProposal,
  caps: ProposalCaps,
): Promise<{ id: number } | { refusal: ProposalRefusal } | null> {
  return db.transaction().execute(async (trx) => {
    // The caps are counted before the insert: the member's proposals take turns on their row,
    // so that proposals sent together each count the ones before them.
    if (!(await holdLiveMember(trx, proposal.memberId, 'alone'))) return null;
    const earlier = await trx
      .selectFrom('trees')
      .select('proposed_at')
      .where('proposed_by', '=', proposal.memberId)
      .execute();
    if (earlier.length >= caps.total) return { refusal: { cap: 'total', limit: caps.total } };
    const now = Date.parse(proposal.at);
    const today = earlier
      .map((tree) => (tree.proposed_at === null ? NaN : Date.parse(tree.proposed_at)))
      .filter((time) => time > now - DAY_MS)
      .sort((a, b) => a - b);
    if (today.length >= caps.perDay) {
      // Free again when the oldest of the day's proposals is a day old.
      const retryAfterMs = today[today.length - caps.perDay]! + DAY_MS - now;
      return { refusal: { cap: 'day', limit: caps.perDay, retryAfterMs } };
    }
    let category = await trx
      .selectFrom('tree_categories')
      .select('id')
      .where('proposed', '=', 1)
      .executeTakeFirst();
    if (!category) {
      const last = await trx
        .selectFrom('tree_categories')
        .select((eb) => eb.fn.max<number | null>('position').as('position'))
        .executeTakeFirst();
      category = await trx
        .insertInto('tree_categories')
        .values({ name: PROPOSED_CATEGORY, position: Number(last?.position ?? 0) + 1, proposed: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
    }
    const { id } = await trx
      .insertInto('trees')
      .values({
        category: PROPOSED_CATEGORY,
        category_id: category.id,
        local_name: proposal.localName,
        english_name: proposal.englishName,
        scientific_name: proposal.scientificName,
        proposed_by: proposal.memberId,
        proposed_at: proposal.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id };
  });
}

export async function findTree(db: Kysely<Database>, treeId: number) {
  return db
    .selectFrom('trees')
    .select(['id', 'local_name', 'english_name', 'is_rare'])
    .where('id', '=', treeId)
    .executeTakeFirst();
}
