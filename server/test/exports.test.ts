/*
 * Creates five plantings across two groups, with different states and dates, then downloads them
 * in both formats and checks the rows, the columns and who may have them. `posts` maps each
 * planting's short name to its post id, so that expectations can be written in names. CSV answers
 * pass from `download` through `csvRows` to `readCsv`, a strict reader that throws on malformed
 * text. No test adds or changes a planting after the set-up, so they all share the same five.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportedPlantings } from '../src/db/console/exports.js';
import { createPlanting } from '../src/db/plantings.js';
import { COMMUNITY_GROUP_ID } from '../src/db/schema.js';
import { groupLedBy, operator, type Signed } from './consoleFixtures.js';
import { bearer, createMember, makeApp, type TestApp } from './helper.js';

// The exports read back as their readers read them: CSV by an RFC 4180 reader, GeoJSON as
// JSON and, where GDAL is installed, by ogrinfo.

/** RFC 4180: fields split by commas, records by CRLF; quoted fields may hold both, "" is ". */
function readCsv(text: string): string[][] {
  // Reads one character at a time, with `quoted` telling whether commas and line breaks are data
  // or separators. Outside quotes a lone CR, LF or quote throws, because a forgiving reader would
  // hide an escaping mistake in the export.
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the closing one, or the first of the pair would
      // end the field. `"a ""b"" c"` reads as `a "b" c`.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i++;
    } else if (c === '\r' || c === '\n' || c === '"') {
      throw new Error(`bare ${JSON.stringify(c)} at ${i}`);
    } else field += c;
  }
  // Records are stored only at their CRLF, so anything left over here means that the last line was
  // not ended.
  if (field !== '' || record.length > 0) throw new Error('the last record has no CRLF');
  return records;
}

/**
 * Runs while the module loads, because `it.skipIf` needs the answer when the tests are declared,
 * before `beforeAll`. `execFileSync` throws if the program is not found or exits with an error,
 * and either counts as not installed.
 */
const hasOgrinfo = (() => {
  try {
    execFileSync('ogrinfo', ['--version']);
    return true;
  } catch {
    return false;
  }
})();

