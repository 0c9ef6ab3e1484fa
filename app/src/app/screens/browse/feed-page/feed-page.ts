import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Params, Router, RouterLink } from '@angular/router';
import { ListMemory } from '@core/list-memory';
import { CursorPages } from '@api/cursor-pages';
import { FollowService } from '@api/follow.service';
import { pagedList, PagedListSnapshot } from '@api/paged-list';
import {
  FeedItem,
  PopularCountry,
  PopularTag,
  RecipeSort,
  RecipeSummary,
  SuggestedCook,
} from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { AuthService } from '@core/auth.service';
import { CookedCard, CookedItem } from '@screens/browse/cooked-card/cooked-card';
import { CookRows } from '@screens/browse/cook-rows/cook-rows';
import { KeptRecipes } from '@screens/browse/kept-recipes/kept-recipes';
import { Icon } from '@ui/icon/icon';
import { CountryPipe } from '@ui/pipes/country.pipe';
import { RecipeCard } from '@ui/recipe-card/recipe-card';
import { RecipeGrid, RecipeGridItem } from '@ui/recipe-grid/recipe-grid';
import { catchError, map, of } from 'rxjs';

export interface SortOption {
  value: RecipeSort;
  label: string;
  icon: string;
}

export const SORTS: readonly SortOption[] = [
  { value: 'NEWEST', label: 'Newest', icon: 'clock' },
  { value: 'TOP', label: 'Top rated', icon: 'star' },
  { value: 'POPULAR', label: 'Most rated', icon: 'users' },
  { value: 'QUICK', label: 'Quick', icon: 'zap' },
];

const SEARCH_WAIT_MS = 300;
const POPULAR_COUNT = 12;
const SUGGESTION_COUNT = 8;
/** The location's `view` of the recipes of the cooks the reader follows. */
export const FOLLOWING_VIEW = 'following';

interface Selection {
  q: string | undefined;
  tag: string | undefined;
  country: string | undefined;
  sort: RecipeSort;
  /** The recipes of the cooks the reader follows, newest first; the filters do not apply. */
  following: boolean;
}

const sameSelection = (a: Selection, b: Selection) =>
  a.q === b.q &&
  a.tag === b.tag &&
  a.country === b.country &&
  a.sort === b.sort &&
  a.following === b.following;

/** What the feed lists: recipes, and in the Following view what followed cooks cooked. */
export type FeedEntry = { kind: 'recipe'; recipe: RecipeSummary } | CookedItem;

const entryKey = (entry: FeedEntry) =>
  entry.kind === 'recipe' ? `recipe ${entry.recipe.id}` : `cooked ${entry.review.id}`;

/** The Following view's items this screen shows; a kind it does not know is left out. */
export const shownEntries = (item: FeedItem): FeedEntry[] =>
  item.kind === 'recipe' || item.kind === 'cooked' ? [item] : [];

/** What the feed showed, for coming Back to it. */
interface FeedPlace {
  selection: Selection;
  list: PagedListSnapshot<FeedEntry>;
  popularTags: PopularTag[];
  popularCountries: PopularCountry[];
  /** The Following view's cursors, so its pages can be asked for again. */
  cursors?: [number, string | null][];
}

