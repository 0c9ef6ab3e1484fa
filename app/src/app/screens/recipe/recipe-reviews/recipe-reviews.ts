import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  linkedSignal,
  model,
  output,
  signal,
} from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { PagedList } from '@api/paged-list';
import { HelpfulState, Rating, Recipe, Reply, ReviewSort } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { resolveMediaUrl } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { errorMessage, fieldErrors } from '@core/error-message';
import { photoLoader } from '@core/photo-loader';
import { ShareService } from '@core/share.service';
import { ToastService } from '@core/toast.service';
import { hiddenByModerator } from '@server/messages';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { Avatar } from '@ui/avatar/avatar';
import { RatingPipe } from '@ui/pipes/rating.pipe';
import { ReportButton } from '@ui/report-sheet/report-button';
import { TimeAgoPipe } from '@ui/pipes/time-ago.pipe';
import { StarRating } from '@ui/star-rating/star-rating';
import { firstValueFrom, forkJoin, map } from 'rxjs';
import { ReviewPhotos } from '../review-photos/review-photos';
import { ReviewReplyForm } from '../review-reply-form/review-reply-form';

/** One bar of the histogram. */
export interface BreakdownRow {
  stars: number;
  count: number;
  /** Relative to the most frequent star value, so the longest bar is always full. */
  percent: number;
}

export const COMMENT_MAX_LENGTH = 1000;

/** The width of the rendition a review's thumbnails show. */
export const THUMBNAIL_WIDTH = 400;

/** Review ids the service looks up in one request. */
const MARKS_PER_REQUEST = 50;

/** A review as the list shows it, with the reader's helpful mark and the cook's reply. */
export interface ShownReview {
  review: Rating;
  helpful: HelpfulState;
  reply: Reply | null;
  /** The reader wrote it, so it takes no mark of theirs. */
  own: boolean;
  /** The review a shared link opened, shown first. */
  linked: boolean;
  /** The addresses of its photos' thumbnails. */
  thumbnails: string[];
}

/**
 * The ids to ask the reader's marks for: only reviews somebody marked can be marked by them.
 * @example idsToAsk([{ id: 1, helpfulCount: 0 }, { id: 2, helpfulCount: 3 }]) // [2]
 */
export function idsToAsk(reviews: readonly Pick<Rating, 'id' | 'helpfulCount'>[]): number[] {
  return reviews.filter((review) => review.helpfulCount > 0).map((review) => review.id);
}

const sameIds = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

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
  imports: [
    RouterLink,
    Avatar,
    StarRating,
    RatingPipe,
    TimeAgoPipe,
    ReviewPhotos,
    ReviewReplyForm,
    ReportButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recipe-reviews.html',
  styleUrl: './recipe-reviews.css',
})
export class RecipeReviews {
  private readonly recipes = inject(RecipeService);
  private readonly toasts = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly sharing = inject(ShareService);
  private readonly config = inject(APP_CONFIG);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly recipe = input.required<Recipe>();
  readonly loggedIn = input(false);
  readonly returnUrl = input('/');
  /** Where a signed-out cook answering "How did it go?" comes back to, to the form. */
  readonly cookedReturnUrl = input('/');
  /** "How did it go?" is shown; either answer puts it away. */
  readonly howItWent = model(false);
  readonly reviews = input.required<PagedList<Rating>>();
  /** The review a shared link names, shown first, highlighted and focused. */
  readonly linked = input<Rating | null>(null);
  /** The screen is fetching the record again after a change of the rating. */
  readonly refreshing = input(false);
  /** The reader's rating was sent or removed: the record and the list are out of date. */
  readonly changed = output();
  /** The order of the list, which the screen fetches. */
  readonly sort = input<ReviewSort>('NEWEST');
  readonly sortChange = output<ReviewSort>();

