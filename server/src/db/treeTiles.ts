import { sql, type SqlBool } from 'kysely';
import { compiled } from './compiled.js';
import { cellIndex, FINEST_BITS } from './plantingCells.js';
import type { Query, Reader } from './reader.js';
import { COMMUNITY_GROUP_ID } from './schema.js';
import { plantingsWithNames, spatialTest, treeRecord, type Box } from './treeRecords.js';

// The map's trees kept in memory by tile, the six-character geohash cells of plantingCells.ts:
// each tile's trees as the location records the database wrote, so that a box answered tree by
// tree is the records of the tiles it covers that lie inside it, without the database. A write
// forgets only the tiles it touched: a planting added, moved, deleted, rejected or restored, a
// first post made or deleted, a planter renamed (migration 0030 tells which). A tree or group
// renamed, or anything this server may have missed, forgets every tile.

const TILE_COLUMNS = 2 ** FINEST_BITS;

/** The tile a position lies in, as migration 0030 numbers it: row × 2¹⁵ + column. */
export function tileOf(latitude: number, longitude: number): number {
  return (
    cellIndex(latitude, -90, 90, FINEST_BITS) * TILE_COLUMNS +
    cellIndex(longitude, -180, 180, FINEST_BITS)
  );
}

/** Rows (y) and one longitude range's columns (x) of tiles, first and last included. */
export interface TileRange {
  y: [number, number];
  x: [number, number];
}

/** One tile's trees, in id order; `records` holds their texts one after another. */
interface Tile {
  ids: Float64Array;
  groups: Float64Array;
  latitudes: Float64Array;
  longitudes: Float64Array;
  /** Where each record starts in `records`, and where the last one ends. */
  starts: Uint32Array;
  records: Buffer;
  bytes: number;
}

// What one tree costs beside its record: four numbers and an offset.
const BYTES_PER_TREE = 4 * 8 + 4;
const BYTES_PER_TILE = 200;

// Each row a line of its own: "\n<id> <group> <latitude> <longitude> <record>". A record is JSON,
// in which a line break is always escaped, so the lines split the answer exactly. The positions
// come as texts that read back to the stored doubles (both engines write the shortest such
// text), so the box's edges are tested on the very values the database tests.
const TILE_TREES: Query = compiled((db, engine) => {
  const text = (column: string) =>
    engine === 'postgres' ? `${column}::text` : `CAST(${column} AS TEXT)`;
  const meta = `${text('p.id')} || ' ' || ${text('p.group_id')} || ' ' || ${text('p.latitude')}
    || ' ' || ${text('p.longitude')} || ' '`;
  return plantingsWithNames(db)
    .select(
      sql<string>`${sql.raw(`${engine === 'postgres' ? 'chr' : 'char'}(10) || ${meta} ||`)} ${treeRecord(engine)}`.as(
        'line',
      ),
    )
    .where(spatialTest(engine, [1, 2, 3, 4]))
    .where(sql.raw<SqlBool>("p.verification <> 'rejected'"))
    .orderBy('p.id');
});

// SQLite: the tiles written since `$1`, from the log that migration 0030's triggers keep.
const TILE_LOG: Query = {
  sqlite: 'SELECT seq, tile FROM tile_changes WHERE seq > $1 ORDER BY seq',
  postgres: 'SELECT 1 WHERE false',
};
const LOG_END: Query = {
  sqlite: 'SELECT coalesce(max(seq), 0) AS seq FROM tile_changes',
  postgres: 'SELECT 0 AS seq',
};
/** The mark of a write that may touch any tile. */
export const EVERY_TILE = -1;

/** On PostgreSQL, the notices that migration 0030's triggers send name the tiles so. */
export const TILES_NOTICE = 'tiles:';

const SPACE = 0x20;
const NEWLINE = 0x0a;

