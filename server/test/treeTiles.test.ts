/*
 * Checks that a box of trees answered from kept tiles or kept cells is the same text, character
 * for character, as the answer read straight from the database. One set of plantings is made
 * before the tests, and the writes then change it step by step, so the tests share their data and
 * some rely on the ones before them. The usual path is to fill the kept data by asking once, write
 * to the database, wait until the server has heard of the write, and ask both ways again. A last
 * group, run when a test database is configured, does the same with a second server that learns of
 * the first one's writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPost } from '../src/db/feedPosts.js';
import { isPostgres } from '../src/db/dialect.js';
import {
  TREE_LOCATION_CAP,
  treesInBox,
  WIDE_BOX_TREES,
  type Box,
} from '../src/db/treeLocations.js';
import { CellTiles } from '../src/db/cellTiles.js';
import { cellLevelOf } from '../src/db/treeLocations.js';
import { TreeTiles, type TileRange } from '../src/db/treeTiles.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';

const PATH = '/api/forum_post/api_get_all_tree_locations_with_boundry';

// Tile edges, exact in binary: a tree on one belongs to the tile below it.
const ROW = 17_700;
const COLUMN = 23_700;
/**
 * Splits the 180 degrees into 2 ** 15 rows of about 0.0055 degrees. Row 17,700 starts at -90 +
 * 97.229 = about 7.229, and column 23,700, by the next line, at about 80.376.
 */
const latitudeOf = (row: number) => -90 + (row * 180) / 2 ** 15;
const longitudeOf = (column: number) => -180 + (column * 360) / 2 ** 15;
const EDGE_LAT = latitudeOf(ROW + 1);
const EDGE_LON = longitudeOf(COLUMN + 1);

/** Three rows and three columns of tiles, its south-west corner on a tile's edge. */
const ACROSS: Box = {
  south: latitudeOf(ROW),
  west: longitudeOf(COLUMN),
  north: latitudeOf(ROW + 2) + 0.001,
  east: longitudeOf(COLUMN + 2) + 0.001,
};
/**
 * No planting of these tests lies here, so its answer stays an empty list while its tiles can
 * still be kept.
 */
const EMPTY: Box = { south: -40, west: 20, north: -39.99, east: 20.01 };
/** Boxes around ACROSS answered by cells: a city's (the tiles' level) and a wider one's. */
const around = (tiles: number): Box => ({
  south: latitudeOf(ROW - tiles) + 0.0001,
  west: longitudeOf(COLUMN - tiles) + 0.0001,
  north: latitudeOf(ROW + tiles),
  east: longitudeOf(COLUMN + tiles),
});
/**
 * Ten tiles each way from the corner of ROW and COLUMN: rows 17,690 to 17,709. The 0.0001 lifts
 * the south edge off the tile edge, so row 17,689 stays out, and a north edge exactly on 17,710
 * still belongs to row 17,709.
 */
const CITY = around(10);
const WIDE = around(60);
/** A city's box far from the others, which their writes do not touch. */
const FAR: Box = { south: 10, west: 10, north: 10.1, east: 10.1 };
/** A city's box across the 180th meridian. */
const WRAPPED: Box = { south: -17.1, west: 179.92, north: -17, east: -179.92 };

let app: TestApp;
let tiles: TreeTiles;
let cells: CellTiles;
let memberId: number;
let treeId: number;
let clubId: number;
/**
 * Ids in the order of planting. The writes below pick plantings by position (0, 1, 2 and 4), so a
 * new planting in beforeAll must go after those five or the positions shift.
 */
const planted: number[] = [];

