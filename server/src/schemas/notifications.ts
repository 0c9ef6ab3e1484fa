import { Type, type Static } from 'typebox';
import { NOTIFICATION_KINDS } from './enums.js';
import { UserSummarySchema } from './users.js';

/**
 * One line of the inbox: the acts of one kind on one recipe (or on the cook, for follows) in
 * one day. `actors` are the newest few who acted, `actorCount` all of them; `at` is the time of
 * the newest act, and the line is unread when that came after the cook last read.
 */
export const NotificationSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.Enum(NOTIFICATION_KINDS),
  recipe: Type.Union([Type.Object({ id: Type.Integer(), title: Type.String() }), Type.Null()]),
  actors: Type.Array(UserSummarySchema),
  actorCount: Type.Integer(),
  at: Type.String({ format: 'date-time' }),
  unread: Type.Boolean(),
});
export type Notification = Static<typeof NotificationSchema>;

/** A page of the inbox, newest first; `next` is the cursor of the page after it, null at the end. */
export const InboxPageSchema = Type.Object({
  items: Type.Array(NotificationSchema),
  next: Type.Union([Type.String(), Type.Null()]),
});
export type InboxPage = Static<typeof InboxPageSchema>;

export const InboxQuerySchema = Type.Object({
  // Its length and form are checked where it is read, so every bad cursor gets one answer.
  cursor: Type.Optional(Type.String()),
  size: Type.Integer({ minimum: 1, maximum: 50, default: 20 }),
});

export const UnreadCountSchema = Type.Object({ count: Type.Integer({ minimum: 0 }) });
export type UnreadCount = Static<typeof UnreadCountSchema>;

/** Marks read every line up to the time of the newest one the reader was shown. */
export const MarkReadSchema = Type.Object(
  { upTo: Type.String({ format: 'date-time', maxLength: 40 }) },
  { additionalProperties: false },
);
export type MarkRead = Static<typeof MarkReadSchema>;
