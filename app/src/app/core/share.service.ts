import { inject, Injectable } from '@angular/core';
import { Rating, Recipe } from '@api/records';
import { ShareContent, ShareSheet } from '@platform/share-sheet';
import { APP_CONFIG } from './app-config';
import { ToastService } from './toast.service';

/** The query parameter of a recipe's address that names the review to show first. */
export const REVIEW_QUERY = 'review';

/** Shares a recipe's or a review's public link: the share sheet where there is one, else the clipboard. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly sheet = inject(ShareSheet);
  private readonly config = inject(APP_CONFIG);
  private readonly toasts = inject(ToastService);

  /** Settles when the attempt is over; never rejects. */
  shareRecipe(recipe: Pick<Recipe, 'id' | 'title'>): Promise<void> {
    return this.share({
      title: recipe.title,
      text: `${recipe.title} on Talvero`,
      url: `${this.config.webUrl}/recipes/${recipe.id}`,
      dialogTitle: 'Share recipe',
    });
  }

  /**
   * Shares the recipe's link that opens this review at the top of its reviews (`?review=`).
   * Settles when the attempt is over; never rejects.
   */
  shareReview(
    recipe: Pick<Recipe, 'id' | 'title'>,
    review: Pick<Rating, 'id' | 'user'>,
  ): Promise<void> {
    const name = review.user.displayName || review.user.username;
    return this.share({
      title: recipe.title,
      text: `${name}'s review of ${recipe.title} on Talvero`,
      url: `${this.config.webUrl}/recipes/${recipe.id}?${REVIEW_QUERY}=${review.id}`,
      dialogTitle: 'Share review',
    });
  }

  private async share(content: ShareContent): Promise<void> {
    let canShare: boolean;
    try {
      canShare = await this.sheet.canShare(content);
      if (canShare) await this.sheet.share(content);
    } catch {
      // A cancelled or broken sheet is the user's answer: no notice, no second way.
      return;
    }
    if (canShare) return;
    try {
      await this.sheet.copyText(content.url);
      this.toasts.show('Link copied');
    } catch {
      this.toasts.show(content.url);
    }
  }
}
