/*
 * Runs the map's tree search against a real test app, first through the HTTP route and then by
 * calling `treesInBox` directly with small caps. `beforeAll` makes one app with a member, a tree
 * kind and a club. `plant` writes rows straight into its database, and `locations` or `read` ask
 * for a box and parse the records. Plantings mostly stay after their test, so each test works in
 * its own part of the world, and a new one needs an area that no other box covers. The last test
 * builds a separate, seeded app and checks how its trees are spread.
 */
import { gunzipSync } from 'node:zlib';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPost } from '../src/db/feedPosts.js';
import { rebuildPlantingCells } from '../src/db/plantingCells.js';
import { treesInBox, type Box } from '../src/db/treeLocations.js';
import { treeLocationsAnswer } from '../src/routes/locations/schemas.js';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';

const PATH = '/api/forum_post/api_get_all_tree_locations_with_boundry';

// The keys of the client's location record, in its order.
const LOCATION_KEYS = [
  'id',
  'forum_id',
  'group_id',
  'group_name',
  'createdByID',
  'createdBy_fname',
  'createdBy_lname',
  'localName',
  'englishName',
  'scientificName',
  'plantingDateTime',
  'isActive',
  'isLocationSet',
  'latitude',
  'longitude',
];

interface Location {
  /**
   * Ids travel as strings although the database hands them out as numbers, so tests compare with
   * `String(id)`.
   */
  id: string;
  /**
   * Present on a record that stands for a whole cell, and absent on a record for one tree. That is
   * how the tests tell the two kinds of answer apart.
   */
  plantings?: number;
  /**
   * Null when no post belongs to the planting.
   */
  forum_id: string | null;
  group_id: string;
  localName: string;
  createdBy_fname: string;
  latitude: number;
  longitude: number;
}

let app: TestApp;
let token: string;
let memberId: number;
let treeId: number;
let clubId: number;

/**
 * Inserts the row without going through a route and without making a post, so a longitude of
 * exactly 180 can be put in as it is. It reads `memberId` and `treeId` when called, which means it
 * works only after `beforeAll` has set them.
 */
async function plant(latitude: number, longitude: number, groupId = 1): Promise<number> {
  const row = await app.db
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
  return row.id;
}

/** A box as south, west, north, east. */
function box(south: number, west: number, north: number, east: number, group = 1) {
  // The keys are spelled as the route takes them, "norteast" included; another spelling would
  // count as a missing corner and be answered with 400.
  return {
    norteastLat: north,
    norteastLon: east,
    southwestLat: south,
    southwestLon: west,
    group,
  };
}

/**
 * Checks status, content type and schema on the way, so each test that asks through here also
 * proves the shape of its answer. The body is passed as the message of the status check, which
 * puts the server's error text into a failed run.
 */
async function locations(payload: object): Promise<Location[]> {
  const answer = await app.inject({ method: 'POST', url: PATH, headers: bearer(token), payload });
  expect(answer.statusCode, answer.body).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  const list = answer.json<Location[]>();
  expect(Value.Errors(treeLocationsAnswer, list)).toEqual([]);
  return list;
}

/**
 * Sorts by latitude and then longitude, so a test can compare positions without depending on the
 * order in which the trees are answered.
 */
const positions = (list: Location[]) =>
  list.map((l) => [l.latitude, l.longitude]).sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!);

beforeAll(async () => {
  // Without the seed there are no plantings yet, which lets the tests expect exact counts. Group 1
  // is there all the same: the plantings refer to it and the first test reads its name.
  app = await makeApp({ seed: false });
  const member = await createMember(app, { first_name: 'Nimal', last_name: 'Perera' });
  memberId = member.id;
  token = await loginAs(app, member.email, member.password);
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
});
afterAll(() => app.close());

