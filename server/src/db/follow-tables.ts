/** One row per cook following another; never a cook following themselves. */
export interface FollowsTable {
  follower_id: number;
  followed_id: number;
  created_at: string;
}

export interface FollowTables {
  follows: FollowsTable;
}
