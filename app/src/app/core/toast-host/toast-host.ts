import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  inject,
} from '@angular/core';
import { ToastService } from '@core/toast.service';

// What a person presses to raise a notice.
const CONTROL = 'button, a[href], input, select, textarea, [tabindex]';

/**
 * The shell's list of notices: announced politely, each one dismissed by a tap. While notices
 * show, their height is published as --toast-room (the page's bottom padding and scroll padding
 * grow by it), and the control that raised one is moved out from under it.
 */
@Component({
  selector: 'app-toast-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './toast-host.html',
  styleUrl: './toast-host.css',
})
export class ToastHost {
  protected readonly toastService = inject(ToastService);
  private readonly document = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The control last pressed: Safari leaves a pressed button without the focus. */
  private pressed: Element | null = null;

  constructor() {
    const remember = (event: Event) => {
      this.pressed = event.target instanceof Element ? event.target.closest(CONTROL) : null;
    };
    this.document.addEventListener('pointerdown', remember, true);
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.document.removeEventListener('pointerdown', remember, true));
    if (typeof ResizeObserver === 'undefined') return;
    let shown = 0;
    const observer = new ResizeObserver(() => {
      const height = this.host.getBoundingClientRect().height;
      const room = height > 0 ? `calc(${height}px + var(--space-4))` : '0px';
      this.document.documentElement.style.setProperty('--toast-room', room);
      if (height > shown) this.uncoverRaiser();
      shown = height;
    });
    observer.observe(this.host);
    destroyRef.onDestroy(() => observer.disconnect());
  }

  /** The focused control, or else the one last pressed, scrolled clear of the notices. */
  private uncoverRaiser(): void {
    const active = this.document.activeElement;
    const raiser = active && active !== this.document.body ? active : this.pressed;
    if (!raiser?.isConnected || this.host.contains(raiser)) return;
    const box = raiser.getBoundingClientRect();
    const notices = this.host.getBoundingClientRect();
    const covered =
      box.bottom > notices.top &&
      box.top < notices.bottom &&
      box.right > notices.left &&
      box.left < notices.right;
    // The scroll padding now holds the notices' room, so "nearest" lands the control above them.
    if (covered) raiser.scrollIntoView({ block: 'nearest' });
  }
}