describe('the trees inside a map box', () => {
  it('answers the trees inside, edges included, as location records', async () => {
    // The box runs from 6.5 to 7.5 north and from 79.5 to 80.5 east. The first three trees belong
    // in the answer; the next three miss it by a hair or share an index value with a tree inside,
    // so they show that the exact coordinates are compared after the index lookup.
    const inside = await plant(7, 80);
    await plant(6.5, 79.5); // on the south-west corner
    await plant(7.5, 80.5); // on the north-east corner
    await plant(7, 80.5000001); // just east of the box
    await plant(7.5000001, 80); // just north of it: the same 32-bit float as 7.5 in the index
    await plant(-7, 80); // same location key as (7, 80), far away
    const postId = await createPost(app.db, {
      authorId: memberId,
      groupId: 1,
      plantingId: inside,
      text: 'Planted a mango',
      photos: [],
      createdAt: '2026-02-01T08:05:00.000Z',
    });

    const list = await locations(box(6.5, 79.5, 7.5, 80.5));
    expect(positions(list)).toEqual([
      [6.5, 79.5],
      [7, 80],
      [7.5, 80.5],
    ]);
    const first = list.find((l) => l.id === String(inside))!;
    // Compares the keys with their order, and so also shows that a single tree carries no
    // `plantings` key.
    expect(Object.keys(first)).toEqual(LOCATION_KEYS);
    expect(first).toMatchObject({
      forum_id: String(postId),
      group_id: '1',
      group_name: 'Kelvo Community',
      createdByID: String(memberId),
      createdBy_fname: 'Nimal',
      createdBy_lname: 'Perera',
      localName: 'Amba',
      englishName: 'Mango',
      scientificName: 'Mangifera indica',
      plantingDateTime: '2026-02-01T08:00:00.000Z',
      isActive: true,
      isLocationSet: true,
    });
    // A planting without a post is on the map all the same.
    expect(list.find((l) => l.latitude === 6.5)!.forum_id).toBeNull();
  });

  it('writes names that JSON must escape as they are', async () => {
    // Holds quotes, a backslash, a character outside the basic plane, a line separator and a
    // newline. The name must come back equal after parsing, whichever way the answer's text was
    // put together.
    const name = 'Kohomba "Neem" \\ 🌳\u2028\n';
    const odd = await app.db
      .insertInto('trees')
      .values({ category: 'Fruit', local_name: name, english_name: '', scientific_name: '<b>' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('plantings')
      .values({
        member_id: memberId,
        group_id: 1,
        tree_id: odd.id,
        plants: 1,
        latitude: 60.123456789012345,
        longitude: -0.000001,
        planted_at: '2026-02-01T08:00:00.000Z',
      })
      .execute();
    // No other test plants in this box, so the first record is the tree above. Its latitude must
    // return as the same double; a 32-bit float keeps about seven digits and would change it.
    const [tree] = await locations(box(60, -1, 61, 1));
    expect(tree).toMatchObject({
      localName: name,
      latitude: 60.123456789012345,
      longitude: -0.000001,
    });
  });

  it('wraps a box across the 180th meridian', async () => {
    await plant(-17, 179.5);
    await plant(-17, -179.5);
    await plant(-17, 170); // west of the box
    await plant(-17, -170); // east of it
    // West is 179 and east is -179, so west is the larger number. That is a valid box two degrees
    // wide, covering 179 to 180 and -180 to -179, and not an empty or refused one.
    expect(positions(await locations(box(-18, 179, -16, -179)))).toEqual([
      [-17, -179.5],
      [-17, 179.5],
    ]);
    // The same corners the other way round are the box that does not cross it.
    expect(positions(await locations(box(-18, -179, -16, 179)))).toEqual([
      [-17, -170],
      [-17, 170],
    ]);
  });

  it.each([
    ['ending at 180', box(-31, 170, -29, 180)],
    ['starting at -180', box(-31, -180, -29, -170)],
  ])('takes the trees on both 180 and -180 in a box %s', async (_, corners) => {
    // -180 as plantings are stored; 180 as rows written before they were.
    await plant(-30, -180);
    // The table's two cases each plant this pair, so the second run finds every position twice.
    // `arrayContaining` accepts the duplicates, where an exact list would not.
    await plant(-30, 180);
    // 180 and -180 are the same meridian, so a box that touches it from either side has to find
    // both spellings. A plain comparison of 170 to 180 would miss the tree at -180.
    const found = positions(await locations(corners)).filter(([latitude]) => latitude === -30);
    expect(found).toEqual(
      expect.arrayContaining([
        [-30, -180],
        [-30, 180],
      ]),
    );
  });

  // Group 1 stands for the whole community: asking for it also returns the club's tree. Any other
  // group is matched exactly, and an id without plantings, such as 9999, gives an empty list and
  // not an error.
  it("shows the whole community's trees for group 1 and only a group's own for another", async () => {
    await plant(20, 100, clubId);
    await plant(20.1, 100.1);
    const area = (group: number) => box(19, 99, 21, 101, group);
    expect(await locations(area(1))).toHaveLength(2);
    const club = await locations(area(clubId));
    expect(club.map((l) => [l.latitude, l.group_id])).toEqual([[20, String(clubId)]]);
    expect(await locations(area(9999))).toEqual([]);
  });

  it('follows plantings that move or go, through the index', async () => {
    // The same row is moved from (30, 30) to (40, 40) and then deleted. After the move both boxes
    // are asked, because an index that added the new place but kept the old one would pass a check
    // of the new box alone.
    const id = await plant(30, 30);
    const area = box(29, 29, 31, 31);
    expect(await locations(area)).toHaveLength(1);
    await app.db
      .updateTable('plantings')
      .set({ latitude: 40, longitude: 40 })
      .where('id', '=', id)
      .execute();
    expect(await locations(area)).toEqual([]);
    expect(await locations(box(39, 39, 41, 41))).toHaveLength(1);
    await app.db.deleteFrom('plantings').where('id', '=', id).execute();
    expect(await locations(box(39, 39, 41, 41))).toEqual([]);
    // A planting rolled back with its transaction leaves nothing behind.
    await app.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('plantings')
          .values({
            member_id: memberId,
            group_id: 1,
            tree_id: treeId,
            plants: 1,
            latitude: 30,
            longitude: 30,
            planted_at: '2026-02-01T08:00:00.000Z',
          })
          .execute();
        // Throwing inside the callback makes the transaction roll back. The `catch` below swallows
        // this error so that the test can go on to look at the box.
        throw new Error('planting failed');
      })
      .catch(() => undefined);
    expect(await locations(area)).toEqual([]);
  });

  it('gzips a large answer for a client that takes gzip, and only then', async () => {
    // Twenty trees from 45.00 to 45.19 north, enough similar records for the answer to be
    // compressed to less than a quarter of its size.
    for (let i = 0; i < 20; i++) await plant(45 + i / 100, 45);
    const area = box(44, 44, 46, 46);
    // Leaves the header out altogether when no encoding is given, which is a different request
    // from one with an empty header.
    const ask = (encoding?: string) =>
      app.inject({
        method: 'POST',
        url: PATH,
        headers: { ...bearer(token), ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: area,
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toHaveLength(20);
    const zipped = await ask('gzip, deflate');
    expect(zipped.headers).toMatchObject({
      'content-encoding': 'gzip',
      'content-type': 'application/json; charset=utf-8',
      vary: expect.stringMatching(/Accept-Encoding/),
    });
    // Uses `rawPayload`, the bytes as sent. The unzipped bytes must then equal the plain answer
    // exactly, so compression changes nothing but the transfer.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    // Small answers go as they are.
    const small = await app.inject({
      method: 'POST',
      url: PATH,
      headers: { ...bearer(token), 'accept-encoding': 'gzip' },
      payload: box(-1, -1, -0.5, -0.5),
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual([]);
  });

  // Each payload breaks one rule and is otherwise a valid request. A number sent as text is
  // refused and not converted. The undefined `group` disappears when the payload is turned into
  // JSON, so that case sends no such key at all.
  it.each([
    ['a latitude past 90', box(0, 0, 90.5, 10)],
    ['a longitude past 180', box(0, 0, 10, 180.5)],
    ['a longitude below -180', box(0, -181, 10, 10)],
    ['south above north', box(10, 0, 0, 10)],
    ['a text for a number', { ...box(0, 0, 10, 10), norteastLat: '10' }],
    ['a missing corner', { norteastLat: 10, norteastLon: 10, southwestLat: 0, group: 1 }],
    ['no group', { ...box(0, 0, 10, 10), group: undefined }],
    ['group 0', box(0, 0, 10, 10, 0)],
  ])('refuses %s with 400', async (_, payload) => {
    const answer = await app.inject({ method: 'POST', url: PATH, headers: bearer(token), payload });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: false, error: 'invalid_request' });
  });

  // The body is written by hand because `JSON.stringify` turns Infinity into null, which would
  // test a different refusal. `JSON.parse` reads 1e999 as Infinity. A string payload also needs
  // its content type set here.
  it('refuses an infinite corner, which JSON can only spell as a huge number', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: PATH,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '{"norteastLat":1e999,"norteastLon":10,"southwestLat":0,"southwestLon":0,"group":1}',
    });
    expect(answer.statusCode).toBe(400);
  });

  it('is for signed-in members only', async () => {
    // The box itself is valid, so the 401 comes from the absent token and not from the payload.
    const answer = await app.inject({ method: 'POST', url: PATH, payload: box(0, 0, 10, 10) });
    expect(answer.statusCode).toBe(401);
  });
});

