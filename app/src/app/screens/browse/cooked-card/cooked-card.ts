import { NgOptimizedImage } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { FeedItem } from '@api/records';
import { PHOTO_SRCSET, providePhotoLoader } from '@core/photo-loader';
import { Avatar } from '@ui/avatar/avatar';
import { MediaPipe } from '@ui/pipes/media.pipe';
import { TimeAgoPipe } from '@ui/pipes/time-ago.pipe';
import { StarRating } from '@ui/star-rating/star-rating';

/** A followed cook's review with photos, as the Following view lists it. */
export type CookedItem = Extract<FeedItem, { kind: 'cooked' }>;

/** The photos a card shows: as many as fit its picture, two by two. */
const SHOWN_PHOTOS = 4;

/** A followed cook cooked a recipe: who, what, their stars and photos; one link to the review. */
@Component({
  selector: 'app-cooked-card',
  imports: [NgOptimizedImage, RouterLink, Avatar, MediaPipe, StarRating, TimeAgoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cooked-card.html',
  styleUrl: './cooked-card.css',
  providers: [providePhotoLoader()],
})
export class CookedCard {
  readonly item = input.required<CookedItem>();

  protected readonly cook = computed(() => {
    const user = this.item().review.user;
    return user.displayName || user.username;
  });
  protected readonly photos = computed(() => this.item().review.photos.slice(0, SHOWN_PHOTOS));
  protected readonly photoCount = computed(() => {
    const count = this.item().review.photos.length;
    return count === 1 ? '1 photo' : `${count} photos`;
  });
  protected readonly srcset = PHOTO_SRCSET;
  // The grid's columns are at most 288 px wide; a phone's compact card has a 112 px picture.
  protected readonly sizes = '(min-width: 548px) 288px, 112px';
}
