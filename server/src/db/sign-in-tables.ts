/** One count of wrong passwords under a key (an account, or an account and one client). */
export interface SignInCountsTable {
  key: string;
  count: number;
  /** When the count last moved. */
  last_at: string;
  /** When it moved before that, or null for a count of one. */
  previous_at: string | null;
  expires_at: string;
}

export interface SignInTables {
  sign_in_counts: SignInCountsTable;
}
