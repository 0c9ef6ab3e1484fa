/** One row per cook blocking another; never a cook blocking themselves. */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface BlockTables {
  blocks: BlocksTable;
}
