import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { PagedList } from '@api/paged-list';
import { Rating, Recipe } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { errorMessage } from '@core/error-message';
import { ToastService } from '@core/toast.service';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { Avatar } from '@ui/avatar/avatar';
import { RatingPipe } from '@ui/pipes/rating.pipe';
import { TimeAgoPipe } from '@ui/pipes/time-ago.pipe';
import { StarRating } from '@ui/star-rating/star-rating';
import { firstValueFrom } from 'rxjs';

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
 * The reviews section of the recipe screen: the summary, the reader's own rating form and the
 * list. It sends the reader's rating itself and tells the screen when the record must be
 * fetched again (`changed`); the screen holds the list and says while it is `refreshing`.
 */
@Component({
  selector: 'app-recipe-reviews',
  imports: [RouterLink, Avatar, StarRating, RatingPipe, TimeAgoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recipe-reviews.html',
  styleUrl: './recipe-reviews.css',
})
export class RecipeReviews {
  private readonly recipes = inject(RecipeService);
  private readonly toasts = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly destroyRef = inject(DestroyRef);

  readonly recipe = input.required<Recipe>();
  readonly loggedIn = input(false);
  readonly returnUrl = input('/');
  readonly reviews = input.required<PagedList<Rating>>();
  /** The screen is fetching the record again after a change of the rating. */
  readonly refreshing = input(false);
  /** The reader's rating was sent or removed: the record and the list are out of date. */
  readonly changed = output();

  // Taken from each rating the service reports; a record replaced with the same rating (a save
  // toggle) keeps what the reader is typing.
  private readonly myRating = computed(() => this.recipe().myRating);
  protected readonly stars = linkedSignal(() => this.myRating()?.stars ?? 0);
  protected readonly comment = linkedSignal(() => this.myRating()?.comment ?? '');
  private readonly sending = signal(false);
  protected readonly saving = computed(() => this.sending() || this.refreshing());

  protected readonly commentMaxLength = COMMENT_MAX_LENGTH;
  protected readonly breakdown = computed(() => breakdownRows(this.recipe().ratingBreakdown));

  protected submit(event: Event): void {
    event.preventDefault();
    void this.submitReview();
  }

  protected editComment(event: Event): void {
    this.comment.set((event.target as HTMLTextAreaElement).value);
  }

  protected async submitReview(): Promise<void> {
    const recipe = this.recipe();
    const stars = this.stars();
    if (stars === 0 || this.saving()) return;
    this.sending.set(true);
    try {
      await firstValueFrom(this.recipes.rate(recipe.id, stars, this.comment().trim() || null));
    } catch (failure) {
      this.sending.set(false);
      this.toasts.error(errorMessage(failure));
      return;
    }
    this.toasts.show(recipe.myRating ? 'Review updated' : 'Thanks for rating!');
    this.finish();
  }

  protected async deleteReview(): Promise<void> {
    const recipe = this.recipe();
    if (this.saving()) return;
    if (
      !(await this.confirm.ask('Remove your rating?', { confirmLabel: 'Remove', danger: true }))
    ) {
      return;
    }
    this.sending.set(true);
    try {
      await firstValueFrom(this.recipes.unrate(recipe.id));
    } catch (failure) {
      this.sending.set(false);
      this.toasts.error(errorMessage(failure));
      return;
    }
    this.finish();
  }

  /** Hands the busy state to the screen's refresh in one go, so the buttons never come free between. */
  private finish(): void {
    // A section already gone (another recipe opened meanwhile) has nothing left to refresh.
    if (!this.destroyRef.destroyed) this.changed.emit();
    this.sending.set(false);
  }
}
