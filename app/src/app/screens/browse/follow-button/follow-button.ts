import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { rxResource } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { FollowService } from '@api/follow.service';
import { AuthService } from '@core/auth.service';
import { errorMessage } from '@core/error-message';
import { ToastService } from '@core/toast.service';
import { Haptics } from '@platform/haptics';
import { Icon } from '@ui/icon/icon';
import { firstValueFrom, of } from 'rxjs';

/**
 * Follow or unfollow a cook: a toggle button, pressed while the reader follows them. A
 * signed-out reader is sent to log in and comes back to `returnUrl`, where the screen carries
 * the follow out with `followNow`.
 */
@Component({
  selector: 'app-follow-button',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './follow-button.html',
  styleUrl: './follow-button.css',
})
export class FollowButton {
  private readonly follows = inject(FollowService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);
  private readonly haptics = inject(Haptics);

  readonly username = input.required<string>();
  /** The cook's name as the button says it to a screen reader. */
  readonly name = input.required<string>();
  /** Whether the reader follows the cook, when the screen knows; otherwise it is asked for. */
  readonly known = input<boolean | undefined>(undefined);
  /** Where a signed-out reader comes back to after logging in. */
  readonly returnUrl = input<string | null>(null);
  /** The follow has changed (true: now following), once the service has taken it. */
  readonly changed = output<boolean>();

  private readonly loaded = rxResource({
    params: () =>
      this.known() === undefined && this.auth.isLoggedIn() ? this.username() : undefined,
    stream: ({ params }) => (params ? this.follows.isFollowing(params) : of(false)),
  });
  protected readonly following = linkedSignal<boolean>(
    () => this.known() ?? (this.loaded.hasValue() ? this.loaded.value() : false),
  );
  protected readonly busy = signal(false);
  /** Until the reader's state has arrived, pressing would guess. */
  protected readonly unsure = computed(
    () => this.known() === undefined && this.auth.isLoggedIn() && this.loaded.isLoading(),
  );

  async toggle(): Promise<void> {
    if (!this.auth.isLoggedIn()) {
      void this.router.navigate(['/login'], {
        queryParams: { returnUrl: this.returnUrl() ?? this.router.url },
      });
      return;
    }
    if (this.busy() || this.unsure()) return;
    await this.change(!this.following());
  }

  /** Follows the cook (after coming back from logging in); nothing when already following. */
  async followNow(): Promise<void> {
    if (!this.auth.isLoggedIn() || this.busy() || this.following()) return;
    await this.change(true);
  }

  private async change(follow: boolean): Promise<void> {
    this.haptics.tap();
    this.busy.set(true);
    this.show(follow);
    try {
      const username = this.username();
      await firstValueFrom(
        follow ? this.follows.follow(username) : this.follows.unfollow(username),
        { defaultValue: undefined },
      );
      this.changed.emit(follow);
    } catch (failure) {
      this.show(!follow);
      this.toasts.error(errorMessage(failure));
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Shows a state of the reader's own making; set on the resource too, which drops an answer
   * still on its way that was read before the change (a follow carried out on arrival).
   */
  private show(following: boolean): void {
    if (this.known() === undefined) this.loaded.set(following);
    this.following.set(following);
  }
}
