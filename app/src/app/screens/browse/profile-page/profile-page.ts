import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { ListMemory } from '@api/list-memory';
import { PagedList, PagedListSnapshot } from '@api/paged-list';
import { RecipeSummary, UserProfile } from '@api/records';
import { UserService } from '@api/user.service';
import { AuthService } from '@core/auth.service';
import { LoadFailure, loadFailure } from '@core/error-message';
import { PageMeta } from '@core/page-meta';
import { profileDescription } from '@server/pages/page-descriptions';
import { Avatar } from '@ui/avatar/avatar';
import { Icon } from '@ui/icon/icon';
import { RecipeGrid } from '@ui/recipe-grid/recipe-grid';
import {
  catchError,
  combineLatest,
  map,
  Observable,
  of,
  startWith,
  Subject,
  switchMap,
  tap,
} from 'rxjs';

/** "March 2024": the month in full and the year, in the device's language and order. */
export function joinedLabel(createdAt: string | undefined, locale?: string): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(date);
}

type ProfileAnswer = { profile: UserProfile } | { error: LoadFailure } | ProfilePlace;

/** What the profile showed, for coming Back to it. */
interface ProfilePlace {
  username: string;
  profile: UserProfile;
  recipes: PagedListSnapshot<RecipeSummary>;
}

/** One cook's public profile with the recipes they have published. */
@Component({
  selector: 'app-profile-page',
  imports: [RouterLink, Avatar, Icon, RecipeGrid],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-page.html',
  styleUrl: './profile-page.css',
})
export default class ProfilePage {
  private readonly users = inject(UserService);
  private readonly auth = inject(AuthService);
  private readonly memory = inject(ListMemory);
  private readonly destroyRef = inject(DestroyRef);
  private readonly page = inject(PageMeta);

  readonly username = input.required<string>();

  protected readonly profile = signal<UserProfile | null>(null);
  protected readonly error = signal<LoadFailure | null>(null);
  protected readonly recipes = new PagedList<RecipeSummary>(
    (page) => this.users.recipes(this.username(), page, 20),
    this.destroyRef,
  );
  /** Asks for the profile again, for the same cook. */
  private readonly retries = new Subject<void>();

  protected readonly isMe = computed(
    () => this.auth.user()?.username.toLowerCase() === this.username().toLowerCase(),
  );
  protected readonly joined = computed(() => joinedLabel(this.profile()?.createdAt));

  constructor() {
    // Back or Forward to this profile shows what it showed, without asking again.
    let place = this.memory.take<ProfilePlace>('profile');
    // Moving to another cook drops the answer still on its way for the former one.
    combineLatest([toObservable(this.username), this.retries.pipe(startWith(undefined))])
      .pipe(
        tap(() => {
          this.profile.set(null);
          this.error.set(null);
        }),
        switchMap(([username]): Observable<ProfileAnswer> => {
          const kept = place?.username === username ? place : null;
          place = null;
          if (kept) return of(kept);
          return this.users.profile(username).pipe(
            map((profile): ProfileAnswer => ({ profile })),
            catchError((failure: unknown) => of<ProfileAnswer>({ error: loadFailure(failure) })),
          );
        }),
        takeUntilDestroyed(),
      )
      .subscribe((answer) => {
        if ('error' in answer) {
          this.error.set(answer.error);
          return;
        }
        this.profile.set(answer.profile);
        const { profile } = answer;
        this.page.set(
          `${profile.displayName || profile.username} · Talvero`,
          profileDescription(profile),
        );
        if ('recipes' in answer) this.recipes.restore(answer.recipes);
        else this.recipes.reset();
      });
    this.destroyRef.onDestroy(() => {
      const profile = this.profile();
      const recipes = this.recipes.snapshot();
      if (profile && recipes) {
        this.memory.keep('profile', {
          username: this.username(),
          profile,
          recipes,
        } satisfies ProfilePlace);
      }
    });
  }

  protected retry(): void {
    this.retries.next();
  }
}
