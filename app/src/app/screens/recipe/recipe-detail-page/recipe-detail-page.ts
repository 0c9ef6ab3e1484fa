import { Location, NgOptimizedImage } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  Injector,
  input,
  linkedSignal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';
import { PagedList } from '@api/paged-list';
import { Rating, Recipe, ReviewSort, UnitSystem } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { AuthService } from '@core/auth.service';
import { errorMessage, LoadFailure, loadFailure } from '@core/error-message';
import { PageMeta } from '@core/page-meta';
import { RECIPE_NOT_FOUND_FAILURE, recipeId } from '@core/recipe-id';
import { recipeDescription } from '@server/pages/page-descriptions';
import { providePhotoLoader, PHOTO_SRCSET } from '@core/photo-loader';
import { ShareService } from '@core/share.service';
import { ToastService } from '@core/toast.service';
import { UnitsService } from '@core/units.service';
import { recipeEmoji, recipeGradient } from '@measure/display-formats';
import { convertTemperatures } from '@measure/scaling';
import { Haptics } from '@platform/haptics';
import { Avatar } from '@ui/avatar/avatar';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { Icon } from '@ui/icon/icon';
import { CountryPipe } from '@ui/pipes/country.pipe';
import { DifficultyPipe } from '@ui/pipes/difficulty.pipe';
import { DurationPipe } from '@ui/pipes/duration.pipe';
import { MediaPipe } from '@ui/pipes/media.pipe';
import { RatingPipe } from '@ui/pipes/rating.pipe';
import { TimeAgoPipe } from '@ui/pipes/time-ago.pipe';
import { ReportButton } from '@ui/report-sheet/report-button';
import { StarRating } from '@ui/star-rating/star-rating';
import { firstValueFrom } from 'rxjs';
import { CookedPrompt } from '../cooked-prompt';
import { CookedStrip } from '../cooked-strip/cooked-strip';
import { HiddenNotice } from '../hidden-notice/hidden-notice';
import { RecipeReviews } from '../recipe-reviews/recipe-reviews';
import { IngredientList } from '../ingredient-list/ingredient-list';
import { MethodSteps } from '../method-steps/method-steps';
import { ownServings } from '../shown-ingredient';

const REVIEWS_ANCHOR = 'reviews';
/** The query value that carries a Save pressed while signed out through logging in. */
export const SAVE_INTENT = 'save';
/** The query value that opens the review form marked cooked, after "How did it go?" and logging in. */
export const COOKED_INTENT = 'cooked';

