import type { AccountTables } from './account-tables.js';
import type { BlockTables } from './block-tables.js';
import type { FollowTables } from './follow-tables.js';
import type { ImageTables } from './image-tables.js';
import type { ModerationTables } from './moderation-tables.js';
import type { NewAccountTables } from './new-account-tables.js';
import type { NotificationTables } from './notification-tables.js';
import type { RecipeTables } from './recipe-tables.js';
import type { ReviewTables } from './review-tables.js';
import type { SignInTables } from './sign-in-tables.js';

export interface Database
  extends
    AccountTables,
    BlockTables,
    FollowTables,
    ImageTables,
    ModerationTables,
    NewAccountTables,
    NotificationTables,
    RecipeTables,
    ReviewTables,
    SignInTables {}
