import { ChangeDetectionStrategy, Component, computed, input, model, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { PagedList } from '@api/paged-list';
import { Rating, Recipe } from '@api/records';
import { Avatar } from '@ui/avatar/avatar';
import { RatingPipe } from '@ui/pipes/rating.pipe';
import { TimeAgoPipe } from '@ui/pipes/time-ago.pipe';
import { StarRating } from '@ui/star-rating/star-rating';

/** One bar of the histogram. */
export interface BreakdownRow {
  stars: number;
  count: number;
  /** Relative to the most frequent star value, so the longest bar is always full. */
  percent: number;
}

export const COMMENT_MAX_LENGTH = 1000;

/**
 * Five rows, 5 stars first, from counts listed 1 star first.
 * @example breakdownRows([1, 0, 2, 5, 10]).map((row) => row.percent) // [100, 50, 20, 0, 10]
 */
export function breakdownRows(counts: readonly number[]): BreakdownRow[] {
  const largest = Math.max(0, ...counts.slice(0, 5)) || 1;
  return [5, 4, 3, 2, 1].map((stars) => {
    const count = counts[stars - 1] ?? 0;
    return { stars, count, percent: (count / largest) * 100 };
  });
}

/**
 * The reviews section of the recipe screen. The screen keeps the state (the form values, the list,
 * the saving flag) and does the work; this draws it and reports the user's choices.
 */
@Component({
  selector: 'app-recipe-reviews',
  imports: [RouterLink, Avatar, StarRating, RatingPipe, TimeAgoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recipe-reviews.html',
  styleUrl: './recipe-reviews.css',
})
export class RecipeReviews {
  readonly recipe = input.required<Recipe>();
  readonly loggedIn = input(false);
  readonly returnUrl = input('/');
  readonly reviews = input.required<PagedList<Rating>>();
  readonly saving = input(false);
  readonly stars = model(0);
  readonly comment = model('');
  readonly submitted = output();
  readonly removed = output();

  protected readonly commentMaxLength = COMMENT_MAX_LENGTH;
  protected readonly breakdown = computed(() => breakdownRows(this.recipe().ratingBreakdown));

  protected submit(event: Event): void {
    event.preventDefault();
    this.submitted.emit();
  }

  protected editComment(event: Event): void {
    this.comment.set((event.target as HTMLTextAreaElement).value);
  }
}
