import type { Migration, MigrationProvider } from 'kysely';
import * as accounts from './0001_accounts.js';
import * as recipes from './0002_recipes.js';
import * as searchPrefixes from './0003_search_prefixes.js';
import * as tagLists from './0004_recipe_tag_lists.js';
import * as listIndexes from './0005_list_indexes.js';
import * as recipeCounts from './0006_recipe_counts.js';
import * as searchVectors from './0007_search_vectors.js';
import * as searchPrefixCounts from './0008_search_prefix_counts.js';
import * as searchPostings from './0009_search_postings.js';
import * as accountTokens from './0010_account_tokens.js';
import * as accountDeletion from './0011_account_deletion.js';
import * as recipeVersions from './0012_recipe_versions.js';
import * as emptiedRecipeCounts from './0013_emptied_recipe_counts.js';
import * as imageUses from './0014_image_uses.js';
import * as signInCounts from './0015_sign_in_counts.js';
import * as postingsRowLocks from './0016_postings_row_locks.js';
import * as follows from './0017_follows.js';
import * as reviewMarksReplies from './0018_review_marks_replies.js';
import * as removedImages from './0019_removed_images.js';
import * as notifications from './0020_notifications.js';
import * as reviewPhotos from './0021_review_photos.js';
import * as blocks from './0022_blocks.js';
import * as moderation from './0023_moderation.js';
import * as newAccountLimits from './0024_new_account_limits.js';
import * as recipeFingerprints from './0025_recipe_fingerprints.js';
import * as hiddenContent from './0026_hidden_content.js';
import * as feedPhotoKeys from './0027_feed_photo_keys.js';

// Listed by hand so the compiled service needs no folder scan; names sort in order of application.
const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_recipes': recipes,
  '0003_search_prefixes': searchPrefixes,
  '0004_recipe_tag_lists': tagLists,
  '0005_list_indexes': listIndexes,
  '0006_recipe_counts': recipeCounts,
  '0007_search_vectors': searchVectors,
  '0008_search_prefix_counts': searchPrefixCounts,
  '0009_search_postings': searchPostings,
  '0010_account_tokens': accountTokens,
  '0011_account_deletion': accountDeletion,
  '0012_recipe_versions': recipeVersions,
  '0013_emptied_recipe_counts': emptiedRecipeCounts,
  '0014_image_uses': imageUses,
  '0015_sign_in_counts': signInCounts,
  '0016_postings_row_locks': postingsRowLocks,
  '0017_follows': follows,
  '0018_review_marks_replies': reviewMarksReplies,
  '0019_removed_images': removedImages,
  '0020_notifications': notifications,
  '0021_review_photos': reviewPhotos,
  '0022_blocks': blocks,
  '0023_moderation': moderation,
  '0024_new_account_limits': newAccountLimits,
  '0025_recipe_fingerprints': recipeFingerprints,
  '0026_hidden_content': hiddenContent,
  '0027_feed_photo_keys': feedPhotoKeys,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
