import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { ModerationService } from '@api/moderation.service';
import { errorMessage } from '@core/error-message';
import { hiddenByModerator } from '@server/messages';
import { firstValueFrom } from 'rxjs';

/** Said once the cook's request for another look is sent. */
export const ANOTHER_LOOK_ASKED = 'Asked. A moderator will look at it again.';

/**
 * What the cook of a recipe a moderator hid sees on it: why, that nobody else sees it, and a
 * way to ask for another look once they have changed it.
 */
@Component({
  selector: 'app-hidden-notice',
  templateUrl: './hidden-notice.html',
  styleUrl: './hidden-notice.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HiddenNotice {
  private readonly moderation = inject(ModerationService);

  readonly recipeId = input.required<number>();
  readonly reason = input.required<string>();

  protected readonly heading = computed(() => hiddenByModerator(this.reason()));
  protected readonly state = signal<'idle' | 'sending' | 'asked'>('idle');
  protected readonly failure = signal<string | null>(null);
  protected readonly asked = ANOTHER_LOOK_ASKED;

  protected async askAgain(): Promise<void> {
    if (this.state() !== 'idle') return;
    this.state.set('sending');
    this.failure.set(null);
    try {
      await firstValueFrom(this.moderation.askAnotherLook(this.recipeId()));
      this.state.set('asked');
    } catch (failure) {
      this.failure.set(errorMessage(failure));
      this.state.set('idle');
    }
  }
}
