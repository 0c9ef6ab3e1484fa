import { NgOptimizedImage } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { pagedList } from '@api/paged-list';
import { Recipe, ReviewPhoto } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { PHOTO_SRCSET, providePhotoLoader } from '@core/photo-loader';
import { cookedBy, longDate } from '@measure/display-formats';
import { MediaPipe } from '@ui/pipes/media.pipe';
import { GalleryPhoto, PhotoGalleryService } from '@ui/photo-gallery/photo-gallery';
import { map } from 'rxjs';

/** Photos a page of the strip (and of the gallery after it) holds. */
export const STRIP_PAGE_SIZE = 12;

/**
 * "Cooked by 3 cooks"; a recipe whose reviews carry photos but none says it was cooked names
 * the photos instead.
 * @example cookedLabel(1) // 'Cooked by 1 cook'
 */
export function cookedLabel(cookedCount: number): string {
  return cookedCount > 0 ? cookedBy(cookedCount) : 'Photos from cooks';
}

/** A review's photo as the gallery shows it: named by its cook and day, linked to its review. */
export function galleryPhoto(recipeId: number, photo: ReviewPhoto, locale?: string): GalleryPhoto {
  const cook = photo.user.displayName || photo.user.username;
  const day = longDate(photo.at, locale);
  return {
    url: photo.url,
    label: day ? `Photo by ${cook}, ${day}` : `Photo by ${cook}`,
    link: { path: `/recipes/${recipeId}`, queryParams: { review: photo.ratingId } },
  };
}

/** What the photos are asked for again on: another recipe, or a change to its photos or the reader's review. */
interface StripKey {
  id: number;
  photoCount: number;
  mine: string | null;
}

const sameKey = (a: StripKey, b: StripKey) =>
  a.id === b.id && a.photoCount === b.photoCount && a.mine === b.mine;

/** Under a recipe's facts: how many cooked it and the newest photos of it, each opening the gallery. */
@Component({
  selector: 'app-cooked-strip',
  imports: [NgOptimizedImage, MediaPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cooked-strip.html',
  styleUrl: './cooked-strip.css',
  providers: [providePhotoLoader()],
})
export class CookedStrip {
  private readonly recipes = inject(RecipeService);
  private readonly gallery = inject(PhotoGalleryService);

  readonly recipe = input.required<Recipe>();

  protected readonly shown = computed(() => {
    const recipe = this.recipe();
    return recipe.cookedCount > 0 || recipe.photoCount > 0;
  });
  protected readonly label = computed(() => cookedLabel(this.recipe().cookedCount));

  /** The photos, shared with the gallery, which asks for further pages. */
  protected readonly photos = pagedList<GalleryPhoto, StripKey>({
    params: () => {
      const recipe = this.recipe();
      if (recipe.photoCount <= 0) return undefined;
      return {
        id: recipe.id,
        photoCount: recipe.photoCount,
        mine: recipe.myRating?.updatedAt ?? null,
      };
    },
    fetchPage: ({ id }, page) =>
      this.recipes
        .photos(id, page, STRIP_PAGE_SIZE)
        .pipe(
          map((answer) => ({ ...answer, content: answer.content.map((p) => galleryPhoto(id, p)) })),
        ),
    equal: sameKey,
  });
  /** The strip keeps to the first page; the gallery goes on from there. */
  protected readonly thumbnails = computed(() =>
    this.recipe().photoCount > 0 ? this.photos.items().slice(0, STRIP_PAGE_SIZE) : [],
  );
  protected readonly srcset = PHOTO_SRCSET;

  protected open(index: number, opener: HTMLElement): void {
    this.gallery.open(
      {
        photos: this.photos,
        start: index,
        title: `Photos of ${this.recipe().title}`,
        linkText: 'See review',
      },
      opener,
    );
  }
}