describe('exports of plantings', () => {
  let app: TestApp;
  let verifier: Signed;
  let leader: Signed;
  let groupId: number;
  let dir: string;
  // Filled in order of creation, and `Object.values` keeps that order for names like these, which
  // the batch test relies on.
  const posts: Record<string, number> = {};

  beforeAll(async () => {
    app = await makeApp({ seed: false });
    dir = mkdtempSync(join(tmpdir(), 'kelvo-export-'));
    verifier = await operator(app, ['verifier']);
    leader = await operator(app);
    groupId = await groupLedBy(app, leader.id, 'Jaffna, "North" Planters');
    const { id: treeId } = await app.db
      .insertInto('trees')
      .values({
        category: 'Fruit Trees',
        local_name: 'අඹ',
        english_name: 'Mango',
        scientific_name: 'Mangifera indica',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Names a spreadsheet would misread: a comma and quotes, a line break, a formula.
    const planter = await createMember(app, {
      first_name: 'Kamala, "Kami"',
      last_name: 'Line\nBreak',
      email: 'kamala@example.test',
    });
    // The empty last name also shows that the exported name has no trailing space.
    const schemer = await createMember(app, { first_name: '=HYPERLINK("x")', last_name: '' });
    const plant = async (
      name: string,
      memberId: number,
      group: number,
      plantedAt: string,
      state: 'pending' | 'verified' | 'rejected',
    ) => {
      const ids = await createPlanting(
        app.db,
        {
          memberId,
          groupId: group,
          treeId,
          plants: 3,
          latitude: 9.66,
          longitude: 80.01,
          plantedAt,
          text: 'planted',
          photo: `${name}.jpg`,
          createdAt: new Date(app.config.now()).toISOString(),
        },
        async (_trx, made) => made,
      );
      // Sets the state on the row itself, so the set-up needs no verifier's request for each
      // planting.
      await app.db
        .updateTable('plantings')
        .set({ verification: state })
        .where('id', '=', ids!.plantingId)
        .execute();
      posts[name] = ids!.postId;
    };
    // Created one after another, so that the ids rise in this order. The dates do not: `lastday`
    // comes before `waiting` although it was planted later, so exports sorted by planting date
    // would fail the tests below. The dates 1 and 28 February sit on the edges of the range asked
    // for.
    await plant('january', planter.id, groupId, '2026-01-15', 'verified');
    await plant('february', planter.id, COMMUNITY_GROUP_ID, '2026-02-01', 'verified');
    await plant('lastday', schemer.id, groupId, '2026-02-28', 'verified');
    await plant('waiting', planter.id, groupId, '2026-02-10', 'pending');
    await plant('refused', planter.id, COMMUNITY_GROUP_ID, '2026-02-11', 'rejected');
  });
  afterAll(async () => {
    rmSync(dir, { recursive: true, force: true });
    await app.close();
  });

  // The default token is read at each call, after `beforeAll` has set the verifier, and it also
  // applies when `csvRows` passes `undefined`.
  const download = (kind: 'csv' | 'geojson', query = '', token = verifier.token) =>
    app.inject({
      method: 'GET',
      url: `/api/console/export/plantings.${kind}${query}`,
      headers: bearer(token),
    });

  async function csvRows(query = '', token?: string) {
    const answer = await download('csv', query, token);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/csv; charset=utf-8/);
    // The byte order mark lets spreadsheets recognise UTF-8. It is cut off before parsing, or it
    // would become part of the first column's name.
    expect(answer.body.startsWith('\uFEFF')).toBe(true);
    const [header, ...rows] = readCsv(answer.body.slice(1));
    return rows.map((row) => Object.fromEntries(header!.map((key, i) => [key, row[i]])));
  }

  // This table is built before `beforeAll` runs, when neither the group nor the posts have ids,
  // hence the word `GROUP` and the names, both resolved inside the test. With no state given, only
  // verified plantings are expected. Both ends of a date range are included: the same day as
  // `from` and `to` still finds `waiting`.
  it.each([
    { query: '', names: ['january', 'february', 'lastday'] },
    { query: '?state=pending', names: ['waiting'] },
    { query: '?state=rejected', names: ['refused'] },
    { query: '?state=all', names: ['january', 'february', 'lastday', 'waiting', 'refused'] },
    { query: '?group_id=GROUP', names: ['january', 'lastday'] },
    { query: '?from=2026-02-01&to=2026-02-28', names: ['february', 'lastday'] },
    { query: '?state=all&from=2026-02-10&to=2026-02-10', names: ['waiting'] },
  ])('CSV $query holds $names', async ({ query, names }) => {
    const rows = await csvRows(query.replace('GROUP', String(groupId)));
    expect(rows.map((row) => Number(row.forum_post_id))).toEqual(names.map((n) => posts[n]));
  });

  it('writes every column, members’ words whole and formulas defused, no e-mail', async () => {
    const answer = await download('csv');
    expect(answer.body).not.toContain('kamala@example.test');
    const [header] = readCsv(answer.body.slice(1));
    // Compared as a whole and in order, so a column added, dropped or moved fails here.
    expect(header).toEqual([
      'forum_post_id',
      'planted_at',
      'latitude',
      'longitude',
      'plants',
      'tree_local_name',
      'tree_english_name',
      'scientific_name',
      'group_id',
      'group_name',
      'planter_id',
      'planter_name',
      'state',
      'care_status',
      'photo_url',
    ]);
    const rows = await csvRows();
    expect(rows[0]).toMatchObject({
      forum_post_id: String(posts.january),
      planted_at: '2026-01-15',
      latitude: '9.66',
      longitude: '80.01',
      plants: '3',
      tree_local_name: 'අඹ',
      tree_english_name: 'Mango',
      group_name: 'Jaffna, "North" Planters',
      planter_name: 'Kamala, "Kami" Line\nBreak',
      state: 'verified',
      care_status: 'alive',
      photo_url: 'http://localhost:8080/media/january.jpg',
    });
    // The third row is `lastday`, the schemer's only planting. The apostrophe is in the data
    // itself, since `readCsv` has already removed the quoting, and it makes a spreadsheet take the
    // cell as text.
    expect(rows[2]!.planter_name).toBe(`'=HYPERLINK("x")`);
  });

  it('writes GeoJSON points, longitude first, one feature per planting', async () => {
    const answer = await download('geojson', '?state=all');
    expect(answer.headers['content-type']).toMatch(/^application\/geo\+json/);
    const collection = answer.json();
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.features).toHaveLength(5);
    expect(collection.features[0]).toMatchObject({
      type: 'Feature',
      id: posts.january,
      geometry: { type: 'Point', coordinates: [80.01, 9.66] },
      properties: { forum_post_id: posts.january, planter_name: 'Kamala, "Kami" Line\nBreak' },
    });
    // A filter that matches nothing must still give a complete collection, with an empty list.
    const empty = await download('geojson', '?from=2030-01-01');
    expect(empty.json()).toEqual({ type: 'FeatureCollection', features: [] });
  });

  it.skipIf(!hasOgrinfo)('opens in GDAL: both files, every feature', async () => {
    const files = {
      geojson: join(dir, 'plantings.geojson'),
      csv: join(dir, 'plantings.csv'),
    };
    // The bytes are written as they were sent, byte order mark included, so GDAL opens what a
    // member would download.
    writeFileSync(files.geojson, (await download('geojson', '?state=all')).rawPayload);
    writeFileSync(files.csv, (await download('csv', '?state=all')).rawPayload);
    const geo = execFileSync('ogrinfo', ['-ro', '-al', '-so', files.geojson]).toString();
    expect(geo).toMatch(/Geometry: Point/);
    expect(geo).toMatch(/Feature Count: 5/);
    // The two open options tell the CSV driver which columns hold the point. A count of 5 also
    // shows that the line break in Kamala's name did not split a record.
    const csv = execFileSync('ogrinfo', [
      '-ro',
      '-al',
      '-so',
      '-oo',
      'X_POSSIBLE_NAMES=longitude',
      '-oo',
      'Y_POSSIBLE_NAMES=latitude',
      files.csv,
    ]).toString();
    expect(csv).toMatch(/Feature Count: 5/);
    expect(csv).toMatch(/planter_name: String/);
  });

  it('reads a batch at a time, every planting once across the batches', async () => {
    const seen: number[] = [];
    let batches = 0;
    // With batches of 2, five plantings come as 2 + 2 + 1: three batches, and no empty one at the
    // end.
    for await (const rows of exportedPlantings(
      app.db,
      { state: 'all', groupIds: null, from: null, to: null },
      2,
    )) {
      batches++;
      seen.push(...rows.map((row) => row.forum_post_id!));
    }
    expect([batches, seen]).toEqual([3, Object.values(posts)]);
  });

  it('exports for verifiers everywhere, for a leader only the group led', async () => {
    const member = await operator(app);
    const moderator = await operator(app, ['moderator']);
    expect((await download('csv', '', member.token)).statusCode).toBe(403);
    expect((await download('geojson', '', moderator.token)).statusCode).toBe(403);
    // Without a `group_id` the leader's export is narrowed to the group led, leaving out the two
    // community plantings; asking for the community group by id is refused instead.
    const led = await csvRows('?state=all', leader.token);
    expect(led.map((row) => Number(row.forum_post_id))).toEqual(
      ['january', 'lastday', 'waiting'].map((n) => posts[n]),
    );
    const elsewhere = await download('csv', `?group_id=${COMMUNITY_GROUP_ID}`, leader.token);
    expect(elsewhere.statusCode).toBe(403);
    const unsigned = await app.inject({ method: 'GET', url: '/api/console/export/plantings.csv' });
    expect(unsigned.statusCode).toBe(401);
    expect((await download('csv', '?from=yesterday')).statusCode).toBe(400);
  });
});
