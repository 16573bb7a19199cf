import { sql, type SqlBool } from 'kysely';
import { compiled, type Engine } from './compiled.js';
import { CELL_LEVELS, cellIndex } from './plantingCells.js';
import type { Query, Reader } from './reader.js';
import { COMMUNITY_GROUP_ID } from './schema.js';
import {
  cellRecord,
  cellsTouched,
  cellsWithSamples,
  plantingsWithNames,
  spatialTest,
  treeRecord,
  typed,
  type Box,
  type Cells,
} from './treeRecords.js';
import type { CellTiles } from './cellTiles.js';
import type { TreeTiles } from './treeTiles.js';

export type { Box } from './treeRecords.js';

/**
 * The most trees one box answers one by one (about 2 MB of JSON). A box that holds more is
 * answered with one record per geohash cell (plantingCells.ts) carrying its count: a phone's
 * map shows every tree of its view only from zoom 13.5 (a few kilometres) and counts wider
 * views into clusters, which the cells give exactly.
 */
export const TREE_LOCATION_CAP = 5_000;

/**
 * The most trees a box wider than TREE_VIEW_CELLS answers one by one. A phone shows every tree
 * only from zoom 13.5, where its view is about a hundred finest cells (a tablet's, a few
 * hundred); a wider box is a view that the phone draws as clusters by geohash, which the cells
 * count exactly, so a city's thousands of trees need not travel one by one (megabytes a pan).
 */
export const WIDE_BOX_TREES = 1_000;
const TREE_VIEW_CELLS = 256;

/** The most cells one box answers: its level is the finest whose cells in the box are fewer. */
export const BOX_CELLS = 4_096;

/**
 * A box this many finest cells wide or fewer may hold more trees in its cells than inside it
 * (its edge cells reach far past it): its trees are counted, up to the cap, before it goes by
 * cells.
 */
const COUNTED_CELLS = 64;

/** The most trees that the kept tiles read for one box (treeTiles.ts): a few megabytes. */
const TILE_READ_TREES = 4 * TREE_LOCATION_CAP;

/**
 * The longitude ranges of a box: two when it wraps across the 180th meridian. 180 and -180 are
 * one meridian, so a box that reaches one of them takes the trees on the other too (plantings
 * are stored at -180, older rows may hold 180).
 */
export function longitudeRanges(box: Box): [number, number][] {
  if (box.west > box.east) {
    return [
      [box.west, 180],
      [-180, box.east],
    ];
  }
  if (box.east === 180 && box.west > -180) {
    return [
      [box.west, 180],
      [-180, -180],
    ];
  }
  if (box.west === -180 && box.east < 180) {
    return [
      [-180, box.east],
      [180, 180],
    ];
  }
  return [[box.west, box.east]];
}

// A range no longitude falls in: the second range of a box that does not wrap.
const NO_RANGE: [number, number] = [181, 181];

// The trees inside the box. Parameters: $1 south, $2 west, $3 north, $4 east (the first
// longitude range), $5 west, $6 east (the second range), $7 the group, $8 the most rows.
// SQLite: each range is its own R*Tree lookup (the module plans AND-ed bounds, not an OR of
// them, so each range's lookup stands apart).
const inside = (engine: Engine) => {
  const group = typed(engine, 7, 'int');
  return sql<SqlBool>`(${spatialTest(engine, [1, 2, 3, 4])} OR ${spatialTest(engine, [1, 5, 3, 6])})
    AND (${group} = ${sql.lit(COMMUNITY_GROUP_ID)} OR p.group_id = ${group})
    AND p.verification <> 'rejected'`;
};

export const TREES_IN_BOX: Query = compiled((db, engine) =>
  plantingsWithNames(db)
    .select(treeRecord(engine).as('tree'))
    .where(inside(engine))
    .orderBy('p.id')
    .limit(typed(engine, 8, 'int')),
);

/** How many trees are inside the box, counted up to $8. */
const TREES_COUNTED: Query = compiled((db, engine) =>
  db
    .selectFrom(
      db
        .selectFrom('plantings as p')
        .select(sql.lit(1).as('one'))
        .where(inside(engine))
        .limit(typed(engine, 8, 'int'))
        .as('counted'),
    )
    .select((eb) => eb.fn.countAll().as('trees')),
);

const CELL_TOTAL: Query = compiled((db, engine) =>
  db
    .selectFrom('planting_cells as c')
    .select(sql`coalesce(sum(c.plantings), 0)`.as('total'))
    .where(cellsTouched(engine)),
);

const CELLS_IN_BOX: Query = compiled((db, engine) =>
  cellsWithSamples(db, engine).select(cellRecord(engine).as('cell')),
);

