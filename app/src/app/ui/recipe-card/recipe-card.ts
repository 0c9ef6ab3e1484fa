import { NgOptimizedImage } from '@angular/common';
import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { RecipeSummary } from '@api/records';
import { PHOTO_SRCSET, providePhotoLoader } from '@core/photo-loader';
import { cookedBy, recipeEmoji, recipeGradient } from '@measure/display-formats';
import { Avatar } from '@ui/avatar/avatar';
import { Icon } from '@ui/icon/icon';
import { CountryPipe } from '@ui/pipes/country.pipe';
import { DifficultyPipe } from '@ui/pipes/difficulty.pipe';
import { DurationPipe } from '@ui/pipes/duration.pipe';
import { MediaPipe } from '@ui/pipes/media.pipe';
import { RatingPipe } from '@ui/pipes/rating.pipe';
import { StarRating } from '@ui/star-rating/star-rating';

/** The card by which every list shows a recipe: one link to the recipe. */
@Component({
  selector: 'app-recipe-card',
  imports: [
    NgOptimizedImage,
    RouterLink,
    Avatar,
    Icon,
    StarRating,
    CountryPipe,
    DifficultyPipe,
    DurationPipe,
    MediaPipe,
    RatingPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recipe-card.html',
  styleUrl: './recipe-card.css',
  providers: [providePhotoLoader()],
})
export class RecipeCard {
  readonly recipe = input.required<RecipeSummary>();
  /** The first card of a screen: its photo loads at once and ahead of the others. */
  readonly priority = input(false, { transform: booleanAttribute });

  // The grid's columns: two, three and four, at most 288 px each inside the 1200 px page; a
  // phone's single column shows the compact card with its 112 px square picture (lazy photos
  // also let the browser measure the slot itself).
  protected readonly sizes =
    '(min-width: 1232px) 288px, (min-width: 1080px) 25vw, (min-width: 814px) 33vw, (min-width: 548px) 50vw, 112px';
  protected readonly srcset = PHOTO_SRCSET;

  protected readonly emoji = computed(() => recipeEmoji(this.recipe()));
  protected readonly gradient = computed(() => recipeGradient(this.recipe()));
  /** What the short "Cooked 12×" says in full. */
  protected readonly cookedLabel = computed(() => cookedBy(this.recipe().cookedCount));
}
