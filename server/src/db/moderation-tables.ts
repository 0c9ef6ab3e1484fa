import type { Generated } from 'kysely';
import type {
  ModerationActionKind,
  ReportItemKind,
  ReportReason,
  ReportStatus,
} from '../schemas/enums.js';

/** Cooks a moderator made moderators; those the MODERATORS setting names are not rows. */
export interface ModeratorsTable {
  user_id: number;
  /** Null once the granting moderator's account is gone. */
  granted_by: number | null;
  created_at: string;
}

/**
 * The columns naming a reported or hidden item: its kind and id (`item_key`), and a reference
 * of that kind (the others null), so the item's deletion takes these rows with it.
 */
export interface ItemColumns {
  item_kind: ReportItemKind;
  item_key: number;
  recipe_id: number | null;
  rating_id: number | null;
  profile_id: number | null;
}

export interface ReportsTable extends ItemColumns {
  id: Generated<number>;
  /** Null for a report the service files itself. */
  reporter_id: number | null;
  reason: ReportReason;
  /** The reporter's words, required for OTHER. */
  text: string | null;
  status: ReportStatus;
  created_at: string;
  closed_at: string | null;
  closed_by: number | null;
}

/** An item a moderator hid, with the reason its author sees. */
export interface HiddenItemsTable extends ItemColumns {
  reason: string;
  hidden_by: number | null;
  created_at: string;
}

/** One current suspension per account; lifting it deletes the row. */
export interface AccountSuspensionsTable {
  user_id: number;
  reason: string;
  /** Null: until a moderator lifts it. */
  ends_at: string | null;
  suspended_by: number | null;
  created_at: string;
}

/** The audit trail: who did what, when and why. */
export interface ModerationActionsTable {
  id: Generated<number>;
  /** Null once the moderator's account is gone. */
  moderator_id: number | null;
  action: ModerationActionKind;
  item_kind: ReportItemKind | null;
  item_key: number | null;
  /** What the action was about, as it read then. */
  subject: string;
  target_user_id: number | null;
  reason: string;
  ends_at: string | null;
  created_at: string;
}

export interface ModerationTables {
  moderators: ModeratorsTable;
  reports: ReportsTable;
  hidden_items: HiddenItemsTable;
  account_suspensions: AccountSuspensionsTable;
  moderation_actions: ModerationActionsTable;
}
