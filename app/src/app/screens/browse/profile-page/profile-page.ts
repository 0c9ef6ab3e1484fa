import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';
import { ListMemory } from '@core/list-memory';
import { BlockService } from '@api/block.service';
import { FollowService } from '@api/follow.service';
import { pagedList, PagedListSnapshot } from '@api/paged-list';
import { FollowCounts, RecipeSummary, UserProfile } from '@api/records';
import { UserService } from '@api/user.service';
import { AuthService } from '@core/auth.service';
import { errorMessage, LoadFailure, loadFailure } from '@core/error-message';
import { PageMeta } from '@core/page-meta';
import { ToastService } from '@core/toast.service';
import { FollowButton } from '@screens/browse/follow-button/follow-button';
import { profileDescription } from '@server/pages/page-descriptions';
import { Avatar } from '@ui/avatar/avatar';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { Icon } from '@ui/icon/icon';
import { RecipeGrid } from '@ui/recipe-grid/recipe-grid';
import { ReportButton } from '@ui/report-sheet/report-button';
import { firstValueFrom, of } from 'rxjs';

/** "March 2024": the month in full and the year, in the device's language and order. */
export function joinedLabel(createdAt: string | undefined, locale?: string): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(date);
}

/** What the confirmation says blocking a cook does, before the reader agrees to it. */
export function blockQuestion(name: string): string {
  return (
    `Block ${name}? They won't be able to follow you, review your recipes or mark their ` +
    `reviews helpful, and you won't see their reviews, replies, photos or notifications. ` +
    `Follows between you end. You can unblock them in Settings.`
  );
}

/** The address's ask to follow the cook, carried through logging in. */
export const FOLLOW_INTENT = 'follow';

/** What the profile showed, for coming Back to it. */
interface ProfilePlace {
  username: string;
  profile: UserProfile;
  recipes: PagedListSnapshot<RecipeSummary>;
  followCounts: FollowCounts | null;
}

