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

export interface ReviewTables {
  helpful_marks: HelpfulMarksTable;
  rating_replies: RatingRepliesTable;
}