/** The Discover feed: every published recipe, selected by the location's query alone. */
@Component({
  selector: 'app-feed-page',
  imports: [
    RouterLink,
    Icon,
    RecipeCard,
    RecipeGrid,
    RecipeGridItem,
    CookedCard,
    CountryPipe,
    KeptRecipes,
    CookRows,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './feed-page.html',
  styleUrl: './feed-page.css',
})
export default class FeedPage implements OnInit {
  private readonly recipes = inject(RecipeService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly memory = inject(ListMemory);
  private readonly follows = inject(FollowService);

  readonly q = input<string>();
  readonly tag = input<string>();
  readonly country = input<string>();
  readonly sort = input<string>();
  readonly view = input<string>();

  protected readonly sorts = SORTS;
  protected readonly searchText = signal('');
  // Registered before the resources below, which are emptied as the screen goes, so that
  // what the screen showed is read while it is still there.
  private readonly keepOnLeave = this.destroyRef.onDestroy(() => {
    clearTimeout(this.searchTimer);
    const list = this.list.snapshot();
    if (!list) return;
    this.memory.keep('feed', {
      selection: this.selection(),
      list,
      popularTags: this.popularTags(),
      popularCountries: this.popularCountries(),
      cursors: this.selection().following ? this.cursorPages.snapshot() : undefined,
    } satisfies FeedPlace);
  });

  // Back or Forward to the feed shows what it showed, chips included, so nothing shifts.
  private readonly place = this.memory.take<FeedPlace>('feed');
  // A failure leaves the chips out; the feed works without them.
  private readonly tagsLoad = rxResource({
    // With undefined as params a resource stays idle, so a restored feed sends no request for its
    // chips.
    params: () => (this.place ? undefined : POPULAR_COUNT),
    stream: ({ params }) => this.recipes.popularTags(params).pipe(catchError(() => of([]))),
  });
  private readonly countriesLoad = rxResource({
    params: () => (this.place ? undefined : POPULAR_COUNT),
    stream: ({ params }) => this.recipes.popularCountries(params).pipe(catchError(() => of([]))),
  });
  protected readonly popularTags = computed<PopularTag[]>(
    () => this.place?.popularTags ?? this.tagsLoad.value() ?? [],
  );
  protected readonly popularCountries = computed<PopularCountry[]>(
    () => this.place?.popularCountries ?? this.countriesLoad.value() ?? [],
  );

  // The location's value as written: the service receives the sort exactly as linked.
  protected readonly currentSort = computed(() => (this.sort() || 'NEWEST') as RecipeSort);
  protected readonly signedIn = computed(() => this.auth.isLoggedIn());
  /** Only a signed-in reader follows anyone; signed out, the address's view is the usual feed. */
  protected readonly following = computed(() => this.view() === FOLLOWING_VIEW && this.signedIn());
  protected readonly hasFilters = computed(() => !!(this.q() || this.tag() || this.country()));
  protected readonly countryCode = computed(() => this.country()?.toUpperCase() ?? '');
  protected readonly greeting = computed(() => {
    const name = this.auth.user()?.displayName.split(' ')[0];
    return name ? `What's cooking, ${name}?` : "What's cooking today?";
  });
  protected readonly countryChips = computed(() => {
    const codes = this.popularCountries().map((entry) => entry.country);
    const wanted = this.countryCode();
    return wanted && !codes.includes(wanted) ? [wanted, ...codes] : codes;
  });

  private readonly selection = computed<Selection>(
    () =>
      this.following()
        ? { q: undefined, tag: undefined, country: undefined, sort: 'NEWEST', following: true }
        : {
            q: this.q(),
            tag: this.tag(),
            country: this.country(),
            sort: this.currentSort(),
            following: false,
          },
    { equal: sameSelection },
  );

  // Page 0 always starts at the top, so one reader of cursors serves every visit of the view.
  private readonly cursorPages = new CursorPages(
    (cursor) => this.follows.feed(cursor, 20),
    this.place?.selection.following ? this.place.cursors : [],
    shownEntries,
  );

  protected readonly list = pagedList<FeedEntry, Selection>({
    params: this.selection,
    fetchPage: (selection, page) =>
      selection.following
        ? this.cursorPages.page(page)
        : this.recipes.search(selection, page, 20).pipe(
            map((answer) => ({
              ...answer,
              content: answer.content.map((recipe) => ({ kind: 'recipe' as const, recipe })),
            })),
          ),
    equal: sameSelection,
    kept: this.place && { params: this.place.selection, list: this.place.list },
    key: entryKey,
  });
  protected readonly entryKey = entryKey;

  // Suggestions appear in the Following view's empty state only, so they load only there.
  private readonly suggestionsLoad = rxResource({
    params: () =>
      this.following() && this.list.loaded() && !this.list.items().length && !this.list.error()
        ? SUGGESTION_COUNT + 1
        : undefined,
    stream: ({ params }) => this.follows.suggested(params).pipe(catchError(() => of([]))),
  });
  protected readonly suggestions = computed<SuggestedCook[]>(() => {
    const me = this.auth.user()?.username.toLowerCase();
    const cooks = this.suggestionsLoad.hasValue() ? this.suggestionsLoad.value() : [];
    return cooks.filter((cook) => cook.username.toLowerCase() !== me).slice(0, SUGGESTION_COUNT);
  });
  /** Someone was followed from the suggestions: their recipes can be shown. */
  protected readonly followedSome = signal(false);

  /**
   * Clearing a timer that has already run or been cleared does nothing, so callers need not check
   * first.
   */
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Inputs have no values yet in the constructor. This runs once, so a later change of q leaves
   * the user's text alone.
   */
  ngOnInit(): void {
    this.searchText.set(this.q() ?? '');
  }

  onSearch(text: string): void {
    this.searchText.set(text);
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => this.searchNow(), SEARCH_WAIT_MS);
  }

  /** Enter searches at once instead of waiting for the pause. */
  protected submitSearch(event: Event): void {
    event.preventDefault();
    // Without this the waiting timer would search a second time.
    clearTimeout(this.searchTimer);
    this.searchNow();
  }

  protected searchInput(event: Event): void {
    this.onSearch((event.target as HTMLInputElement).value);
  }

  setSort(value: RecipeSort): void {
    this.navigate({ sort: value === 'NEWEST' ? null : value, view: null });
  }

  showFollowing(): void {
    this.navigate({ view: FOLLOWING_VIEW, sort: null });
  }

  protected suggestionFollowed(nowFollowing: boolean): void {
    if (nowFollowing) this.followedSome.set(true);
  }

  /** After following from the suggestions, the view asks again and shows their recipes. */
  protected showFollowedRecipes(): void {
    this.followedSome.set(false);
    this.list.reset();
  }

  toggleTag(tag: string): void {
    this.navigate({ tag: this.tag() === tag ? null : tag });
  }

  /**
   * Expects an upper-case code, so pressing PH also switches off a location written as country=ph.
   */
  toggleCountry(code: string): void {
    this.navigate({ country: this.countryCode() === code ? null : code });
  }

  clearFilters(): void {
    clearTimeout(this.searchTimer);
    this.searchText.set('');
    this.navigate({ q: null, tag: null, country: null });
  }

  /**
   * Merging replaces the parameters named, removes those set to null and keeps the rest.
   * replaceUrl keeps each filter change out of the history, so Back leaves the feed at once.
   */
  navigate(params: Params): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: params,
      queryParamsHandling: 'merge',
      replaceUrl: true,
    });
  }

  private searchNow(): void {
    this.searchTimer = undefined;
    const q = this.searchText().trim() || null;
    // A search looks through every recipe, so it leaves the Following view.
    this.navigate(q && this.following() ? { q, view: null } : { q });
  }
}
