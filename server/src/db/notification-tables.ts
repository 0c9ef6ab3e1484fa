import type { Generated } from 'kysely';
import type { NotificationKind } from '../schemas/enums.js';

/** One line of a cook's inbox: a kind of act on one recipe (or none) on one day. */
export interface NotificationsTable {
  id: Generated<number>;
  recipient_id: number;
  kind: NotificationKind;
  recipe_id: number | null;
  /** recipe_id, or 0 for a line about no recipe. */
  recipe_key: number;
  /** The day of the acts, YYYY-MM-DD in UTC. */
  day: string;
  actor_count: number;
  created_at: string;
  /** The time of the newest act on the line. */
  updated_at: string;
}

/** Each cook who acted on a line, once, with the time of their newest act. */
export interface NotificationActorsTable {
  notification_id: number;
  actor_id: number;
  acted_at: string;
}

/** How far a cook has read their inbox: lines updated after read_at are unread. */
export interface InboxReadsTable {
  user_id: number;
  read_at: string;
}

export interface NotificationTables {
  inbox_reads: InboxReadsTable;
  notifications: NotificationsTable;
  notification_actors: NotificationActorsTable;
}
