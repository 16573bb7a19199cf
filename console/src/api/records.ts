/*
 * Defines the records the console works with and turns answers into them. Each read function takes
 * a Reader and builds a new object from the fields it names, so unknown fields are dropped and a
 * missing or mistyped required one throws. Most fields keep the server's snake_case names, and
 * times stay the strings that were sent.
 */
import { Reader } from './read';

// The console API's records, each read field by field from its answer.

export const ROLES = ['admin', 'moderator', 'verifier'] as const;
/**
 * Derived from ROLES, so a role added there joins this type as well. The records below hold roles
 * as plain strings, so a role not listed here does not make an answer unreadable.
 */
export type Role = (typeof ROLES)[number];

export interface Person {
  id: number;
  name: string;
}

const person = (r: Reader): Person => ({ id: r.int('id'), name: r.str('name') });

/**
 * The signed-in operator, from which `accessOf` takes the roles and led groups that decide the
 * pages.
 */
export interface Me {
  member: Person & { email: string | null };
  roles: string[];
  leadsGroupIds: number[];
}

export function readMe(r: Reader): Me {
  const member = r.obj('member');
  return {
    member: { ...person(member), email: member.strOrNull('email') },
    roles: r.strings('roles'),
    leadsGroupIds: r.ints('leads_group_ids'),
  };
}

export type ContentType = 'FORUM_POST' | 'COMMENT';

export interface Report {
  /** react-admin needs one id: a post and a comment may share a number. */
  id: string;
  /**
   * Together with `content_id` this names the reported item: comment 12 gets the id `COMMENT:12`,
   * and post 12 `FORUM_POST:12`.
   */
  content_type: ContentType;
  content_id: number;
  author: Person;
  text: string;
  photos: string[];
  post_id: number;
  group_id: number | null;
  /**
   * A count of reports; `reasons` splits them by reason.
   */
  reports: number;
  reasons: { reason: string; count: number }[];
  first_reported_at: string;
  state: 'open' | 'closed';
  action: 'hidden' | 'dismissed' | null;
  hidden: boolean;
}

export function readReport(r: Reader): Report {
  const contentType = r.oneOf('content_type', ['FORUM_POST', 'COMMENT'] as const);
  const contentId = r.int('content_id');
  // Read as nullable first because `oneOf` fails on null. When there is a value, it is read again
  // below against the two allowed words.
  const action = r.strOrNull('action');
  return {
    id: `${contentType}:${contentId}`,
    content_type: contentType,
    content_id: contentId,
    author: person(r.obj('author')),
    text: r.str('text'),
    photos: r.strings('photos'),
    post_id: r.int('post_id'),
    group_id: r.intOrNull('group_id'),
    reports: r.int('reports'),
    reasons: r.list('reasons', (item) => ({
      reason: item.str('reason'),
      count: item.int('count'),
    })),
    first_reported_at: r.str('first_reported_at'),
    state: r.oneOf('state', ['open', 'closed'] as const),
    action: action == null ? null : r.oneOf('action', ['hidden', 'dismissed'] as const),
    hidden: r.bool('hidden'),
  };
}

export interface Member {
  id: number;
  name: string;
  email: string | null;
  roles: string[];
  /**
   * A state outside these three makes the read throw, so a new one on the server has to be added
   * here and in `readMember`.
   */
  state: 'active' | 'suspended' | 'deleted';
  suspended_until: string | null;
  suspension_reason: string | null;
  plantings: number;
  reports_against: number;
}

export function readMember(r: Reader): Member {
  return {
    id: r.int('id'),
    name: r.str('name'),
    email: r.strOrNull('email'),
    roles: r.strings('roles'),
    state: r.oneOf('state', ['active', 'suspended', 'deleted'] as const),
    suspended_until: r.strOrNull('suspended_until'),
    suspension_reason: r.strOrNull('suspension_reason'),
    plantings: r.int('plantings'),
    reports_against: r.int('reports_against'),
  };
}

export interface Proposal {
  id: number;
  tree_id: number;
  local_name: string;
  english_name: string | null;
  scientific_name: string | null;
  /**
   * Null when the answer names no proposer.
   */
  proposed_by: Person | null;
  proposed_at: string;
  plantings: number;
}

export function readProposal(r: Reader): Proposal {
  // The answer's `tree_id` also serves as the `id` react-admin needs, so a proposal is identified
  // by its tree. The proposer is tested for null before being read, as `obj` would throw on it.
  const treeId = r.int('tree_id');
  return {
    id: treeId,
    tree_id: treeId,
    local_name: r.str('local_name'),
    english_name: r.strOrNull('english_name'),
    scientific_name: r.strOrNull('scientific_name'),
    proposed_by: r.objOrNull('proposed_by') === null ? null : person(r.obj('proposed_by')),
    proposed_at: r.str('proposed_at'),
    plantings: r.int('plantings'),
  };
}

export interface AuditEntry {
  id: number;
  at: string;
  actor: Person;
  action: string;
  target_type: string;
  target_id: number;
  reason: string | null;
  /**
   * Passed on as sent, with its contents unchecked: code that shows them must test each value.
   */
  details: Record<string, unknown> | null;
}

export function readAuditEntry(r: Reader): AuditEntry {
  return {
    id: r.int('id'),
    at: r.str('at'),
    actor: person(r.obj('actor')),
    action: r.str('action'),
    target_type: r.str('target_type'),
    target_id: r.int('target_id'),
    reason: r.strOrNull('reason'),
    details: r.objOrNull('details'),
  };
}

export interface Category {
  id: number;
  name: string;
  /** The members' own proposals, which are no place to accept a proposal into. */
  proposed: boolean;
  trees: { id: number; local_name: string; english_name: string | null }[];
}

/**
 * An answer without `proposed` counts as an ordinary category, but one without `trees` throws; an
 * empty list is fine.
 */
export function readCategory(r: Reader): Category {
  return {
    id: r.int('id'),
    name: r.str('name'),
    proposed: r.boolOrFalse('proposed'),
    trees: r.list('trees', (t) => ({
      id: t.int('id'),
      local_name: t.str('local_name'),
      english_name: t.strOrNull('english_name'),
    })),
  };
}
