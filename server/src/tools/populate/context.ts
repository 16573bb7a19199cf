import type { Random } from '../seed/random.js';
import { FIRST_NAMES, LAST_NAMES } from './words.js';
import type { BulkWriter } from './writer.js';

/**
 * The loaded members, by their index k from 0 (their id is `base + k`): the stages after the
 * members draw planters, authors and commenters from them.
 */
export class People {
  readonly first: Uint8Array;
  readonly last: Uint8Array;
  /** Each member's group id, 0 for none besides the community. */
  readonly group: Int32Array;
  /** When each joined, in milliseconds; ascending. */
  joined = new Float64Array(0);

  constructor(
    readonly base: number,
    readonly count: number,
  ) {
    this.first = new Uint8Array(count);
    this.last = new Uint8Array(count);
    this.group = new Int32Array(count);
  }

  name(k: number): string {
    return `${FIRST_NAMES[this.first[k]!]!} ${LAST_NAMES[this.last[k]!]!}`;
  }
}

/** The loaded plantings, oldest first; planting i has the id `base + i`. */
export interface Plantings {
  base: number;
  /** The planter's member index. */
  member: Int32Array;
  group: Int32Array;
  plants: Uint8Array;
  tree: Int32Array;
  time: Float64Array;
}

export interface CatalogueTree {
  english: string;
  local: string;
}

/** The loaded posts, oldest first; post i has the id `base + i`. */
export interface Posts {
  base: number;
  /** The author's member index. */
  author: Int32Array;
  time: Float64Array;
}

export interface LoadContext {
  writer: BulkWriter;
  random: Random;
  now: number;
  people: People;
  groupBase: number;
  trees: { ids: number[]; byId: Map<number, CatalogueTree> };
  plantings: Plantings;
  posts: Posts;
  /** First ids of the rows that have ids of their own. */
  commentBase: number;
  notificationBase: number;
  /** Media store names of the shared photos. */
  photos: string[];
}