  // Taken from each rating the service reports; a record replaced with the same rating (a save
  // toggle) keeps what the reader is typing.
  private readonly myRating = computed(() => this.recipe().myRating);
  protected readonly stars = linkedSignal(() => this.myRating()?.stars ?? 0);
  protected readonly comment = linkedSignal(() => this.myRating()?.comment ?? '');
  protected readonly cooked = linkedSignal(() => this.myRating()?.cooked ?? false);
  // A rewrite sends the photos again, so the form starts with those the review has.
  protected readonly photos = linkedSignal<readonly string[]>(() => this.myRating()?.photos ?? []);
  /** The service's refusal of a photo, shown by the photos until they change. */
  protected readonly photosError = linkedSignal<readonly string[], string | null>({
    source: this.photos,
    computation: () => null,
  });
  protected readonly photosBusy = signal(false);
  private readonly sending = signal(false);
  protected readonly saving = computed(() => this.sending() || this.refreshing());

  protected readonly commentMaxLength = COMMENT_MAX_LENGTH;
  protected readonly breakdown = computed(() => breakdownRows(this.recipe().ratingBreakdown));

  private readonly askedIds = computed(() => (this.loggedIn() ? idsToAsk(this.listed()) : []), {
    equal: sameIds,
  });
  private readonly marks = rxResource({
    params: () => {
      const ids = this.askedIds();
      return ids.length > 0 ? { recipeId: this.recipe().id, ids } : undefined;
    },
    stream: ({ params }) => {
      const parts = [];
      for (let at = 0; at < params.ids.length; at += MARKS_PER_REQUEST) {
        parts.push(params.ids.slice(at, at + MARKS_PER_REQUEST));
      }
      return forkJoin(parts.map((part) => this.recipes.helpfulMarks(params.recipeId, part))).pipe(
        map((answers) => new Set(answers.flatMap((answer) => answer.ratingIds))),
      );
    },
  });
  // The marks last read stay shown while the next page's are asked for.
  private readonly markedIds = linkedSignal<ReadonlySet<number> | undefined, ReadonlySet<number>>({
    source: () => this.marks.value(),
    computation: (value, previous) => value ?? previous?.value ?? new Set(),
  });
  /** Marks and replies changed here, as the service confirmed them, over what the list says. */
  private readonly toggled = linkedSignal<number, ReadonlyMap<number, HelpfulState>>({
    source: () => this.recipe().id,
    computation: () => new Map(),
  });
  private readonly replies = linkedSignal<number, ReadonlyMap<number, Reply | null>>({
    source: () => this.recipe().id,
    computation: () => new Map(),
  });
  private readonly marking = signal<ReadonlySet<number>>(new Set());
  /** The review whose reply form is open. */
  protected readonly replying = signal<number | null>(null);

  /** The list's reviews, the linked one first and not again in its place. */
  private readonly listed = computed(() => {
    const linked = this.linked();
    const items = this.reviews().items();
    return linked ? [linked, ...items.filter((review) => review.id !== linked.id)] : items;
  });
  protected readonly shownReviews = computed<ShownReview[]>(() => {
    const marked = this.markedIds();
    const toggled = this.toggled();
    const replies = this.replies();
    const ownId = this.recipe().myRating?.id;
    const linkedId = this.linked()?.id;
    return this.listed().map((review) => ({
      review,
      helpful: toggled.get(review.id) ?? {
        marked: marked.has(review.id),
        helpfulCount: review.helpfulCount,
      },
      reply: replies.has(review.id) ? (replies.get(review.id) ?? null) : review.reply,
      own: review.id === ownId,
      linked: review.id === linkedId,
      thumbnails: review.photos.map((url) => this.thumbnail(url)),
    }));
  });
  /** Why a moderator hid the reader's own review, which only they see; null while shown. */
  protected readonly ownHiddenNotice = computed(() => {
    const reason = this.recipe().myRating?.hiddenReason;
    return reason === undefined ? null : hiddenByModerator(reason);
  });
  protected readonly authorName = computed(
    () => this.recipe().author.displayName || this.recipe().author.username,
  );

  /** The linked review last given the focus, so a refresh of it does not take the focus again. */
  private focusedLinkId: number | undefined;

  constructor() {
    // The question appears below the heading the page scrolled to; a screen reader hears it too.
    effect(() => {
      if (this.howItWent()) this.focusAfterRender('#how-it-went-heading');
    });
    // A shared link's review takes the focus once, when it arrives.
    effect(() => {
      const id = this.linked()?.id;
      if (id !== undefined && id !== this.focusedLinkId) {
        this.focusedLinkId = id;
        this.focusAfterRender(`#review-${id}`);
      }
    });
  }

