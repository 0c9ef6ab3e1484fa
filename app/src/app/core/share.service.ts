import { inject, Injectable } from '@angular/core';
import { Recipe } from '@api/records';
import { ShareSheet } from '@platform/share-sheet';
import { APP_CONFIG } from './app-config';
import { ToastService } from './toast.service';

/** Shares a recipe's public link: the share sheet where there is one, else the clipboard. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly sheet = inject(ShareSheet);
  private readonly config = inject(APP_CONFIG);
  private readonly toasts = inject(ToastService);

  /** Settles when the attempt is over; never rejects. */
  async shareRecipe(recipe: Pick<Recipe, 'id' | 'title'>): Promise<void> {
    const url = `${this.config.webUrl}/recipes/${recipe.id}`;
    const content = {
      title: recipe.title,
      text: `${recipe.title} on Talvero`,
      url,
      dialogTitle: 'Share recipe',
    };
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
      await this.sheet.copyText(url);
      this.toasts.show('Link copied');
    } catch {
      this.toasts.show(url);
    }
  }
}
