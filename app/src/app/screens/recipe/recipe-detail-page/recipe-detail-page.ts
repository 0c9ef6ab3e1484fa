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
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';
import { PagedList } from '@api/paged-list';
import { Rating, Recipe, UnitSystem } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { AuthService } from '@core/auth.service';
import { errorMessage, LoadFailure, loadFailure } from '@core/error-message';
import { PageMeta } from '@core/page-meta';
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
import { StarRating } from '@ui/star-rating/star-rating';
import { Subscription, firstValueFrom } from 'rxjs';
import { RecipeReviews } from '../recipe-reviews/recipe-reviews';
import { IngredientList } from '../ingredient-list/ingredient-list';
import { MethodSteps } from '../method-steps/method-steps';
import { ownServings } from '../shown-ingredient';

const REVIEWS_ANCHOR = 'reviews';
/** The query value that carries a Save pressed while signed out through logging in. */
export const SAVE_INTENT = 'save';

/** One recipe in the reader's servings and units, with its actions, method and reviews. */
@Component({
  selector: 'app-recipe-detail-page',
  imports: [
    NgOptimizedImage,
    RouterLink,
    Avatar,
    Icon,
    StarRating,
    RecipeReviews,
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

  /** The recipe id from the path. */
  readonly id = input.required<string>();
  /** "save" when the reader pressed Save signed out and has just logged in. */
  readonly intent = input<string>();

  protected readonly recipe = signal<Recipe | null>(null);
  protected readonly error = signal<LoadFailure | null>(null);
  /** Follows the preference; the screen's own switch changes only this screen. */
  protected readonly units = linkedSignal<UnitSystem>(() => this.unitsService.system());
  /** Back to the record's own count whenever a record is shown or replaced, even with the same count. */
  protected readonly servings = linkedSignal<Recipe | null, number>({
    source: this.recipe,
    computation: (recipe) => ownServings(recipe),
  });
  protected readonly checked = signal<ReadonlySet<number>>(new Set());
  protected readonly doneSteps = signal<ReadonlySet<number>>(new Set());

  protected readonly reviews = new PagedList<Rating>(
    (page) => this.recipes.ratings(Number(this.id()), page),
    this.destroyRef,
  );
  /** The record is being fetched again after the reader's rating changed. */
  protected readonly refreshing = signal(false);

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
  protected readonly gradient = computed(() => recipeGradient(this.recipe()?.title ?? ''));
  /** The byline's link to the reviews on this very page. */
  protected readonly reviewsHref = computed(
    () => `/recipes/${encodeURIComponent(this.id())}#${REVIEWS_ANCHOR}`,
  );

  /** The location asked for the reviews, and they have not been brought into view yet. */
  private readonly reviewsWanted = signal(false);
  private loadRequest?: Subscription;
  private refreshRequest?: Subscription;

  constructor() {
    effect(() => {
      const id = this.id();
      untracked(() => this.load(id));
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

  protected load(id: string): void {
    // Cancelling the earlier answers keeps one recipe from ever showing under another's path.
    this.loadRequest?.unsubscribe();
    this.refreshRequest?.unsubscribe();
    this.recipe.set(null);
    this.error.set(null);
    this.checked.set(new Set());
    this.doneSteps.set(new Set());
    this.refreshing.set(false);
    this.loadRequest = this.recipes
      .get(Number(id))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (recipe) => {
          this.show(recipe);
          this.reviews.reset();
          this.reviewsWanted.set(this.router.parseUrl(this.router.url).fragment === REVIEWS_ANCHOR);
          this.carryOutIntent(recipe);
        },
        error: (failure: unknown) =>
          this.error.set(loadFailure(failure, "We couldn't load this recipe.")),
      });
  }

  protected show(recipe: Recipe): void {
    this.recipe.set(recipe);
    this.page.set(`${recipe.title} · Talvero`, recipeDescription(recipe));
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

  /** A Save carried through logging in happens once; the address then loses the intent. */
  private carryOutIntent(recipe: Recipe): void {
    if (this.intent() !== SAVE_INTENT) return;
    void this.router.navigate(['/recipes', this.id()], { replaceUrl: true, scroll: 'manual' });
    if (this.auth.isLoggedIn() && !recipe.saved) void this.changeSaved(recipe, true);
  }

  /** Fetches the record again after a rating change; a failure keeps what is shown. */
  protected refresh(): void {
    this.refreshRequest?.unsubscribe();
    this.refreshing.set(true);
    this.refreshRequest = this.recipes
      .get(Number(this.id()))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (recipe) => {
          this.refreshing.set(false);
          this.show(recipe);
          this.reviews.reset();
        },
        error: () => this.refreshing.set(false),
      });
  }

  protected scrollToReviews(event: Event): void {
    event.preventDefault();
    const still = matchMedia('(prefers-reduced-motion: reduce)').matches;
    document
      .getElementById(REVIEWS_ANCHOR)
      ?.scrollIntoView({ behavior: still ? 'auto' : 'smooth' });
  }
}
