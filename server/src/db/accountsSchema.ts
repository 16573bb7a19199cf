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
  /** Keyed hash of the code's first characters: the registration a wrong guess counts against. */
  code_selector: string;
  /** Wrong codes guessed with this selector; at the limit the registration needs a new code. */
  wrong_codes: Generated<number>;
  created_at: string;
  expires_at: string;
}

/** Wrong validation codes counted in fixed windows, per client address. */
export interface CodeGuessesTable {
  /** "address:<ip>". */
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

export interface AccountsTables {
  pending_registrations: PendingRegistrationsTable;
  code_guesses: CodeGuessesTable;
  content_reports: ContentReportsTable;
  member_blocks: MemberBlocksTable;
  known_sign_ins: KnownSignInsTable;
}