/** One recipe in the reader's servings and units, with its actions, method and reviews. */
@Component({
  selector: 'app-recipe-detail-page',
  imports: [
    NgOptimizedImage,
    RouterLink,
    Avatar,
    Icon,
    StarRating,
    ReportButton,
    HiddenNotice,
    RecipeReviews,
    CookedStrip,
    IngredientList,
    MethodSteps,
    CountryPipe,
    DifficultyPipe,
    DurationPipe,
    MediaPipe,
    RatingPipe,
    TimeAgoPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recipe-detail-page.html',
  styleUrl: './recipe-detail-page.css',
  providers: [providePhotoLoader()],
})
export default class RecipeDetailPage {
  private readonly recipes = inject(RecipeService);
  private readonly auth = inject(AuthService);
  private readonly unitsService = inject(UnitsService);
  private readonly toasts = inject(ToastService);
  private readonly confirm = inject(ConfirmService);
  private readonly sharing = inject(ShareService);
  private readonly haptics = inject(Haptics);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly page = inject(PageMeta);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly cookedPrompt = inject(CookedPrompt);

  /** The recipe id from the path. */
  readonly id = input.required<string>();
  /**
   * "save" when the reader pressed Save signed out and has just logged in; "cooked" when they
   * answered "How did it go?" and have just logged in.
   */
  readonly intent = input<string>();
  /** The id of a review whose shared link was opened, shown first. */
  readonly review = input<string>();

  private readonly reviewsSection = viewChild(RecipeReviews);
  /** "How did it go?" is asked: cook mode has just finished this recipe. */
  protected readonly howItWent = signal(false);

  private lastId: number | null = null;
  private arrivedId: number | null = null;
  private readonly loaded = rxResource({
    // An id that names no recipe is not asked for: the screen shows it as not found.
    params: () => recipeId(this.id()) ?? undefined,
    stream: ({ params }) => {
      // Another recipe: what arrives next is its first record, not a refresh.
      if (params !== this.lastId) this.arrivedId = null;
      this.lastId = params;
      return this.recipes.get(params);
    },
  });
  /**
   * The record shown: the last one loaded, or the optimistic change made to it since. A new
   * path shows nothing until its record arrives; a failed refresh keeps what is shown.
   */
  protected readonly recipe = linkedSignal<
    { id: number; value: Recipe | undefined },
    Recipe | null
  >({
    source: () => ({
      id: Number(this.id()),
      value: this.loaded.hasValue() ? this.loaded.value() : undefined,
    }),
    computation: ({ id, value }, previous) =>
      value ??
      (this.loaded.status() === 'error' && previous?.value?.id === id ? previous.value : null),
    equal: (a, b) => a === b,
  });
  protected readonly error = computed<LoadFailure | null>(() => {
    if (recipeId(this.id()) === null) return RECIPE_NOT_FOUND_FAILURE;
    const failure = this.loaded.isLoading() ? undefined : this.loaded.error();
    return failure ? loadFailure(failure, "We couldn't load this recipe.") : null;
  });
  /** Follows the preference; the screen's own switch changes only this screen. */
  protected readonly units = linkedSignal<UnitSystem>(() => this.unitsService.system());
  /** Back to the record's own count whenever a record is shown or replaced, even with the same count. */
  protected readonly servings = linkedSignal<Recipe | null, number>({
    source: this.recipe,
    computation: (recipe) => ownServings(recipe),
  });
  // Ticks belong to one recipe: a new path starts with none.
  protected readonly checked = linkedSignal<string, ReadonlySet<number>>({
    source: this.id,
    computation: () => new Set(),
  });
  protected readonly doneSteps = linkedSignal<string, ReadonlySet<number>>({
    source: this.id,
    computation: () => new Set(),
  });

  /** The reviews' order, chosen by the reader; a new recipe starts newest first again. */
  protected readonly reviewSort = linkedSignal<string, ReviewSort>({
    source: this.id,
    computation: () => 'NEWEST',
  });
  protected readonly reviews = new PagedList<Rating>(
    (page) => this.recipes.ratings(Number(this.id()), page, 10, untracked(this.reviewSort)),
    this.destroyRef,
  );
  /** The review a shared link names; one that is gone (or no number) leaves the list as it is. */
  private readonly linked = rxResource({
    params: () => {
      const recipe = recipeId(this.id());
      // Review ids are written as recipe ids are: plain positive whole numbers.
      const review = recipeId(this.review());
      return recipe !== null && review !== null ? { recipe, review } : undefined;
    },
    stream: ({ params }) => this.recipes.rating(params.recipe, params.review),
  });
  protected readonly linkedReview = computed(() =>
    this.linked.hasValue() ? this.linked.value() : null,
  );
  /** The record is being fetched again after the reader's rating changed. */
  protected readonly refreshing = computed(() => this.loaded.status() === 'reloading');

  protected readonly loggedIn = this.auth.isLoggedIn;
  protected readonly heroSrcset = PHOTO_SRCSET;
  // The page is at most 860 px wide, 1080 px from 960 px on, and the full width below that.
  protected readonly heroSizes =
    '(min-width: 1080px) 1080px, (min-width: 960px) 100vw, (min-width: 860px) 860px, 100vw';
  protected readonly steps = computed(() => {
    const units = this.units();
    return this.recipe()?.steps.map((step) => convertTemperatures(step, units)) ?? [];
  });
  protected readonly emoji = computed(() => {
    const recipe = this.recipe();
    return recipe ? recipeEmoji(recipe) : '';
  });
  protected readonly gradient = computed(() => recipeGradient(this.recipe() ?? ''));
  /** The byline's link to the reviews on this very page. */
  protected readonly reviewsHref = computed(
    () => `/recipes/${encodeURIComponent(this.id())}#${REVIEWS_ANCHOR}`,
  );
  /** Where a signed-out cook who answered "How did it go?" comes back to after logging in. */
  protected readonly cookedReturnUrl = computed(() =>
    this.router.serializeUrl(
      this.router.createUrlTree(['/recipes', this.id()], {
        queryParams: { intent: COOKED_INTENT },
      }),
    ),
  );

  /** The location asked for the reviews, and they have not been brought into view yet. */
  private readonly reviewsWanted = signal(false);

  constructor() {
    effect(() => {
      if (this.loaded.status() !== 'resolved') return;
      const recipe = this.loaded.value();
      if (recipe) untracked(() => this.arrived(recipe));
    });
    // The router scrolls to the fragment when the navigation ends, long before the section is
    // drawn; until the reviews are there the page may be too short to bring it up to the top.
    effect(() => {
      if (!this.reviewsWanted() || !this.reviews.loaded()) return;
      this.reviewsWanted.set(false);
      afterNextRender(() => document.getElementById(REVIEWS_ANCHOR)?.scrollIntoView(), {
        injector: this.injector,
      });
    });
  }

  /** A record from the service: the first for this path, or a refresh after a rating change. */
  private arrived(recipe: Recipe): void {
    const first = this.arrivedId !== recipe.id;
    this.arrivedId = recipe.id;
    this.page.set(`${recipe.title} · Talvero`, recipeDescription(recipe));
    this.reviews.reset();
    if (!first) return;
    this.reviewsWanted.set(this.router.parseUrl(this.router.url).fragment === REVIEWS_ANCHOR);
    this.carryOutIntent(recipe);
    void this.askHowItWent(recipe);
  }

  /** After cook mode's last step, once per recipe on this device; its cook is never asked. */
  private async askHowItWent(recipe: Recipe): Promise<void> {
    this.howItWent.set(false);
    if (recipe.mine || !(await this.cookedPrompt.take(recipe.id))) return;
    if (this.recipe()?.id === recipe.id) this.howItWent.set(true);
  }

  protected retry(): void {
    this.loaded.reload();
  }

  protected back(): void {
    if (this.router.lastSuccessfulNavigation()?.previousNavigation) this.location.back();
    else void this.router.navigateByUrl('/');
  }

  protected async toggleSave(): Promise<void> {
    const before = this.recipe();
    if (!before || !this.requireLogin(this.saveReturnUrl())) return;
    this.haptics.tap();
    await this.changeSaved(before, !before.saved);
  }

  private async changeSaved(before: Recipe, saved: boolean): Promise<void> {
    this.recipe.set({ ...before, saved });
    try {
      await firstValueFrom(this.recipes.setSaved(before.id, saved));
      this.toasts.show(saved ? 'Saved to your recipes' : 'Removed from saved');
    } catch (failure) {
      // Only roll back while the same recipe is still shown.
      if (this.recipe()?.id === before.id) this.recipe.set({ ...before });
      this.toasts.error(errorMessage(failure));
    }
  }

  protected share(): void {
    const recipe = this.recipe();
    if (recipe) void this.sharing.shareRecipe(recipe);
  }

  protected cook(): void {
    void this.router.navigate(['/recipes', this.id(), 'cook'], {
      queryParams: { servings: this.servings(), units: this.units() },
    });
  }

  protected async remove(): Promise<void> {
    const recipe = this.recipe();
    if (!recipe) return;
    const yes = await this.confirm.ask(`Delete "${recipe.title}"? This can't be undone.`, {
      confirmLabel: 'Delete',
      danger: true,
    });
    if (!yes) return;
    try {
      await firstValueFrom(this.recipes.delete(recipe.id));
    } catch (failure) {
      this.toasts.error(errorMessage(failure));
      return;
    }
    this.toasts.show('Recipe deleted');
    void this.router.navigate(['/u', recipe.author.username]);
  }

  protected requireLogin(returnUrl: string): boolean {
    if (this.auth.isLoggedIn()) return true;
    void this.router.navigate(['/login'], { queryParams: { returnUrl } });
    return false;
  }

  /** This recipe, asking to be saved once the reader is back from logging in. */
  private saveReturnUrl(): string {
    return this.router.serializeUrl(
      this.router.createUrlTree(['/recipes', this.id()], {
        queryParams: { intent: SAVE_INTENT },
      }),
    );
  }

  /** A Save or a review carried through logging in happens once; the address then loses the intent. */
  private carryOutIntent(recipe: Recipe): void {
    const intent = this.intent();
    if (intent !== SAVE_INTENT && intent !== COOKED_INTENT) return;
    void this.router.navigate(['/recipes', this.id()], { replaceUrl: true, scroll: 'manual' });
    if (!this.auth.isLoggedIn()) return;
    if (intent === SAVE_INTENT && !recipe.saved) void this.changeSaved(recipe, true);
    if (intent === COOKED_INTENT && !recipe.mine) {
      afterNextRender(() => this.reviewsSection()?.startCookedReview(), {
        injector: this.injector,
      });
    }
  }

  protected sortReviews(sort: ReviewSort): void {
    this.reviewSort.set(sort);
    this.reviews.reset();
  }

  /** Fetches the record again after a rating change; a failure keeps what is shown. */
  protected refresh(): void {
    this.loaded.reload();
    // The linked review may be the reader's own, just rewritten or removed.
    if (this.linkedReview()) this.linked.reload();
  }

  protected scrollToReviews(event: Event): void {
    event.preventDefault();
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    document
      .getElementById(REVIEWS_ANCHOR)
      ?.scrollIntoView({ behavior: still ? 'auto' : 'smooth' });
  }
}