  private thumbnail(url: string): string {
    const src = resolveMediaUrl(this.config.apiUrl, url) ?? url;
    return photoLoader({ src, width: THUMBNAIL_WIDTH });
  }

  protected editCooked(event: Event): void {
    this.cooked.set((event.target as HTMLInputElement).checked);
  }

  protected shareReview(review: Rating): void {
    void this.sharing.shareReview(this.recipe(), review);
  }

  /** "How did it go?" answered yes by a signed-in cook: on to the form. */
  protected rateCooked(): void {
    this.howItWent.set(false);
    this.startCookedReview();
  }

  protected dismissHowItWent(): void {
    this.howItWent.set(false);
    this.focusAfterRender('#reviews-heading');
  }

  /** Opens the reader's review as one of a meal they cooked, with the focus on its stars. */
  startCookedReview(): void {
    this.cooked.set(true);
    this.focusAfterRender('.review-form [role="radio"][tabindex="0"]');
  }

  private focusAfterRender(selector: string): void {
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>(selector)?.focus(), {
      injector: this.injector,
    });
  }

  protected sortBy(sort: ReviewSort): void {
    if (sort !== this.sort()) this.sortChange.emit(sort);
  }

  protected isMarking(id: number): boolean {
    return this.marking().has(id);
  }

  /** Shows the new mark at once and puts the former one back when the service refuses it. */
  protected async toggleHelpful({ review, helpful }: ShownReview): Promise<void> {
    if (this.marking().has(review.id)) return;
    const on = !helpful.marked;
    this.setToggled(review.id, {
      marked: on,
      helpfulCount: helpful.helpfulCount + (on ? 1 : -1),
    });
    this.marking.update((ids) => new Set(ids).add(review.id));
    try {
      const answer = await firstValueFrom(this.recipes.setHelpful(this.recipe().id, review.id, on));
      this.setToggled(review.id, answer);
    } catch (failure) {
      this.setToggled(review.id, helpful);
      this.toasts.error(errorMessage(failure));
    } finally {
      this.marking.update((ids) => {
        const next = new Set(ids);
        next.delete(review.id);
        return next;
      });
    }
  }

  protected openReply(id: number): void {
    this.replying.set(id);
  }

  protected replySaved(id: number, reply: Reply): void {
    this.setReply(id, reply);
    this.closeReply(id);
    this.toasts.show('Reply saved');
  }

  protected closeReply(id: number): void {
    this.replying.set(null);
    this.focusReplyAction(id);
  }

  protected async deleteReply(id: number): Promise<void> {
    if (!(await this.confirm.ask('Delete your reply?', { confirmLabel: 'Delete', danger: true }))) {
      return;
    }
    try {
      await firstValueFrom(this.recipes.deleteReply(this.recipe().id, id));
    } catch (failure) {
      this.toasts.error(errorMessage(failure));
      return;
    }
    this.setReply(id, null);
    this.focusReplyAction(id);
  }

  private setToggled(id: number, state: HelpfulState): void {
    this.toggled.update((all) => new Map(all).set(id, state));
  }

  private setReply(id: number, reply: Reply | null): void {
    this.replies.update((all) => new Map(all).set(id, reply));
  }

  /** Back to the review's Reply or Edit button once the form or the reply has gone. */
  private focusReplyAction(id: number): void {
    afterNextRender(() => document.getElementById(`reply-action-${id}`)?.focus(), {
      injector: this.injector,
    });
  }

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
    if (stars === 0 || this.saving() || this.photosBusy()) return;
    this.sending.set(true);
    try {
      await firstValueFrom(
        this.recipes.rate(recipe.id, stars, this.comment().trim() || null, {
          cooked: this.cooked(),
          photos: this.photos(),
        }),
      );
    } catch (failure) {
      this.sending.set(false);
      // A refused photo is told beside the photos; the text typed stays as it is.
      const photos = fieldErrors(failure)['photos'];
      if (photos) this.photosError.set(photos);
      else this.toasts.error(errorMessage(failure));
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