/** The cells of a level that the box touches, as rows and columns. */
export function cellsOfBox(box: Box, level: (typeof CELL_LEVELS)[number]): Cells {
  const ranges = longitudeRanges(box);
  const y: [number, number] = [
    cellIndex(box.south, -90, 90, level.latBits),
    cellIndex(box.north, -90, 90, level.latBits),
  ];
  const columns = ranges.map(([west, east]): [number, number] => [
    cellIndex(west, -180, 180, level.lonBits),
    cellIndex(east, -180, 180, level.lonBits),
  ]);
  const count = (y[1] - y[0] + 1) * columns.reduce((sum, [west, east]) => sum + east - west + 1, 0);
  return { level: level.level, y, x: [columns[0]!, columns[1] ?? [1, 0]], count };
}

/** The finest level whose cells in the box are at most BOX_CELLS (the coarsest always is). */
export function cellLevelOf(box: Box): Cells {
  for (let i = CELL_LEVELS.length - 1; i > 0; i--) {
    const cells = cellsOfBox(box, CELL_LEVELS[i]!);
    if (cells.count <= BOX_CELLS) return cells;
  }
  return cellsOfBox(box, CELL_LEVELS[0]!);
}

async function scalar(reader: Reader, query: Query, params: readonly unknown[]): Promise<number> {
  const [value] = JSON.parse((await reader.jsonArray(query, params)).toString('utf8')) as [unknown];
  return Number(value);
}

/**
 * The planted trees inside the box, by the whole community (group 1) or one group, as the JSON
 * array the location route answers (UTF-8): every tree, oldest first, while the box holds at
 * most `cap` (`wideCap` when it is wider than a phone's view of every tree); past it, one
 * record per cell of the finest level that keeps the answer to BOX_CELLS records, with its
 * count in `plantings`. With `tiles`, a box of a phone's view or less is answered from the kept
 * tiles (treeTiles.ts) when they can be trusted, and with `keptCells`, a box by cells from the
 * kept cells (cellTiles.ts): the same bytes, without the database.
 */
export async function treesInBox(
  reader: Reader,
  box: Box,
  groupId: number,
  cap = TREE_LOCATION_CAP,
  wideCap = WIDE_BOX_TREES,
  tiles?: TreeTiles,
  keptCells?: CellTiles,
): Promise<Buffer> {
  const ranges = longitudeRanges(box);
  const [first, second = NO_RANGE] = ranges;
  const inside = [box.south, first![0], box.north, first![1], second[0], second[1], groupId];
  const cells = cellLevelOf(box);
  const touched = [cells.level, groupId, ...cells.y, ...cells.x[0], ...cells.x[1]];
  const finest = CELL_LEVELS.at(-1)!;
  const finestCells = cellsOfBox(box, finest);
  const most = finestCells.count > TREE_VIEW_CELLS ? Math.min(cap, wideCap) : cap;
  const trees = () => reader.jsonArray(TREES_IN_BOX, [...inside, most]);
  const byCells = async () => {
    const found = await keptCells?.kept(groupId, cells);
    if (found) return keptCells!.records(found);
    if (found === null) return keptCells!.records(await keptCells!.read(groupId, cells));
    return reader.jsonArray(CELLS_IN_BOX, touched);
  };
  // A box of a phone's view or less is of the finest level: its cells are the tiles.
  const tileRanges = finestCells.x
    .filter(([west, east]) => west <= east)
    .map((x) => ({ y: finestCells.y, x }));
  let kept = finestCells.count <= TREE_VIEW_CELLS ? await tiles?.kept(tileRanges) : undefined;
  if (tiles && kept === null) {
    // Reading the tiles reads the trees of every group in them: worth it while the box may
    // be answered tree by tree, and a small box of a dense town's tiles only up to a bound.
    const all = await scalar(reader, CELL_TOTAL, [
      cells.level,
      COMMUNITY_GROUP_ID,
      ...touched.slice(2),
    ]);
    const small = finestCells.count <= COUNTED_CELLS;
    if (all <= most || (small && all <= TILE_READ_TREES)) kept = await tiles.read(tileRanges);
  }
  if (tiles && kept) {
    const found = tiles.inside(kept, box, ranges, groupId);
    if (
      tiles.count(kept, groupId) <= most ||
      (finestCells.count <= COUNTED_CELLS && found.length <= most)
    ) {
      return tiles.records(found);
    }
    return byCells();
  }
  const keptBox = await keptCells?.kept(groupId, cells);
  const total = keptBox ? keptCells!.plantings(keptBox) : await scalar(reader, CELL_TOTAL, touched);
  if (total <= most) {
    return trees();
  }
  if (
    cells.level === finest.level &&
    cells.count <= COUNTED_CELLS &&
    (await scalar(reader, TREES_COUNTED, [...inside, most + 1])) <= most
  ) {
    return trees();
  }
  if (keptBox) return keptCells!.records(keptBox);
  return byCells();
}
