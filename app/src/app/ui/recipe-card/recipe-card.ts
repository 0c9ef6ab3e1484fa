import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { RecipeSummary } from '@api/records';
import { recipeEmoji, recipeGradient } from '@measure/display-formats';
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
})
export class RecipeCard {
  readonly recipe = input.required<RecipeSummary>();

  protected readonly emoji = computed(() => recipeEmoji(this.recipe()));
  protected readonly gradient = computed(() => recipeGradient(this.recipe().title));
}