/** One cook's public profile with the recipes they have published. */
@Component({
  selector: 'app-profile-page',
  imports: [RouterLink, Avatar, Icon, RecipeGrid, FollowButton, ReportButton],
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
  private readonly follows = inject(FollowService);
  private readonly router = inject(Router);
  private readonly blocks = inject(BlockService);
  private readonly confirm = inject(ConfirmService);
  private readonly toasts = inject(ToastService);

  readonly username = input.required<string>();
  readonly intent = input<string>();

  // Registered before the resources below, which are emptied as the screen goes, so that
  // what the screen showed is read while it is still there.
  private readonly keepOnLeave = this.destroyRef.onDestroy(() => {
    const profile = this.profile();
    const recipes = this.recipes.snapshot();
    if (profile && recipes) {
      this.memory.keep('profile', {
        username: this.username(),
        profile,
        recipes,
        followCounts: this.shownCounts(),
      } satisfies ProfilePlace);
    }
  });

  // Back or Forward to this profile shows what it showed at once, until the service's answer
  // replaces it.
  private readonly place = this.memory.take<ProfilePlace>('profile');
  /** What was kept, for the first cook shown only. */
  private readonly kept = linkedSignal<string, ProfilePlace | null>({
    source: this.username,
    computation: (username, previous) =>
      previous === undefined && this.place?.username === username ? this.place : null,
  });
  private readonly loaded = rxResource({
    params: () => this.username(),
    stream: ({ params }) => this.users.profile(params),
  });
  // A failed refresh of a kept profile keeps it shown.
  protected readonly profile = computed(
    () => (this.loaded.hasValue() ? this.loaded.value() : null) ?? this.kept()?.profile ?? null,
  );
  protected readonly error = computed<LoadFailure | null>(() => {
    const failure = this.loaded.isLoading() ? undefined : this.loaded.error();
    return failure ? loadFailure(failure) : null;
  });
  protected readonly recipes = pagedList<RecipeSummary, string>({
    // Starts afresh once the profile it belongs to has arrived.
    params: () => this.profile()?.username,
    fetchPage: (_, page) => this.users.recipes(this.username(), page, 20),
    kept: this.place && { params: this.place.profile.username, list: this.place.recipes },
    key: (recipe) => recipe.id,
  });

  // Beside the profile: its answer is the same for everyone, and these move with each follow.
  private readonly followCounts = rxResource({
    params: () => this.username(),
    stream: ({ params }) => this.follows.counts(params),
  });
  /** As kept until the service's answer comes, so coming Back shifts nothing. */
  protected readonly shownCounts = computed<FollowCounts | null>(
    () =>
      (this.followCounts.hasValue() ? this.followCounts.value() : null) ??
      this.kept()?.followCounts ??
      null,
  );
  private readonly followButton = viewChild(FollowButton);
  private intentCarriedOut = false;

  protected readonly isMe = computed(
    () => this.auth.user()?.username.toLowerCase() === this.username().toLowerCase(),
  );
  protected readonly joined = computed(() => joinedLabel(this.profile()?.createdAt));

  // Another signed-in cook's profile offers Block, or Unblock once blocked.
  protected readonly offersBlock = computed(() => this.auth.isLoggedIn() && !this.isMe());
  private readonly blockState = rxResource({
    params: () => (this.offersBlock() ? this.username() : undefined),
    stream: ({ params }) => (params ? this.blocks.isBlocked(params) : of(false)),
  });
  protected readonly blocked = computed(
    () => this.blockState.hasValue() && this.blockState.value(),
  );
  protected readonly blockBusy = signal(false);
  /** A block ended the reader's follow: the Follow button shows that without asking again. */
  protected readonly followKnown = linkedSignal<string, boolean | undefined>({
    source: this.username,
    computation: () => undefined,
  });

  constructor() {
    // A Follow asked for before logging in happens once, back here; the address then loses it.
    effect(() => {
      const button = this.followButton();
      if (this.intent() !== FOLLOW_INTENT || !button || this.intentCarriedOut) return;
      this.intentCarriedOut = true;
      untracked(() => {
        void this.router.navigate(['/u', this.username()], { replaceUrl: true, scroll: 'manual' });
        void button.followNow();
      });
    });
    effect(() => {
      const profile = this.profile();
      if (profile) {
        this.page.set(
          `${profile.displayName || profile.username} · Talvero`,
          profileDescription(profile),
        );
      }
    });
  }

  /** This profile, asking to follow its cook once the reader is back from logging in. */
  protected followReturnUrl(): string {
    return this.router.serializeUrl(
      this.router.createUrlTree(['/u', this.username()], {
        queryParams: { intent: FOLLOW_INTENT },
      }),
    );
  }

  protected followChanged(): void {
    this.followCounts.reload();
  }

  /** Blocks the cook once the reader confirms what that does, or unblocks them. */
  protected async toggleBlock(profile: UserProfile): Promise<void> {
    if (this.blockBusy() || this.blockState.isLoading()) return;
    const name = profile.displayName || profile.username;
    const block = !this.blocked();
    if (block) {
      const sure = await this.confirm.ask(blockQuestion(name), {
        confirmLabel: 'Block',
        danger: true,
      });
      if (!sure) return;
    }
    this.blockBusy.set(true);
    try {
      const username = profile.username;
      await firstValueFrom(block ? this.blocks.block(username) : this.blocks.unblock(username), {
        defaultValue: undefined,
      });
      this.blockState.set(block);
      if (block) {
        this.followKnown.set(false);
        this.followCounts.reload();
      }
      this.toasts.show(block ? `You blocked ${name}.` : `You unblocked ${name}.`);
    } catch (failure) {
      this.toasts.error(
        `Couldn't ${block ? 'block' : 'unblock'} ${name}. ${errorMessage(failure)}`,
      );
    } finally {
      this.blockBusy.set(false);
    }
  }

  protected retry(): void {
    this.loaded.reload();
  }
}
