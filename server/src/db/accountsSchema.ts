import type { Generated } from 'kysely';

/** Details waiting for their mailed code; the code itself is kept only as a keyed hash. */
export interface PendingRegistrationsTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  contact_number: string;
  code_hash: string;
  /** No longer written (''): wrong codes are counted by the registration's key. */
  code_selector: Generated<string>;
  /** Keyed hash of the key held by the client that sent the details; only it may send the code. */
  key_hash: Generated<string>;
  /** Wrong codes sent with this registration's key; at the limit it needs a new code. */
  wrong_codes: Generated<number>;
  created_at: string;
  expires_at: string;
}

/** Wrong codes and mailed requests counted in fixed windows, per client address and network. */
export interface CodeGuessesTable {
  /** What is counted and for whom, e.g. "address:<ip>", "network:<prefix>" (see codeGuesses.ts). */
  scope: string;
  failures: number;
  window_started_at: string;
}

export type ReportedContent = 'post' | 'comment';

/** Reports for the operators to review; the content is named by its id. */
export interface ContentReportsTable {
  id: Generated<number>;
  reporter_id: number;
  content_kind: ReportedContent;
  content_id: number;
  /** The author of the content when it was reported. */
  reported_member_id: number;
  reason: string;
  created_at: string;
}

export interface MemberBlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

/** An address that signed in to an account with its password, for the back-off to trust. */
export interface KnownSignInsTable {
  /** The lower-cased e-mail, as in `login_failures`. */
  account: string;
  /** HMAC-SHA256 of the client address with the server key, base64url. */
  address_hash: string;
  /** The newest successful sign-in from there; trusted for 30 days after it. */
  signed_in_at: string;
}

/** A password reset waiting for its mailed code, bound like a registration to its client's key. */
export interface PasswordResetsTable {
  id: Generated<number>;
  member_id: number;
  key_hash: string;
  code_hash: string;
  wrong_codes: Generated<number>;
  created_at: string;
  expires_at: string;
}

export interface AccountsTables {
  pending_registrations: PendingRegistrationsTable;
  code_guesses: CodeGuessesTable;
  content_reports: ContentReportsTable;
  member_blocks: MemberBlocksTable;
  known_sign_ins: KnownSignInsTable;
  password_resets: PasswordResetsTable;
}
