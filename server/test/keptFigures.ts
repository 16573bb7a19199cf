import { rebuildFigures } from '../src/db/figures.js';
import { rebuildPlantingCells } from '../src/db/plantingCells.js';
import { rebuildCareFigures, rebuildCareList } from '../src/db/treeCare.js';
import type { TestApp } from './helper.js';

/** Every figure that triggers keep write by write, as tests compare them with a recount. */
export async function keptFigures(app: TestApp) {
  const [members, groups, memberships, tally, cells, plantings] = await Promise.all([
    app.db
      .selectFrom('members')
      .select(['id', 'planted_trees', 'update_photos', 'points'])
      .orderBy('id')
      .execute(),
    app.db
      .selectFrom('groups')
      .select([
        'id',
        'member_count',
        'tree_count',
        'care_trees',
        'care_needs_care',
        'care_dead',
        'care_replaced',
      ])
      .orderBy('id')
      .execute(),
    app.db
      .selectFrom('group_members')
      .select(['group_id', 'member_id', 'trees'])
      .orderBy('group_id')
      .orderBy('member_id')
      .execute(),
    app.db.selectFrom('points_tally').selectAll().orderBy('points').execute(),
    // The samples may differ between a rebuild and the writes (see plantingCells.ts).
    app.db
      .selectFrom('planting_cells')
      .select(['group_id', 'level', 'y', 'x', 'plantings', 'sum_lat', 'sum_lon'])
      .orderBy('group_id')
      .orderBy('level')
      .orderBy('y')
      .orderBy('x')
      .execute(),
    // What the trees-to-care list reads from each planting.
    app.db
      .selectFrom('plantings')
      .select(['id', 'last_photo_at', 'first_post_id', 'newest_photo'])
      .orderBy('id')
      .execute(),
  ]);
  // Sums of coordinates taken in another order differ in their last bits.
  const near = (sum: number) => Math.round(Number(sum) * 1e6) / 1e6;
  return {
    members,
    groups,
    memberships,
    tally,
    cells: cells.map((c) => ({ ...c, sum_lat: near(c.sum_lat), sum_lon: near(c.sum_lon) })),
    plantings,
  };
}

/** Counts every kept figure again from the rows. */
export async function recountFigures(app: TestApp): Promise<void> {
  await rebuildFigures(app.db);
  await rebuildCareFigures(app.db);
  await rebuildPlantingCells(app.db);
  await rebuildCareList(app.db);
}