describe('a box of more trees than it answers one by one', () => {
  // Goes past the route to choose the cap: up to `cap` trees are answered one by one, more than
  // that by cells. The function returns the finished JSON as bytes, hence the parsing.
  const read = async (area: Box, cap: number, group = 1) =>
    JSON.parse((await treesInBox(app.reader, area, group, cap)).toString('utf8')) as Location[];
  const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
  const WIDE: Box = { south: 39.9, west: -100.1, north: 40.6, east: -99.4 };

  it('answers one record per cell, with its count, at its trees’ mean', async () => {
    // Two clumps well inside two cells of the box's level, and one tree of a club.
    const clump = (latitude: number, longitude: number, n: number) =>
      Array.from({ length: n }, (_, i) => [latitude + i * 0.001, longitude + i * 0.001] as const);
    const west = clump(40.01, -100.01, 4);
    const east = clump(40.5, -99.5, 3);
    // Filled west clump first, so `ids[0]` to `ids[3]` are the western trees and `ids[4]` to
    // `ids[6]` the eastern ones. The deletion further down relies on this order.
    const ids: number[] = [];
    for (const [latitude, longitude] of [...west, ...east])
      ids.push(await plant(latitude, longitude));
    await plant(40.3, -99.8, clubId);

    // Eight trees lie in the box, four west, three east and the club's one between them. Eight is
    // over the cap of 3, so three cell records come back, in order from the south-west to the
    // north-east.
    const cells = await read(WIDE, 3);
    expect(cells.map((c) => c.plantings)).toEqual([4, 1, 3]);
    for (const cell of cells) {
      expect(Value.Errors(treeLocationsAnswer, [cell])).toEqual([]);
      expect(Object.keys(cell)).toEqual([...LOCATION_KEYS, 'plantings']);
    }
    // The cell borrows its id and names from one of its trees, here the first planted, but stands
    // at the mean. The western latitudes 40.010 to 40.013 give 40.0115. Nine decimals are compared
    // because sums of doubles carry small rounding errors.
    expect(cells[0]).toMatchObject({
      id: String(ids[0]),
      localName: 'Amba',
      latitude: expect.closeTo(mean(west.map((p) => p[0])), 9),
      longitude: expect.closeTo(mean(west.map((p) => p[1])), 9),
    });
    // A cell of one tree is that tree, where it stands.
    expect(cells[1]).toMatchObject({ latitude: 40.3, longitude: -99.8, group_id: String(clubId) });
    // A cap of 0 makes even one tree too many, so the club's single tree comes back as a cell with
    // a count of 1. The cells are therefore kept per group and do not mix in the other seven
    // trees.
    expect((await read(WIDE, 0, clubId)).map((c) => c.plantings)).toEqual([1]);
    // Under the cap the same box goes tree by tree, as it always did.
    expect(await read(WIDE, 8)).toHaveLength(8);

    // The tree that named a cell goes: another of the cell names it; the last one left is itself.
    await app.db.deleteFrom('plantings').where('id', 'in', ids.slice(0, 3)).execute();
    // One western, one club and three eastern trees remain, five in all and still over the cap.
    // The western position is compared exactly this time: a mean taken from a sum with three trees
    // subtracted could be off in the last digits.
    const [left] = await read(WIDE, 3);
    expect(left).toMatchObject({
      id: String(ids[3]),
      plantings: 1,
      latitude: west[3]![0],
      longitude: west[3]![1],
    });
  });

  it('still answers a small box tree by tree when its cells hold more than the cap', async () => {
    // Latitudes 45.0001 to 45.0026 in steps of 0.0005. The small box ends at 45.0007 and so holds
    // 45.0001 and 45.0006. Two is under the cap of 3 although the cell holds six, so the choice
    // must rest on the trees in the box and not on the cell's count.
    for (let i = 0; i < 6; i++) await plant(45.0001 + i * 0.0005, 60.0001);
    // Two of the six trees, in a box well inside their one cell.
    const small: Box = { south: 45.00005, west: 60, north: 45.0007, east: 60.0002 };
    expect((await read(small, 3)).map((t) => t.plantings)).toEqual([undefined, undefined]);
  });

  it('answers a box wider than a view of every tree by cells past fewer trees', async () => {
    // Shadows the outer `read` to pass a second, lower limit: 10 trees for a narrow box and 3 for
    // a wide one. Five trees lie between the two, so the width of the box alone decides how they
    // are answered.
    const read = async (area: Box) =>
      JSON.parse((await treesInBox(app.reader, area, 1, 10, 3)).toString('utf8')) as Location[];
    for (let i = 0; i < 5; i++) await plant(-10.0001 - i * 0.0005, 20.0001);
    // About a kilometre: a phone at zoom 14 shows each tree.
    const near: Box = { south: -10.006, west: 20, north: -10, east: 20.006 };
    expect((await read(near)).map((t) => t.plantings)).toEqual(Array(5).fill(undefined));
    // A city's width: drawn as clusters, so counted by cells.
    const city: Box = { south: -10.15, west: 19.9, north: -9.95, east: 20.1 };
    expect((await read(city)).map((c) => c.plantings)).toEqual([5]);
  });

  it('takes the cells on both sides of the 180th meridian', async () => {
    for (let i = 0; i < 3; i++) await plant(-40.02 + i * 0.001, 179.9);
    for (let i = 0; i < 2; i++) await plant(-40.02 + i * 0.001, -179.9);
    // Five trees are over the cap of 2. The counts are sorted before comparing, so the test does
    // not fix which side of the meridian is answered first.
    const cells = await read({ south: -41, west: 179, north: -39, east: -179 }, 2);
    expect(cells.map((c) => c.plantings).sort()).toEqual([2, 3]);
  });

  // Six geohash characters are 30 bits, 15 for each axis, which makes 32768 columns and as many
  // rows. For longitude 80.6337, (80.6337 + 180) / 360 × 32768 is about 23723.46, so x is 23723. A
  // value exactly on an edge goes to the lower cell: longitude 0 gives 16384 and is counted in
  // 16383. At -180 there is no lower cell and x stays 0.
  it.each([
    // latitude, longitude → the six-character geohash's longitude and latitude halves
    [7.2906, 80.6337, 23723, 17711],
    [0, 0, 16383, 16383], // on an edge: the cell below it
    [-90, -180, 0, 0],
    [90, 179.99999, 32767, 32767],
    [-33.8688, 151.2093, 30147, 10218],
    [-22.1868896484375, 77.6953125, 23455, 12344], // on both edges
    [-22.1868896474375, 77.695312501, 23456, 12345], // just above them
  ])('counts (%d, %d) in the geohash cell the phone groups it by', async (lat, lon, x, y) => {
    const id = await plant(lat, lon);
    // Finds the cell through its sample tree, which works while the new tree is alone in its cell.
    // That is why the planting is deleted at the end of each case.
    const cell = await app.db
      .selectFrom('planting_cells')
      .select(['x', 'y'])
      .where('group_id', '=', 1)
      .where('level', '=', 6)
      .where('sample_id', '=', id)
      .executeTakeFirstOrThrow();
    expect([cell.x, cell.y]).toEqual([x, y]);
    await app.db.deleteFrom('plantings').where('id', '=', id).execute();
  });

  it('keeps the cells as a rebuild from the plantings makes them', async () => {
    // Puts the stored cells through an insert, a move and a change of group. The comparison takes
    // in the rows left by the earlier tests too, deletions included.
    const id = await plant(50, 50);
    await plant(50.0001, 50.0001, clubId);
    await app.db.updateTable('plantings').set({ latitude: 51 }).where('id', '=', id).execute();
    await app.db.updateTable('plantings').set({ group_id: clubId }).where('id', '=', id).execute();
    const kept = async () =>
      (
        await app.db
          .selectFrom('planting_cells')
          .select(['group_id', 'level', 'y', 'x', 'plantings', 'sum_lat', 'sum_lon'])
          .orderBy('group_id')
          .orderBy('level')
          .orderBy('y')
          .orderBy('x')
          .execute()
      ).map((c) => ({ ...c, sum_lat: c.sum_lat.toFixed(6), sum_lon: c.sum_lon.toFixed(6) }));
    const before = await kept();
    // Sums are rounded to six decimals before they are compared, since adding and subtracting
    // doubles in another order than the rebuild does can leave tiny differences.
    await rebuildPlantingCells(app.db);
    expect(await kept()).toEqual(before);
  });
});