function parseTiles(answer: Buffer): Map<number, Tile> {
  const rows = new Map<number, number[]>();
  const ids: number[] = [];
  const groups: number[] = [];
  const latitudes: number[] = [];
  const longitudes: number[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let line = answer.indexOf(NEWLINE);
  while (line >= 0) {
    const next = answer.indexOf(NEWLINE, line + 1);
    // The line ends before the comma that joins it to the next, or the closing bracket.
    const end = (next < 0 ? answer.length : next) - 1;
    const fields: number[] = [];
    let at = line + 1;
    for (let i = 0; i < 4; i++) {
      const space = answer.indexOf(SPACE, at);
      fields.push(Number(answer.toString('latin1', at, space)));
      at = space + 1;
    }
    const [id, group, latitude, longitude] = fields as [number, number, number, number];
    const row = ids.length;
    ids.push(id);
    groups.push(group);
    latitudes.push(latitude);
    longitudes.push(longitude);
    starts.push(at);
    ends.push(end);
    const tile = tileOf(latitude, longitude);
    let list = rows.get(tile);
    if (!list) rows.set(tile, (list = []));
    list.push(row);
    line = next;
  }
  const tiles = new Map<number, Tile>();
  for (const [key, list] of rows) {
    let length = 0;
    for (const row of list) length += ends[row]! - starts[row]!;
    const records = Buffer.allocUnsafe(length);
    const tile: Tile = {
      ids: new Float64Array(list.length),
      groups: new Float64Array(list.length),
      latitudes: new Float64Array(list.length),
      longitudes: new Float64Array(list.length),
      starts: new Uint32Array(list.length + 1),
      records,
      bytes: BYTES_PER_TILE + length + list.length * BYTES_PER_TREE,
    };
    let offset = 0;
    list.forEach((row, i) => {
      tile.ids[i] = ids[row]!;
      tile.groups[i] = groups[row]!;
      tile.latitudes[i] = latitudes[row]!;
      tile.longitudes[i] = longitudes[row]!;
      tile.starts[i] = offset;
      offset += answer.copy(records, offset, starts[row]!, ends[row]!);
    });
    tile.starts[list.length] = offset;
    tiles.set(key, tile);
  }
  return tiles;
}

const EMPTY_TILE: Tile = {
  ids: new Float64Array(0),
  groups: new Float64Array(0),
  latitudes: new Float64Array(0),
  longitudes: new Float64Array(0),
  starts: new Uint32Array(1),
  records: Buffer.alloc(0),
  bytes: BYTES_PER_TILE,
};

/** Degrees of a tile edge: row or column `index` of 2¹⁵ from `min` to `max`. */
const edge = (index: number, min: number, max: number) =>
  min + (index * (max - min)) / TILE_COLUMNS;

/** The tiles of some ranges, each entry kept or read, all of one moment or near enough. */
export type Tiles = Tile[];

/**
 * The kept tiles, at most `maxBytes` of them (the least recently used go first). Shared by
 * every box of the server; see the top of this file.
 */
export class TreeTiles {
  private readonly tiles = new Map<number, Tile>();
  private bytes = 0;
  /** Moves with every change heard: a tile read across one is not kept. */
  private changes = 0;
  /** SQLite: the reader's version whose log was read, and the log's last entry read. */
  private seenVersion: number | null = null;
  private logSeq: number | null = null;
  private syncing: Promise<void> | null = null;
  private readonly listeners: ((tiles: readonly number[]) => void)[] = [];

  constructor(
    private readonly reader: Reader,
    private readonly engine: 'sqlite' | 'postgres',
    private readonly maxBytes: number,
  ) {
    if (engine === 'postgres') reader.onNotice((payload) => this.heard(payload));
  }

  readonly count = treesOf;
  readonly inside = insideBox;
  readonly records = recordsOf;

  /**
   * `listener` hears the tiles of each change heard, EVERY_TILE among them when any may have
   * changed: what else is kept by tile (cellTiles.ts) forgets with these.
   */
  onChange(listener: (tiles: readonly number[]) => void): void {
    this.listeners.push(listener);
  }

  /** What the kept tiles take, in bytes (as counted against `maxBytes`). */
  get size(): number {
    return this.bytes;
  }

  /**
   * The kept tiles of `ranges`, every one of them, or null when one is missing; undefined
   * while nothing kept can be trusted (PostgreSQL: this server's own write not yet heard back,
   * or the change feed down), when the box must go to the database.
   */
  async kept(ranges: TileRange[]): Promise<Tiles | null | undefined> {
    if (!(await this.current())) return undefined;
    const found: Tile[] = [];
    for (const key of keysOf(ranges)) {
      const tile = this.tiles.get(key);
      if (!tile) return null;
      // Used last: it goes to the far end of the queue.
      this.tiles.delete(key);
      this.tiles.set(key, tile);
      found.push(tile);
    }
    return found;
  }

  /** The tiles of `ranges`, those not kept read from the database (and kept, if they may be). */
  async read(ranges: TileRange[]): Promise<Tiles> {
    const found: Tile[] = [];
    for (const range of ranges) {
      const keys = keysOf([range]);
      // Taken now: another box's read may push some of them out meanwhile.
      const kept = keys.map((key) => this.tiles.get(key));
      const missing = keys.filter((_, i) => !kept[i]);
      const read = missing.length > 0 ? await this.readTiles(missing) : new Map<number, Tile>();
      keys.forEach((key, i) => found.push(kept[i] ?? read.get(key)!));
    }
    return found;
  }

  private async readTiles(keys: number[]): Promise<Map<number, Tile>> {
    const changes = this.changes;
    const ys = keys.map((key) => Math.floor(key / TILE_COLUMNS));
    const xs = keys.map((key) => key % TILE_COLUMNS);
    const [y0, y1, x0, x1] = [Math.min(...ys), Math.max(...ys), Math.min(...xs), Math.max(...xs)];
    const bounds = [edge(y0, -90, 90), edge(x0, -180, 180), edge(y1 + 1, -90, 90)];
    const answer = await this.reader.jsonArray(TILE_TREES, [...bounds, edge(x1 + 1, -180, 180)]);
    const read = parseTiles(answer);
    const wanted = new Set(keys);
    for (const key of read.keys()) if (!wanted.has(key)) read.delete(key);
    for (const key of keys) if (!read.has(key)) read.set(key, EMPTY_TILE);
    // A change heard meanwhile may or may not be in what was read.
    if (changes === this.changes && (await this.current()) && changes === this.changes) {
      for (const [key, tile] of read) this.keep(key, tile);
    }
    return read;
  }

  private keep(key: number, tile: Tile): void {
    if (tile.bytes > this.maxBytes) return;
    this.forget(key);
    this.tiles.set(key, tile);
    this.bytes += tile.bytes;
    for (const [oldest, kept] of this.tiles) {
      if (this.bytes <= this.maxBytes) break;
      this.tiles.delete(oldest);
      this.bytes -= kept.bytes;
    }
  }

  private forget(key: number): void {
    const tile = this.tiles.get(key);
    if (!tile) return;
    this.tiles.delete(key);
    this.bytes -= tile.bytes;
  }

  private forgetAll(): void {
    this.tiles.clear();
    this.bytes = 0;
  }

  private changed(tiles: readonly number[]): void {
    this.changes += 1;
    for (const listener of this.listeners) listener(tiles);
    for (const tile of tiles) {
      if (tile === EVERY_TILE) return this.forgetAll();
      this.forget(tile);
    }
  }

  /** PostgreSQL: a change notice (its payload), or null when anything may have changed. */
  private heard(payload: string | null): void {
    if (payload === null) return this.changed([EVERY_TILE]);
    if (!payload.startsWith(TILES_NOTICE)) return;
    const list = payload.slice(TILES_NOTICE.length);
    this.changed(list === '*' ? [EVERY_TILE] : list.split(',').map(Number));
  }

  /** Whether the kept tiles are up to what the reader reads now; SQLite reads the log first. */
  async current(): Promise<boolean> {
    const version = this.reader.version();
    if (version === null) return false;
    if (this.engine === 'postgres' || version === this.seenVersion) return true;
    this.syncing ??= this.readLog(version).finally(() => (this.syncing = null));
    await this.syncing;
    return this.reader.version() === this.seenVersion;
  }

  private async readLog(version: number): Promise<void> {
    if (this.logSeq === null) {
      // Nothing kept yet: the log matters from here on.
      const [end] = await this.reader.rows<{ seq: number }>(LOG_END, []);
      this.logSeq = end?.seq ?? 0;
      this.seenVersion = version;
      return;
    }
    const rows = await this.reader.rows<{ seq: number; tile: number }>(TILE_LOG, [this.logSeq]);
    // The log keeps its newest entries only: one that went before it was read was missed.
    if (rows.length > 0 && rows[0]!.seq !== this.logSeq + 1) this.changed([EVERY_TILE]);
    else if (rows.length > 0) this.changed(rows.map((row) => row.tile));
    if (rows.length > 0) this.logSeq = rows.at(-1)!.seq;
    this.seenVersion = version;
  }
}

function keysOf(ranges: TileRange[]): number[] {
  const keys: number[] = [];
  for (const { y, x } of ranges) {
    for (let row = y[0]; row <= y[1]; row++) {
      for (let column = x[0]; column <= x[1]; column++) keys.push(row * TILE_COLUMNS + column);
    }
  }
  return keys;
}

/** The trees of the tiles in `group` (the community's: all). */
function treesOf(tiles: Tiles, group: number): number {
  if (group === COMMUNITY_GROUP_ID) return tiles.reduce((sum, tile) => sum + tile.ids.length, 0);
  let count = 0;
  for (const tile of tiles) for (const of of tile.groups) if (of === group) count += 1;
  return count;
}

/** The trees inside a box, oldest first: which tile each is in, and its row there. */
export interface Found {
  length: number;
  tiles: Tile[];
  rows: Int32Array;
  /** Record bytes of them all. */
  bytes: number;
}

// A tree's place in the sorted list: id × 2²¹ + its index, exact in a double (ids below 2³¹).
const INDEX_BITS = 2 ** 21;

/**
 * The trees of the tiles inside the box (its edges included) and in `group`, oldest first: as
 * the database answers the box tree by tree.
 */
function insideBox(tiles: Tiles, box: Box, ranges: [number, number][], group: number): Found {
  const everyGroup = group === COMMUNITY_GROUP_ID;
  let most = 0;
  for (const tile of tiles) most += tile.ids.length;
  const tileOfTree: Tile[] = [];
  const rows = new Int32Array(most);
  const order = new Float64Array(Math.min(most, INDEX_BITS));
  let count = 0;
  for (const tile of tiles) {
    const { ids, groups, latitudes, longitudes } = tile;
    for (let row = 0; row < ids.length && count < INDEX_BITS; row++) {
      const latitude = latitudes[row]!;
      if (latitude < box.south || latitude > box.north) continue;
      if (!everyGroup && groups[row] !== group) continue;
      const longitude = longitudes[row]!;
      let within = false;
      for (const [west, east] of ranges) within ||= longitude >= west && longitude <= east;
      if (!within) continue;
      tileOfTree.push(tile);
      rows[count] = row;
      order[count] = ids[row]! * INDEX_BITS + count;
      count += 1;
    }
  }
  const sorted = order.subarray(0, count).sort();
  const found: Found = { length: 0, tiles: [], rows: new Int32Array(count), bytes: 0 };
  let last = -1;
  for (const key of sorted) {
    const id = Math.floor(key / INDEX_BITS);
    // Tiles read at moments a commit apart may both hold a tree that moved between them.
    if (id === last) continue;
    last = id;
    const index = key - id * INDEX_BITS;
    const tile = tileOfTree[index]!;
    const row = rows[index]!;
    found.tiles.push(tile);
    found.rows[found.length++] = row;
    found.bytes += tile.starts[row + 1]! - tile.starts[row]!;
  }
  return found;
}

const COMMA = 0x2c;

/** The trees as the JSON array of their records. */
function recordsOf(found: Found): Buffer {
  const answer = Buffer.allocUnsafe(found.bytes + Math.max(found.length - 1, 0) + 2);
  answer[0] = 0x5b; // [
  let at = 1;
  for (let i = 0; i < found.length; i++) {
    if (i > 0) answer[at++] = COMMA;
    const tile = found.tiles[i]!;
    const row = found.rows[i]!;
    const start = tile.starts[row]!;
    const end = tile.starts[row + 1]!;
    answer.set(tile.records.subarray(start, end), at);
    at += end - start;
  }
  answer[at] = 0x5d; // ]
  return answer;
}
