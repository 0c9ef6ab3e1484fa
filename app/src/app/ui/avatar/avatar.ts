import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { UserSummary } from '@api/records';
import { MediaPipe } from '@ui/pipes/media.pipe';

/** The initials of the first two words of the name shown, upper-cased. */
export function avatarInitials(user: Pick<UserSummary, 'username' | 'displayName'>): string {
  const name = user.displayName || user.username;
  return (
    name
      .split(/\s+/)
      .slice(0, 2)
      // By code point, so a name opening with an emoji or a rare letter keeps its whole first character.
      .map((piece) => ([...piece][0] ?? '').toUpperCase())
      .join('')
  );
}

/** The badge colour, from the username alone, so one cook keeps one colour everywhere. */
export function avatarColor(username: string): string {
  let h = 0;
  for (let i = 0; i < username.length; i++) h = (Math.imul(h, 31) + username.charCodeAt(i)) | 0;
  return `hsl(${Math.abs(h) % 360} 55% 45%)`;
}

/** A cook's photo or coloured initials; decorative, the name is always shown or labelled beside it. */
@Component({
  selector: 'app-avatar',
  imports: [MediaPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (user().avatarUrl | media; as src) {
      <img [src]="src" alt="" [width]="size()" [height]="size()" />
    } @else {
      <span
        class="initials"
        aria-hidden="true"
        [style.background]="color()"
        [style.font-size.px]="size() * 0.42"
        >{{ initials() }}</span
      >
    }
  `,
  host: { '[style.width.px]': 'size()', '[style.height.px]': 'size()' },
  styles: `
    :host {
      display: inline-block;
      flex: none;
      border-radius: 50%;
      overflow: hidden;
    }
    img,
    .initials {
      width: 100%;
      height: 100%;
      border-radius: 50%;
    }
    img {
      object-fit: cover;
    }
    .initials {
      display: flex;
      align-items: center;
      justify-content: center;
      color: var(--color-on-avatar);
      font-weight: 700;
      line-height: 1;
      /* Keeps white initials legible on the light hues of the colour rule (yellows, greens). */
      text-shadow: var(--shadow-initials);
      user-select: none;
    }
  `,
})
export class Avatar {
  readonly user = input.required<Pick<UserSummary, 'username' | 'displayName' | 'avatarUrl'>>();
  readonly size = input(32);

  protected readonly initials = computed(() => avatarInitials(this.user()));
  protected readonly color = computed(() => avatarColor(this.user().username));
}
