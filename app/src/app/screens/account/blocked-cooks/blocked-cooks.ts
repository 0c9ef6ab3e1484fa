import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { BlockService } from '@api/block.service';
import { pagedList } from '@api/paged-list';
import type { User, UserSummary } from '@api/records';
import { errorMessage } from '@core/error-message';
import { Avatar } from '@ui/avatar/avatar';
import { InViewDirective } from '@ui/in-view/in-view.directive';
import { firstValueFrom } from 'rxjs';

/** How many blocked cooks a page of the list holds. */
export const BLOCKS_PAGE_SIZE = 20;

/**
 * The settings card listing the cooks the signed-in cook blocked, each with Unblock. The list is
 * asked for once the card comes near the visible area (or its button is pressed), so opening
 * Settings to change the units asks for nothing more.
 */
@Component({
  selector: 'app-blocked-cooks',
  imports: [RouterLink, Avatar, InViewDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './blocked-cooks.html',
  // The settings screen's cards, so this card looks like its neighbours.
  styleUrls: ['../account-card.css', '../settings-page/settings-page.css', './blocked-cooks.css'],
})
export class BlockedCooks {
  private readonly blocks = inject(BlockService);

  readonly user = input.required<User>();

  /** The list was asked for. */
  protected readonly shown = signal(false);
  protected readonly list = pagedList<UserSummary, string>({
    // Starts afresh for another account.
    params: () => (this.shown() ? this.user().username : undefined),
    fetchPage: (_, page) => this.blocks.list(page, BLOCKS_PAGE_SIZE),
    key: (cook) => cook.username,
  });
  /** The cook whose Unblock is on its way. */
  protected readonly unblocking = signal<string | null>(null);
  /** What the last Unblock came to, read out by screen readers. */
  protected readonly status = signal('');
  protected readonly failure = signal<string | null>(null);
  private readonly heading = viewChild.required<ElementRef<HTMLElement>>('heading');

  /** Asks for the list; pressed, it keeps the focus in the card as the button goes. */
  protected show(pressed = false): void {
    this.shown.set(true);
    if (pressed) this.heading().nativeElement.focus();
  }

  protected async unblock(cook: UserSummary): Promise<void> {
    if (this.unblocking() !== null) return;
    this.unblocking.set(cook.username);
    this.failure.set(null);
    const name = cook.displayName || cook.username;
    try {
      await firstValueFrom(this.blocks.unblock(cook.username), { defaultValue: undefined });
      this.status.set(`Unblocked ${name}.`);
      // The row and its button go: the focus stays in the card instead of falling to the page.
      this.heading().nativeElement.focus();
      this.list.reset();
    } catch (failure) {
      this.failure.set(`Couldn't unblock ${name}. ${errorMessage(failure)}`);
    } finally {
      this.unblocking.set(null);
    }
  }
}