async function plant(latitude: number, longitude: number, groupId = 1): Promise<number> {
  const { id } = await app.db
    .insertInto('plantings')
    .values({
      member_id: memberId,
      group_id: groupId,
      tree_id: treeId,
      plants: 1,
      latitude,
      longitude,
      planted_at: '2026-02-01T08:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  planted.push(id);
  return id;
}

/** Until this server has heard back its own writes (PostgreSQL), nothing kept is used. */
async function settled(server: TestApp = app): Promise<void> {
  for (let waited = 0; server.reader.version() === null; waited += 20) {
    if (waited > 5000) throw new Error('the change feed never came back');
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Passes the normal caps and the shared tiles, so the answer may come from what is kept. Its
 * partner fromDatabase gives neither tiles nor cells and serves as the expected value.
 */
const fromTiles = async (box: Box, group = 1) =>
  (await treesInBox(app.reader, box, group, TREE_LOCATION_CAP, WIDE_BOX_TREES, tiles)).toString();
/**
 * Text is compared, not parsed values, so the order of the trees and of their fields counts too.
 */
const fromDatabase = async (box: Box, group = 1) =>
  (await treesInBox(app.reader, box, group)).toString();
// A cap of no tree: any box with one goes by cells.
const cellsKept = async (box: Box, group = 1, kept = cells, reader = app.reader) =>
  (await treesInBox(reader, box, group, 0, 0, undefined, kept)).toString();
/**
 * The same zero caps as cellsKept but with nothing kept: the expected value for answers by cells.
 */
const cellsOfDatabase = async (box: Box, group = 1) =>
  (await treesInBox(app.reader, box, group, 0, 0)).toString();

beforeAll(async () => {
  app = await makeApp({ seed: false });
  // Room for 64 << 20 = 67,108,864 bytes, far more than these few trees take, so tiles go missing
  // here because of writes and not for lack of room.
  tiles = new TreeTiles(app.reader, isPostgres(app.db) ? 'postgres' : 'sqlite', 64 << 20);
  // Built on the same tiles object as above, so the two must be made in this order.
  cells = new CellTiles(app.reader, tiles, 8 << 20);
  memberId = (await createMember(app, { first_name: 'Nimal', last_name: 'Perera' })).id;
  treeId = (
    await app.db
      .insertInto('trees')
      .values({
        category: 'Fruit',
        local_name: 'Amba',
        english_name: 'Mango',
        scientific_name: 'Mangifera indica',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  clubId = (
    await app.db
      .insertInto('groups')
      .values({ name: 'Nature Club' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Index ceil(17,701) - 1 = 17,700, so this tree is in row 17,700 although its latitude is also
  // where row 17,701 starts.
  await plant(EDGE_LAT, EDGE_LON); // on the corner of four tiles: the south-west one's
  await plant(ACROSS.south, ACROSS.west); // on the box's corner
  await plant(EDGE_LAT + 0.001, EDGE_LON - 0.001, clubId);
  // The tile holds this tree but the box does not, so an answer that took whole tiles without
  // checking each tree against the box would show one too many.
  await plant(ACROSS.north + 1e-9, EDGE_LON); // just north of the box, in a tile it covers
  await plant(EDGE_LAT - 0.002, ACROSS.east - 1e-9, clubId);
  // Beside them in the city, and in the far one.
  await plant(latitudeOf(ROW - 5), longitudeOf(COLUMN + 7));
  await plant(latitudeOf(ROW - 5) - 0.001, longitudeOf(COLUMN + 7) - 0.001); // in the same tile
  await plant(latitudeOf(ROW - 5) + 0.001, longitudeOf(COLUMN + 7) - 0.001, clubId);
  await plant(10.05, 10.05);
  await plant(10.06, 10.04);
  // 180 and -180 are the same meridian written in two ways; both are planted so that each side of
  // the wrapped box has a tree on its very edge.
  for (const longitude of [179.95, -179.95, 180, -180]) await plant(-17.05, longitude);
  // Without this wait the first test could find nothing kept on PostgreSQL, since the plantings
  // above may not have been heard back yet.
  await settled();
});
afterAll(() => app.close());

describe('a box answered from the kept tiles, as the database answers it', () => {
  const spot = { latitude: EDGE_LAT + 0.003, longitude: EDGE_LON + 0.004 };
  // Each write changes what the box shows; the kept tiles must show it too.
  const writes: [string, () => Promise<unknown>][] = [
    ['a planting added', () => plant(spot.latitude, spot.longitude)],
    [
      'a planting moved to another tile of the box',
      () =>
        app.db
          .updateTable('plantings')
          .set({ latitude: EDGE_LAT - 0.001, longitude: EDGE_LON - 0.002 })
          .where('id', '=', planted[0]!)
          .execute(),
    ],
    [
      'a planting moved out of the box',
      () =>
        app.db
          .updateTable('plantings')
          .set({ latitude: 6 })
          .where('id', '=', planted[1]!)
          .execute(),
    ],
    [
      'a planting deleted',
      () => app.db.deleteFrom('plantings').where('id', '=', planted[2]!).execute(),
    ],
    [
      'a planting rejected',
      () =>
        app.db
          .updateTable('plantings')
          .set({ verification: 'rejected' })
          .where('id', '=', planted[4]!)
          .execute(),
    ],
    [
      'a rejection reversed',
      () =>
        app.db
          .updateTable('plantings')
          .set({ verification: 'verified' })
          .where('id', '=', planted[4]!)
          .execute(),
    ],
    [
      'its first post made',
      () =>
        createPost(app.db, {
          authorId: memberId,
          groupId: 1,
          plantingId: planted[4]!,
          text: 'Planted a mango',
          photos: [],
          createdAt: '2026-02-01T08:05:00.000Z',
        }),
    ],
    [
      'its first post deleted',
      () =>
        app.db
          .updateTable('posts')
          .set({ deleted_at: '2026-02-02T08:00:00.000Z' })
          .where('planting_id', '=', planted[4]!)
          .execute(),
    ],
    [
      'the planter renamed',
      () =>
        app.db
          .updateTable('members')
          .set({ first_name: 'Kamal' })
          .where('id', '=', memberId)
          .execute(),
    ],
    [
      'the tree renamed',
      () =>
        app.db
          .updateTable('trees')
          .set({ english_name: 'Mango tree' })
          .where('id', '=', treeId)
          .execute(),
    ],
    [
      'the group renamed',
      () =>
        app.db.updateTable('groups').set({ name: 'Green Club' }).where('id', '=', clubId).execute(),
    ],
  ];

  // Asks each box twice: the first answer fills the tiles, kept() proves they are there, and the
  // second answer can then come from them. The tiles are looked up without a group, so the same
  // ones serve group 1 and the club.
  it('answers the trees across tile edges, and an empty box', async () => {
    for (const [box, group] of [
      [ACROSS, 1],
      [ACROSS, clubId],
      [EMPTY, 1],
    ] as const) {
      await fromTiles(box, group); // read into the tiles
      expect(await tiles.kept(rangesOf(box))).not.toBeNull();
      expect(await fromTiles(box, group)).toBe(await fromDatabase(box, group));
    }
    // Group 1 also shows the club's trees: two of its own and two of the club's make four. The
    // tree just north of the box is left out.
    expect(JSON.parse(await fromTiles(ACROSS))).toHaveLength(4);
    expect(await fromTiles(EMPTY)).toBe('[]');
  });

  // This list is built while the tests are being collected, before beforeAll has set clubId. The 0
  // stands in for the club and is replaced by "group || clubId" when a test runs.
  const cellBoxes = [CITY, WIDE].flatMap((box) => [
    [box, 1],
    [box, 0],
  ]) as [Box, number][];

  // Guards the choice of boxes: if both fell on one level, the tests below would no longer cover
  // two levels of cells.
  it('answers a box by cells of the level the database picks, a city and wider', () => {
    expect([cellLevelOf(CITY).level, cellLevelOf(WIDE).level]).toEqual([6, 5]);
  });

  // The writes run in the listed order on the same rows, and later ones need earlier ones: a
  // rejection must exist before it is reversed, and a post before it is deleted.
  it.each(writes)('after %s', async (_, write) => {
    const before = await fromTiles(ACROSS);
    const club = await fromTiles(ACROSS, clubId);
    const byCells: string[] = [];
    for (const [box, group] of cellBoxes) {
      byCells.push(await cellsKept(box, group || clubId));
      // Proves that cells are kept before the write. Otherwise the comparison afterwards would
      // pass by reading everything anew, and would say nothing about forgetting.
      expect(await cells.kept(group || clubId, cellLevelOf(box))).toBeTruthy();
    }
    await write();
    // Must come between the write and the reads; before the write has been heard, an old answer
    // would be no sign of an error.
    await settled();
    for (const [box, group] of cellBoxes) {
      expect(await cellsKept(box, group || clubId)).toBe(
        await cellsOfDatabase(box, group || clubId),
      );
    }
    // Every write in the list has to change the city's cells for group 1. Equal text before and
    // after would mean the comparison above could not tell an outdated answer from a new one.
    expect(byCells[0]).not.toBe(await cellsKept(CITY));
    const after = await fromTiles(ACROSS);
    expect(after).toBe(await fromDatabase(ACROSS));
    expect(await fromTiles(ACROSS, clubId)).toBe(await fromDatabase(ACROSS, clubId));
    // At least one of the two answers must differ from before the write, so a write that shows in
    // one group's answer is enough.
    expect([after, await fromTiles(ACROSS, clubId)]).not.toEqual([before, club]);
  });

  // Cells come back in a fixed order, and a box across the meridian has a western and an eastern
  // part to be joined in that order; comparing text catches a swap.
  it.each([
    ['the far city', FAR],
    ['a city across the 180th meridian', WRAPPED],
  ])('answers %s by kept cells, in the order of the database', async (_, box) => {
    await cellsKept(box);
    expect(await cells.kept(1, cellLevelOf(box))).toBeTruthy();
    const answer = await cellsKept(box);
    expect(answer).toBe(await cellsOfDatabase(box));
    // Counts cells, not trees. The two far trees fall in two cells, and the four near the meridian
    // in four, so 180 and -180 are not merged.
    expect(JSON.parse(answer)).toHaveLength(box === FAR ? 2 : 4);
  });

  // The kept cells' counts decide, as the database's sum over them does.
  it.each([-1, 0])(
    'goes by trees or by kept cells at a cap of the trees in the city %i',
    async (more) => {
      // Fills the kept cells first, so that their counts are there for the choice between trees
      // and cells.
      await cellsKept(CITY);
      const inCity = (JSON.parse(await cellsOfDatabase(CITY)) as { plantings: number }[]).reduce(
        (sum, cell) => sum + cell.plantings,
        0,
      );
      // With 10 trees in the city the caps would be 9 and 10: at 9 the trees are one too many and
      // cells come back, at 10 they just fit and are listed one by one.
      const cap = inCity + more;
      const answer = await treesInBox(app.reader, CITY, 1, cap, cap, undefined, cells);
      expect(answer.toString()).toBe((await treesInBox(app.reader, CITY, 1, cap, cap)).toString());
      // The "plantings" field appears in cells and not in single trees, which tells the two kinds
      // of answer apart.
      expect(answer.toString().includes('"plantings"')).toBe(more < 0);
    },
  );

  it('forgets only the cells of the tiles a planting touched', async () => {
    await cellsKept(CITY);
    await cellsKept(FAR);
    // Inside the city's box and far outside the other one, so one must be forgotten and the other
    // must stay.
    await plant(latitudeOf(ROW - 5) + 0.002, longitudeOf(COLUMN + 7));
    await settled();
    expect(await cells.kept(1, cellLevelOf(FAR))).toBeTruthy();
    // Has to be checked before the city is asked for again, because the next line's question may
    // fill its cells anew.
    expect(await cells.kept(1, cellLevelOf(CITY))).toBeNull();
    expect(await cellsKept(CITY)).toBe(await cellsOfDatabase(CITY));
  });

  it('keeps no more cells than it may, and still answers as the database', async () => {
    // 2000 is little enough to put the limit to work. Asking for the city again after the wide box
    // covers the case where its cells had to make room in between.
    const small = new CellTiles(app.reader, tiles, 2000);
    for (const box of [CITY, WIDE, CITY]) {
      expect(await cellsKept(box, 1, small)).toBe(await cellsOfDatabase(box));
    }
    // Rules out passing by keeping nothing at all.
    expect(small.size).toBeGreaterThan(0);
    expect(small.size).toBeLessThanOrEqual(2000);
  });

  it('forgets only the tiles a planting touched', async () => {
    await fromTiles(ACROSS);
    await fromTiles(EMPTY);
    // The box with the tree must lose its tiles, while the empty box, which shares none of them,
    // keeps its own.
    await plant(spot.latitude + 0.0001, spot.longitude);
    await settled();
    expect(await tiles.kept(rangesOf(EMPTY))).not.toBeNull();
    expect(await tiles.kept(rangesOf(ACROSS))).toBeNull();
  });

  // A small box whose tiles hold more trees than the cap (here, one just north of it) still goes
  // tree by tree when it holds no more itself; a fuller one goes by cells.
  it.each([-1, 0, 5])(
    'goes by trees or by cells as the database does, at a cap of the trees inside %i',
    async (more) => {
      const inside = (JSON.parse(await fromDatabase(ACROSS)) as unknown[]).length;
      // With four trees inside, the caps would be 3, 4 and 9: cells at 3, single trees at 4 and 9.
      // The tree just north is in the tiles but must not count towards the cap.
      const cap = inside + more;
      // A new, empty store for each cap, so that the first round below really starts with nothing
      // kept.
      const fresh = new TreeTiles(app.reader, isPostgres(app.db) ? 'postgres' : 'sqlite', 64 << 20);
      const expected = (await treesInBox(app.reader, ACROSS, 1, cap)).toString();
      const byCells = (JSON.parse(expected) as { plantings?: number }[]).map(
        (r) => 'plantings' in r,
      );
      // The set has one member, so an answer mixing trees and cells fails here.
      expect(new Set(byCells)).toEqual(new Set([more < 0]));
      // Once read into the tiles, once from them.
      for (let time = 0; time < 2; time++) {
        const answer = await treesInBox(app.reader, ACROSS, 1, cap, WIDE_BOX_TREES, fresh);
        expect(answer.toString()).toBe(expected);
      }
    },
  );

  it('keeps no more bytes than it may, and still answers as the database', async () => {
    // A limit of 1500 bytes: the answer must be right even where a tile cannot be kept, and the
    // size must stay above zero and within the limit.
    const small = new TreeTiles(app.reader, isPostgres(app.db) ? 'postgres' : 'sqlite', 1500);
    const answer = await treesInBox(
      app.reader,
      ACROSS,
      1,
      TREE_LOCATION_CAP,
      WIDE_BOX_TREES,
      small,
    );
    expect(answer.toString()).toBe(await fromDatabase(ACROSS));
    expect(small.size).toBeGreaterThan(0);
    expect(small.size).toBeLessThanOrEqual(1500);
  });
});

/** The tiles a box (not across the 180th meridian) covers. */
function rangesOf(box: Box): TileRange[] {
  // Rounds up and takes one off, so a value on a tile's edge falls in the tile below: 17,700 gives
  // 17,699, while 17,700.5 gives 17,700. The lowest value would give -1 and is raised to 0.
  const index = (value: number, min: number, max: number) =>
    Math.max(0, Math.ceil(((value - min) * 2 ** 15) / (max - min)) - 1);
  return [
    {
      y: [index(box.south, -90, 90), index(box.north, -90, 90)],
      x: [index(box.west, -180, 180), index(box.east, -180, 180)],
    },
  ];
}

// Skipped unless a test database is named in the environment, since both servers must reach the
// same one.
describe.runIf(process.env.KELVO_TEST_DATABASE_URL)('two servers on one database', () => {
  let second: TestApp;
  beforeAll(async () => {
    second = await makeApp({ seed: false, databaseUrl: app.config.databaseUrl });
  });
  afterAll(() => second.close());

  it("answers a box from the other's kept tiles once a write on the first is heard", async () => {
    const member = await createMember(second);
    const token = await loginAs(second, member.email, member.password);
    const ask = async () => {
      const answer = await second.inject({
        method: 'POST',
        url: PATH,
        headers: bearer(token),
        payload: {
          southwestLat: ACROSS.south,
          southwestLon: ACROSS.west,
          norteastLat: ACROSS.north,
          norteastLon: ACROSS.east,
          group: 1,
        },
      });
      return answer.body;
    };
    await settled(second);
    expect(await ask()).toBe(await fromDatabase(ACROSS));
    // Asked a second time so that the answer can come from what the second server keeps, which is
    // what the write must then make outdated.
    const before = await ask();
    await plant(EDGE_LAT + 0.004, EDGE_LON + 0.001);
    const expected = await fromDatabase(ACROSS);
    expect(expected).not.toBe(before);
    let seen = before;
    // The second server hears of the write a little later, so an old answer is allowed for a
    // while. It asks every 50 ms for about five seconds, and the check after the loop fails if the
    // new answer never came.
    for (let waited = 0; seen !== expected && waited < 5000; waited += 50) {
      await new Promise((done) => setTimeout(done, 50));
      seen = await ask();
    }
    expect(seen).toBe(expected);
  });

  it("answers a city by cells from the other's kept cells once a write on the first is heard", async () => {
    const kind = 'postgres';
    // Built on the second server's reader, so these cells hear of the planting below through that
    // server and not through the one that writes it.
    const keptCells = new CellTiles(
      second.reader,
      new TreeTiles(second.reader, kind, 1 << 20),
      1 << 20,
    );
    await settled(second);
    const before = await cellsKept(CITY, 1, keptCells, second.reader);
    expect(await keptCells.kept(1, cellLevelOf(CITY))).toBeTruthy();
    // Six rows up and four columns left of the corner: inside the city's ten tiles each way.
    await plant(latitudeOf(ROW + 6), longitudeOf(COLUMN - 4));
    const expected = await cellsOfDatabase(CITY);
    expect(expected).not.toBe(before);
    let seen = before;
    for (let waited = 0; seen !== expected && waited < 5000; waited += 50) {
      await new Promise((done) => setTimeout(done, 50));
      seen = await cellsKept(CITY, 1, keptCells, second.reader);
    }
    expect(seen).toBe(expected);
  });
});
