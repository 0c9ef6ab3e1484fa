/** The acts a new account may do only so many times a day. */
export type LimitedAct = 'PUBLISH' | 'REVIEW' | 'FOLLOW' | 'IMPORT';

/**
 * One act of a new account in one of its days (0: its first 24 hours) and what it acted on: the
 * recipe published or reviewed, the cook followed.
 */
export interface NewAccountActsTable {
  user_id: number;
  kind: LimitedAct;
  day: number;
  subject_id: number;
}

export interface NewAccountTables {
  new_account_acts: NewAccountActsTable;
}
