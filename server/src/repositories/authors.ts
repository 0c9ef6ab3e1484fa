import type { UserSummary } from '../schemas/users.js';

/** The author columns of a row, as every list and record shows them. */
export interface AuthorColumns {
  username: string;
  display_name: string | null;
  avatar_url: string | null;
}

export function authorOf(row: AuthorColumns): UserSummary {
  return {
    username: row.username,
    displayName: row.display_name ?? '',
    avatarUrl: row.avatar_url ?? null,
  };
}
