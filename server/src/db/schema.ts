import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { AccountsTables } from './accountsSchema.js';
import type { ConsoleTables } from './consoleSchema.js';
import type { MediaTable } from '../media/store.js';
import type { FeedTables } from './feedSchema.js';
import type { GazetteerTables } from './gazetteerSchema.js';
import type { PhotoTables } from './photoSchema.js';
import type { PlantingTables } from './plantingSchema.js';
import type { CareStatus, TreeCareTables } from './treeCareSchema.js';
import type { VerificationState, VerificationTables } from './verificationSchema.js';

// Timestamps are ISO-8601 UTC texts ("2026-03-01T09:30:00.000Z") in every table: they sort
// as text and read the same from SQLite and PostgreSQL. Aggregates (count, sum) come back as
// strings from PostgreSQL, so repositories wrap them in Number().

export interface MembersTable {
  id: Generated<number>;
  /** Always stored lower-cased. */
  email: string;
  /** An argon2id PHC string (older ones "scrypt$…"), or null for members who only use a social sign-in. */
  password_hash: string | null;
  first_name: string;
  last_name: string;
  contact_number: string | null;
  position: string | null;
  given_user_id: string | null;
  nic: string | null;
  /** "data:image/jpeg;base64,…" (or image/png), or null. */
  image_file: string | null;
  created_at: string;
  /** Set when the member deleted their account; the row then holds no personal data. */
  deleted_at: string | null;
  /** The photo the member saved, by its media store name. */
  image_name: string | null;
  /** Kept figures (see figures.ts): plants planted, photos in the updates of their trees, points. */
  planted_trees: Generated<number>;
  update_photos: Generated<number>;
  points: Generated<number>;
  /** Set while the member is suspended (migration 0023); `suspended_until` null: until lifted. */
  suspended_at: ColumnType<string | null, string | null | undefined, string | null>;
  suspended_until: ColumnType<string | null, string | null | undefined, string | null>;
  suspension_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface MemberIdentitiesTable {
  provider: 'google' | 'facebook' | 'apple';
  subject: string;
  member_id: number;
  created_at: string;
}

/** One chain of rotated refresh tokens, started by one sign-in. */
export interface TokenFamiliesTable {
  id: Generated<number>;
  member_id: number;
  created_at: string;
  revoked_at: string | null;
}

export interface AccessTokensTable {
  /** SHA-256 of the token, base64url. */
  token_hash: string;
  family_id: number;
  member_id: number;
  expires_at: string;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  token_hash: string;
  family_id: number;
  member_id: number;
  created_at: string;
  expires_at: string;
  /** Set once the token has been exchanged. */
  rotated_at: string | null;
  /** The successor pair, sealed with the server key, answered again to a retry within the grace window. */
  successor_sealed: string | null;
}

export interface LoginFailuresTable {
  /** Lower-cased e-mail as typed, known member or not. */
  email: string;
  /** The client address the failures came from; "*" counts those of every address. */
  address: string;
  failures: number;
  last_failure_at: string;
  locked_until: string | null;
}

export interface GroupsTable {
  id: Generated<number>;
  name: string;
  description: string | null;
  objective: string | null;
  contact_person: string | null;
  contact_no: number | null;
  image: string | null;
  /** Kept figures (see figures.ts); the community group counts every live member and planting. */
  member_count: Generated<number>;
  tree_count: Generated<number>;
  /** Kept figures (migration 0012): the group's plantings, and those of each marked status. */
  care_trees: Generated<number>;
  care_needs_care: Generated<number>;
  care_dead: Generated<number>;
  care_replaced: Generated<number>;
}

export interface GroupMembersTable {
  group_id: number;
  member_id: number;
  role: string;
  /** Kept figure: the plants the member planted for this group. */
  trees: Generated<number>;
}

/** How many live members hold each number of points (a place is a sum over the values above). */
export interface PointsTallyTable {
  points: number;
  members: number;
}

export interface TreesTable {
  id: Generated<number>;
  /** The category's name, kept beside `category_id` for the rows made before categories had ids. */
  category: string;
  category_id: number | null;
  /** Trimmed; unique whatever its case. */
  local_name: string;
  /** The name in Sinhala and in Tamil script (migration 0024); null where none is known. */
  local_name_si: ColumnType<string | null, string | null | undefined, string | null>;
  local_name_ta: ColumnType<string | null, string | null | undefined, string | null>;
  /** "" for a tree without an English name (the column predates nullable names). */
  english_name: string;
  scientific_name: string;
  /** 1 for a threatened species. */
  is_rare: Generated<number>;
  /** The member who proposed the tree; null for the catalogue's own trees. */
  proposed_by: number | null;
  /** When it was proposed; null for the catalogue's own trees and older proposals. */
  proposed_at: ColumnType<string | null, string | undefined, string | null>;
}

export interface PlantingsTable {
  id: Generated<number>;
  member_id: number;
  group_id: number;
  tree_id: number;
  plants: number;
  latitude: number;
  longitude: number;
  planted_at: string;
  /** Kept by triggers (migration 0012): the newest live post's time; null without one. */
  last_photo_at: Generated<string | null>;
  care_status: Generated<CareStatus>;
  /** Migration 0025: 'pending' until an operator decides; a rejected planting counts nowhere. */
  verification: Generated<VerificationState>;
  verification_reason: ColumnType<string | null, string | null | undefined, string | null>;
  verified_by: ColumnType<number | null, number | null | undefined, number | null>;
  verified_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The post of an earlier planting that this one looks like a copy of, and why. */
  duplicate_of: ColumnType<number | null, number | null | undefined, number | null>;
  duplicate_why: ColumnType<string | null, string | null | undefined, string | null>;
  /** Kept by triggers (migration 0027): the first live post, and its newest post's last photo. */
  first_post_id: Generated<number | null>;
  newest_photo: Generated<string | null>;
  /** Migration 0028: how far the phone's position fix could be off, in metres, where it said. */
  gps_accuracy: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface BadgesTable {
  id: Generated<number>;
  position: number;
  name: string;
  upper_bound: number | null;
  /** A picture text ("data:image/…;base64,…"). */
  image: string;
}

/** The plantings counted into geohash cells (plantingCells.ts), kept by triggers. */
export interface PlantingCellsTable {
  group_id: number;
  level: number;
  y: number;
  x: number;
  plantings: number;
  sum_lat: number;
  sum_lon: number;
  /** A planting of the cell, for its record's names; null once that planting went. */
  sample_id: number | null;
}

export interface CellLevelsTable {
  level: number;
  lat_bits: number;
  lon_bits: number;
}

export interface FoundationTables {
  members: MembersTable;
  member_identities: MemberIdentitiesTable;
  token_families: TokenFamiliesTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  login_failures: LoginFailuresTable;
  media: MediaTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  trees: TreesTable;
  plantings: PlantingsTable;
  badges: BadgesTable;
  points_tally: PointsTallyTable;
  planting_cells: PlantingCellsTable;
  cell_levels: CellLevelsTable;
}

export interface Database
  extends
    FoundationTables,
    FeedTables,
    PlantingTables,
    AccountsTables,
    PhotoTables,
    TreeCareTables,
    GazetteerTables,
    ConsoleTables,
    VerificationTables {}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type MemberUpdate = Updateable<MembersTable>;
export type Group = Selectable<GroupsTable>;
export type Tree = Selectable<TreesTable>;
export type Planting = Selectable<PlantingsTable>;

/** The default group: the whole community. */
export const COMMUNITY_GROUP_ID = 1;