describe('the seeded trees', () => {
  it('spread over the island in clusters around its towns, in every group', async () => {
    // A separate app with the seed data, closed in `finally` so that a failed check does not leave
    // it open.
    const seeded = await makeApp();
    try {
      const member = await loginAs(seeded);
      const answer = await seeded.inject({
        method: 'POST',
        url: PATH,
        headers: bearer(member),
        payload: box(5.8, 79.5, 9.9, 82),
      });
      // The island is wider than a view of every tree: its records are cells that count them all.
      const records = answer.json<Location[]>();
      const list = await seeded.db
        .selectFrom('plantings')
        .select(['group_id', 'latitude', 'longitude'])
        .execute();
      // A record without `plantings` counts as one tree. The total equals the number of rows in
      // the table only if no tree is lost or counted twice and the whole seed lies inside the box.
      expect(records.reduce((sum, r) => sum + (r.plantings ?? 1), 0)).toBe(list.length);
      expect(list.length).toBeGreaterThanOrEqual(1900);
      // Every seeded group plants somewhere.
      expect(new Set(list.map((l) => l.group_id))).toEqual(new Set(seeded.ids!.groupIds));
      // Round to 0.1°: a town's trees fill a few cells, the island has hundreds of empty ones.
      const cells = new Map<string, number>();
      for (const l of list) {
        // A tree at 6.93, 79.86 falls under "6.9,79.9". More than 40 keys shows a spread over many
        // places, and one key with more than 60 trees shows that they gather in clusters.
        const key = `${l.latitude.toFixed(1)},${l.longitude.toFixed(1)}`;
        cells.set(key, (cells.get(key) ?? 0) + 1);
      }
      expect(cells.size).toBeGreaterThan(40);
      expect(Math.max(...cells.values())).toBeGreaterThan(60);
    } finally {
      await seeded.close();
    }
  });
});
