import type { Generated } from 'kysely';
import type { UnitSystem } from '../schemas/enums.js';

/** Timestamps are fixed-width ISO 8601 texts, so both databases sort them as text. */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** Lower-cased username: uniqueness and look-ups ignore case. */
  username_lower: string;
  display_name: string;
  email: string;
  email_lower: string;
  /** Null for accounts that sign in only through Google (and for demo cooks). */
  password_hash: string | null;
  bio: string | null;
  avatar_url: string | null;
  preferred_units: UnitSystem | null;
  google_subject: string | null;
  created_at: string;
  /** Moved by a password change, a reset or signing out everywhere: older tokens are refused. */
  session_version: Generated<number>;
  /** How many cooks follow this one, and how many this one follows: moved with each follow. */
  follower_count: Generated<number>;
  following_count: Generated<number>;
}

export type AccountTokenPurpose = 'password-reset' | 'email-change';

/** One-time tokens of mailed links, one per account and purpose; only a token's SHA-256 digest is stored. */
export interface AccountTokensTable {
  user_id: number;
  purpose: AccountTokenPurpose;
  /** Hex SHA-256 of the token, unique. */
  token_hash: string;
  /** The address an email-change token confirms; null for a reset. */
  new_email: string | null;
  expires_at: string;
  created_at: string;
}

export interface AccountTables {
  users: UsersTable;
  account_tokens: AccountTokensTable;
}
