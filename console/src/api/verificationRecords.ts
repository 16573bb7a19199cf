/*
 * Reads the console API's answers about plantings and campaign figures into typed values, one
 * field at a time through a Reader. The data provider uses readPlanting for each row of its
 * `plantings` list and readDashboard for a whole dashboard answer. Each interface is mirrored by a
 * reader, so a new field has to go into both. The constant arrays serve at run time as well as in
 * the types.
 */
import type { Reader } from './read';

// The verifiers' records: the queue's plantings and the campaign's dashboard.

export const STATES = ['pending', 'verified', 'rejected'] as const;
/**
 * Derived from the array, so a new state also widens what readPlanting passes to `oneOf` and what
 * the data provider accepts as a filter; a filter value outside the array falls back to 'pending'
 * there.
 */
export type VerificationState = (typeof STATES)[number];

/** The reasons a verifier rejects a planting for; "Other" takes a note in the verifier's words. */
export const REJECTION_REASONS = [
  'Not a tree',
  'Same tree recorded twice',
  'Photo does not show the planting',
  'Wrong place',
  'Other',
] as const;
export type RejectionReason = (typeof REJECTION_REASONS)[number];

/**
 * Field names follow the answer's keys except `id`, which is read from `forum_post_id`.
 */
export interface PlantingToVerify {
  /** The planting's first post, by which it is known everywhere. */
  id: number;
  photo: string | null;
  latitude: number;
  longitude: number;
  gps_accuracy: number | null;
  tree: { id: number; local_name: string; english_name: string; scientific_name: string };
  plants: number;
  planted_at: string;
  planter: { id: number; name: string };
  group: { id: number; name: string };
  state: VerificationState;
  /**
   * Plain text rather than RejectionReason, so wording outside REJECTION_REASONS can still be
   * read.
   */
  reason: string | null;
  decided_at: string | null;
  /**
   * Read independently of `duplicate_why`: nothing here ties one being null to the other.
   */
  duplicate_of: number | null;
  duplicate_why: string | null;
}

/**
 * The result must carry `id`, because the data provider's lists require one on each item they
 * read.
 */
export function readPlanting(r: Reader): PlantingToVerify {
  const tree = r.obj('tree');
  const planter = r.obj('planter');
  const group = r.obj('group');
  return {
    id: r.int('forum_post_id'),
    photo: r.strOrNull('photo'),
    latitude: r.num('latitude'),
    longitude: r.num('longitude'),
    gps_accuracy: r.numOrNull('gps_accuracy'),
    tree: {
      id: tree.int('id'),
      local_name: tree.str('local_name'),
      english_name: tree.str('english_name'),
      scientific_name: tree.str('scientific_name'),
    },
    plants: r.int('plants'),
    planted_at: r.str('planted_at'),
    planter: { id: planter.int('id'), name: planter.str('name') },
    group: { id: group.int('id'), name: group.str('name') },
    state: r.oneOf('state', STATES),
    reason: r.strOrNull('reason'),
    decided_at: r.strOrNull('decided_at'),
    duplicate_of: r.intOrNull('duplicate_of'),
    duplicate_why: r.strOrNull('duplicate_why'),
  };
}

/** A queue that waits: how many, since when, how many days the oldest has waited. */
export interface Waiting {
  count: number;
  oldest_at: string | null;
  /**
   * May be null whatever the count is, so a display has to handle both.
   */
  age_days: number | null;
}

export interface Week {
  /** The week's first day. */
  week: string;
  plantings: number;
  plants: number;
  new_members: number;
  verified: number;
  rejected: number;
  pending: number;
}

export interface GroupFigures {
  id: number;
  name: string;
  members: number;
  trees: number;
  care_trees: number;
  needs_care: number;
  dead: number;
  replaced: number;
  /** The share (0 to 1) of cared-for trees alive; null while none is cared for. */
  survival: number | null;
}

export interface Dashboard {
  totals: {
    trees: number;
    members: number;
    verified: number;
    rejected: number;
    pending: Waiting;
    open_reports: Waiting;
  };
  weeks: Week[];
  groups: GroupFigures[];
  /**
   * Cursor for the following page of `groups`, passed back as `after`; null when there are no
   * more.
   */
  next: string | null;
}

const waiting = (r: Reader): Waiting => ({
  count: r.int('count'),
  oldest_at: r.strOrNull('oldest_at'),
  age_days: r.intOrNull('age_days'),
});

/**
 * Later pages of groups go through here too, so their answers are read for totals and weeks as
 * well.
 */
export function readDashboard(r: Reader): Dashboard {
  const totals = r.obj('totals');
  return {
    totals: {
      trees: totals.int('trees'),
      members: totals.int('members'),
      verified: totals.int('verified'),
      rejected: totals.int('rejected'),
      pending: waiting(totals.obj('pending')),
      open_reports: waiting(totals.obj('open_reports')),
    },
    weeks: r.list('weeks', (w) => ({
      week: w.str('week'),
      plantings: w.int('plantings'),
      plants: w.int('plants'),
      new_members: w.int('new_members'),
      verified: w.int('verified'),
      rejected: w.int('rejected'),
      pending: w.int('pending'),
    })),
    groups: r.list('groups', (g) => ({
      id: g.int('id'),
      name: g.str('name'),
      members: g.int('members'),
      trees: g.int('trees'),
      care_trees: g.int('care_trees'),
      needs_care: g.int('needs_care'),
      dead: g.int('dead'),
      replaced: g.int('replaced'),
      survival: g.numOrNull('survival'),
    })),
    next: r.strOrNull('next'),
  };
}
