import type { Generated } from 'kysely';
import type { ReportedContent } from './accountsSchema.js';

export const ROLES = ['admin', 'moderator', 'verifier'] as const;
export type Role = (typeof ROLES)[number];

export interface MemberRolesTable {
  member_id: number;
  role: Role;
  granted_at: string;
}

/** One reported post or comment in the moderators' queue (kept by a trigger on the reports). */
export interface ReportedItemsTable {
  content_kind: ReportedContent;
  content_id: number;
  /** The post itself, or the comment's post. */
  post_id: number;
  group_id: number;
  author_id: number;
  first_reported_at: string;
  state: 'open' | 'closed';
  action: 'hidden' | 'dismissed' | null;
  closed_at: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_id: number;
  action: string;
  target_type: string;
  target_id: number;
  reason: string | null;
  /** JSON text, or null. */
  details: string | null;
}

export interface ConsoleTables {
  member_roles: MemberRolesTable;
  reported_items: ReportedItemsTable;
  audit_log: AuditLogTable;
}
