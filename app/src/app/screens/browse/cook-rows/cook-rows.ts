import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { RouterLink } from '@angular/router';
import { UserSummary } from '@api/records';
import { FollowButton } from '@screens/browse/follow-button/follow-button';
import { Avatar } from '@ui/avatar/avatar';

/** A list of cooks, each linking to their profile, with a Follow button where asked. */
@Component({
  selector: 'app-cook-rows',
  imports: [RouterLink, Avatar, FollowButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './cook-rows.html',
  styleUrl: './cook-rows.css',
})
export class CookRows {
  readonly cooks = input.required<readonly (UserSummary & { followerCount?: number })[]>();
  /** Offer to follow each cook, none of whom the reader follows yet. */
  readonly offerFollow = input(false);
  /** A follow offered here changed (true: now following). */
  readonly followChanged = output<boolean>();
}
