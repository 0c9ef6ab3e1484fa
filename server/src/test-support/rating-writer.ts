// One of several processes rating the same recipes in one SQLite file at once (database tests).
//
//   rating-writer.ts <data-dir> <user-id> <rounds> <recipe-id>...

import { createDatabase } from '../db/database.js';
import { putRating } from '../repositories/ratings.js';

const [dataDir, userId, rounds, ...recipeIds] = process.argv.slice(2);
if (dataDir === undefined)
  throw new Error('Usage: rating-writer DATA_DIR USER_ID ROUNDS RECIPE_ID…');
const { db, destroy } = createDatabase({ databaseUrl: null, dataDir });
try {
  for (let i = 0; i < Number(rounds); i++) {
    const recipeId = Number(recipeIds[i % recipeIds.length]);
    await putRating(db, recipeId, Number(userId), 1 + ((i * 7 + Number(userId)) % 5), null);
  }
} finally {
  await destroy();
}
