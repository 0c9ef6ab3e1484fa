import type { Difficulty } from '../db/recipe-tables.js';
import type { RecipeSummary } from '../schemas/recipes.js';
import { authorOf } from './authors.js';

export function averageOf(count: number, sum: number): number {
  return count > 0 ? sum / count : 0;
}

/** Columns a summary needs, from recipes joined with their authors as `author`. */
export const summaryColumns = [
  'recipes.id',
  'recipes.title',
  'recipes.image_url',
  'recipes.origin_country',
  'recipes.total_minutes',
  'recipes.rating_count',
  'recipes.rating_sum',
  'recipes.cooked_count',
  'recipes.difficulty',
  'recipes.tag_list',
  'author.username as author_username',
  'author.display_name as author_display_name',
  'author.avatar_url as author_avatar_url',
] as const;

export interface SummaryRow {
  id: number;
  title: string;
  image_url: string | null;
  origin_country: string | null;
  total_minutes: number | null;
  rating_count: number;
  rating_sum: number;
  cooked_count: number;
  difficulty: Difficulty;
  tag_list: string;
  author_username: string;
  author_display_name: string | null;
  author_avatar_url: string | null;
}

export function summaryOf(r: SummaryRow): RecipeSummary {
  return {
    id: r.id,
    title: r.title,
    imageUrl: r.image_url,
    originCountry: r.origin_country,
    totalMinutes: r.total_minutes,
    averageRating: averageOf(r.rating_count, r.rating_sum),
    ratingCount: r.rating_count,
    cookedCount: r.cooked_count,
    author: authorOf({
      username: r.author_username,
      display_name: r.author_display_name,
      avatar_url: r.author_avatar_url,
    }),
    difficulty: r.difficulty,
    tags: JSON.parse(r.tag_list) as string[],
  };
}
