import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Where members' proposals are listed until someone sorts them into the catalogue. */
export const PROPOSED_CATEGORY = 'Proposed by Members';

export interface CatalogueTree {
  id: number;
  localName: string;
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

/** Every category with its trees: categories in catalogue order, trees in the order they came. */
export async function listCatalogue(db: Kysely<Database>): Promise<CatalogueCategory[]> {
  const [categories, trees] = await Promise.all([
    db
      .selectFrom('tree_categories')
      .select(['id', 'name', 'proposed'])
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('trees as t')
      .leftJoin('members as m', 'm.id', 't.proposed_by')
      .select([
        't.id',
        't.category_id',
        't.local_name',
        't.english_name',
        't.scientific_name',
        't.is_rare',
        't.proposed_by',
        'm.first_name',
        'm.last_name',
      ])
      .where('t.category_id', 'is not', null)
      .orderBy('t.id')
      .execute(),
  ]);
  const byCategory = new Map(
    categories.map((c) => [
      c.id,
      { id: c.id, name: c.name, proposed: c.proposed === 1, trees: [] as CatalogueTree[] },
    ]),
  );
  for (const tree of trees) {
    byCategory.get(tree.category_id!)?.trees.push({
      id: tree.id,
      localName: tree.local_name,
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
}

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
 * its id. Names arrive trimmed; a taken local name fails on the unique index.
 */
export async function proposeTree(db: Kysely<Database>, proposal: TreeProposal): Promise<number> {
  return db.transaction().execute(async (trx) => {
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
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

export async function findTree(db: Kysely<Database>, treeId: number) {
  return db
    .selectFrom('trees')
    .select(['id', 'local_name', 'english_name', 'is_rare'])
    .where('id', '=', treeId)
    .executeTakeFirst();
}
