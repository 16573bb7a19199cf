/*
 * Checks the tree care answers and renames their snake_case keys to the camelCase fields of the
 * exported types. Each reader opens an answer with `expectObject` and pulls values out through
 * `field`, which pairs a key with one of the small type guards. The list and its counts are read
 * strictly, so one wrong value throws and rejects the whole page, whereas the status reader turns
 * what it does not know into null or false.
 */
import { expectObject } from '../../models/record';

// Readers of the tree care answers: every field checked, so a screen never draws a guess.

export const CARE_STATUSES = ['alive', 'needs_care', 'dead', 'replaced'] as const;
/**
 * Derived from the list above, so a status added there reaches both this type and the
 * `isCareStatus` check.
 */
export type CareStatus = (typeof CARE_STATUSES)[number];

export interface CareTree {
  forumPostId: number | null;
  localName: string;
  englishName: string | null;
  plantedAt: string;
  lastPhotoAt: string;
  dueAt: string;
  daysSincePhoto: number;
  isDue: boolean;
  careStatus: CareStatus;
  photo: string | null;
}

export interface CareCounts {
  due: number;
  alive: number;
  needsCare: number;
  dead: number;
  replaced: number;
  total: number;
  /** 0 to 1; null without trees. */
  survival: number | null;
}

export interface TreesToCarePage {
  trees: CareTree[];
  next: string | null;
  counts: CareCounts;
}

export interface TreeStatus {
  careStatus: CareStatus | null;
  isPlanter: boolean;
}

export interface GroupSurvival {
  survival: number | null;
  total: number;
}

type Json = Record<string, unknown>;

/**
 * The guard fixes both the runtime check and the return type. An absent key reads as undefined,
 * which fails even the `orNull` guards: a nullable key must be present and hold null. The error
 * names the key and the expected kind, not the value received.
 */
function field<T>(object: Json, key: string, check: (v: unknown) => v is T, what: string): T {
  const value = object[key];
  if (!check(value)) throw new TypeError(`tree care answer.${key}: expected ${what}`);
  return value;
}
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * Refuses NaN, 2.5 and the text "3"; negative integers pass.
 */
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const orNull =
  <T>(check: (v: unknown) => v is T) =>
  (v: unknown): v is T | null =>
    v === null || check(v);
/**
 * Survival is a fraction, not a percentage: 0.85 passes and 85 is refused. NaN fails both
 * comparisons.
 */
const isShare = (v: unknown): v is number => typeof v === 'number' && v >= 0 && v <= 1;
/**
 * The cast is for the compiler alone, as `includes` on the typed list would not accept an unknown
 * value. The match is exact, letter case included.
 */
export const isCareStatus = (v: unknown): v is CareStatus =>
  (CARE_STATUSES as readonly unknown[]).includes(v);

function readTree(json: unknown): CareTree {
  const tree = expectObject('tree', json);
  return {
    forumPostId: field(tree, 'forum_post_id', orNull(isInt), 'an id or null'),
    localName: field(tree, 'tree_local_name', isText, 'a text'),
    englishName: field(tree, 'tree_english_name', orNull(isText), 'a text or null'),
    plantedAt: field(tree, 'planted_at', isText, 'a text'),
    lastPhotoAt: field(tree, 'last_photo_at', isText, 'a text'),
    dueAt: field(tree, 'due_at', isText, 'a text'),
    daysSincePhoto: field(tree, 'days_since_photo', isInt, 'an integer'),
    isDue: field(tree, 'is_due', isBool, 'a boolean'),
    careStatus: field(tree, 'care_status', isCareStatus, 'a status'),
    photo: field(tree, 'photo', orNull(isText), 'an address or null'),
  };
}

/**
 * The total is taken from the answer and is not compared with the sum of the other counts.
 */
function readCounts(json: unknown): CareCounts {
  const counts = expectObject('counts', json);
  return {
    due: field(counts, 'due', isInt, 'an integer'),
    alive: field(counts, 'alive', isInt, 'an integer'),
    needsCare: field(counts, 'needs_care', isInt, 'an integer'),
    dead: field(counts, 'dead', isInt, 'an integer'),
    replaced: field(counts, 'replaced', isInt, 'an integer'),
    total: field(counts, 'total', isInt, 'an integer'),
    survival: field(counts, 'survival', orNull(isShare), 'a share or null'),
  };
}

export function readTreesToCare(json: unknown): TreesToCarePage {
  const answer = expectObject('answer', json);
  const trees = answer.trees;
  if (!Array.isArray(trees)) throw new TypeError('tree care answer.trees: expected a list');
  return {
    trees: trees.map(readTree),
    next: field(answer, 'next', orNull(isText), 'a cursor or null'),
    counts: readCounts(answer.counts),
  };
}

export function readTreeStatus(json: unknown): TreeStatus {
  const answer = expectObject('answer', json);
  // An unknown or missing status becomes null instead of an error.
  const status = answer.care_status;
  return {
    careStatus: isCareStatus(status) ? status : null,
    isPlanter: answer.is_planter === true,
  };
}

/** The survival figures beside a group's details; a group without them reads as none. */
export function readGroupSurvival(json: unknown): GroupSurvival | null {
  const answer = expectObject('answer', json);
  const counts = answer.trees_with_status;
  // The null test is needed because `typeof null` is "object". Once the counts are there, reading
  // is strict again: `survival` comes from the answer itself, `total` from inside the counts, and
  // either one throws if it is wrong.
  if (counts === null || typeof counts !== 'object') return null;
  return {
    survival: field(answer, 'survival', orNull(isShare), 'a share or null'),
    total: field(counts as Json, 'total', isInt, 'an integer'),
  };
}
