import type { Generated } from 'kysely';

/** One row per reader who marked a review helpful; never the review's own writer. */
export interface HelpfulMarksTable {
  rating_id: number;
  user_id: number;
  created_at: string;
}

/** The recipe's cook's one reply to a review. */
export interface RatingRepliesTable {
  rating_id: number;
  text: string;
  created_at: string;
  updated_at: string;
}

/**
 * A photo a review carries, in the order its writer gave: an upload of that writer. The
 * review's recipe, writer and time are kept beside it for the recipe's photo list and the
 * Following view.
 */
export interface RatingPhotosTable {
  rating_id: number;
  position: number;
  recipe_id: number;
  user_id: number;
  /** The stored upload's name, `{stem}.jpg` or `.png`. */
  image_name: string;
  reviewed_at: string;
  /** 1 while its review or its recipe is hidden from readers, kept with their flags. */
  hidden: Generated<number>;
}

export interface ReviewTables {
  helpful_marks: HelpfulMarksTable;
  rating_replies: RatingRepliesTable;
  rating_photos: RatingPhotosTable;
}
