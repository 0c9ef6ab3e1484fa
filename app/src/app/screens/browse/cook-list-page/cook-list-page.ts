/*
 * Shows, page by page, the cooks who follow a given cook or those the cook follows. The username
 * and the list kind together are the paging parameters, so a change of either asks for another
 * list. The profile is loaded beside the list and feeds just the name in the title, so the list
 * requests don't depend on it.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input } from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { FollowService } from '@api/follow.service';
import { pagedList } from '@api/paged-list';
import { UserSummary } from '@api/records';
import { UserService } from '@api/user.service';
import { PageMeta } from '@core/page-meta';
import { SITE_DESCRIPTION } from '@server/pages/page-descriptions';
import { CookRows } from '@screens/browse/cook-rows/cook-rows';
import { InViewDirective } from '@ui/in-view/in-view.directive';

export type CookListKind = 'followers' | 'following';

/** Who follows a cook, or whom a cook follows, newest follow first, page by page. */
@Component({
  selector: 'app-cook-list-page',
  imports: [RouterLink, CookRows, InViewDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cook-list-page.html',
  styleUrl: './cook-list-page.css',
})
export default class CookListPage {
  private readonly follows = inject(FollowService);
  private readonly users = inject(UserService);
  private readonly page = inject(PageMeta);

  readonly username = input.required<string>();
  /** From the route: which of the two lists. */
  readonly which = input.required<CookListKind>();

  private readonly profile = rxResource({
    params: () => this.username(),
    stream: ({ params }) => this.users.profile(params),
  });
  /**
   * Asks hasValue() first, since reading value() of a failed resource throws. While the profile
   * loads, after a failure or with an empty display name, the username stands in.
   */
  protected readonly name = computed(() => {
    const profile = this.profile.hasValue() ? this.profile.value() : undefined;
    return profile?.displayName || this.username();
  });
  protected readonly title = computed(() =>
    this.which() === 'followers'
      ? `Cooks following ${this.name()}`
      : `Cooks ${this.name()} follows`,
  );

  protected readonly list = pagedList<UserSummary, readonly [string, CookListKind]>({
    params: () => [this.username(), this.which()] as const,
    fetchPage: ([username, which], page) => this.follows.list(username, which, page, 30),
    // Each run of params builds a new array, so by identity two equal pairs would count as
    // different; the two parts are compared instead.
    equal: (a, b) => a[0] === b[0] && a[1] === b[1],
    key: (cook) => cook.username,
  });

  constructor() {
    effect(() => this.page.set(`${this.title()} · Talvero`, SITE_DESCRIPTION));
  }
}
