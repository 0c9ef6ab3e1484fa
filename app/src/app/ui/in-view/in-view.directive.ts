import { afterNextRender, DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/**
 * Fires when its element comes within 400 px of the visible area, once per entry; on a
 * platform without intersection observation it never fires and the screen's button remains.
 */
@Directive({ selector: '[appInView]' })
export class InViewDirective {
  private readonly element = inject<ElementRef<Element>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly appInView = output<void>();

  constructor() {
    if (typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) this.appInView.emit();
      },
      { rootMargin: '400px' },
    );
    // Once the element is in the document, so the first report tells whether it is already near.
    afterNextRender(() => observer.observe(this.element.nativeElement));
    this.destroyRef.onDestroy(() => observer.disconnect());
  }
}
