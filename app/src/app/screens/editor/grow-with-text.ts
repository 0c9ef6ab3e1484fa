import { afterNextRender, DestroyRef, Directive, ElementRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgControl } from '@angular/forms';

/**
 * A text area as tall as its text. Browsers that size a field by its content (CSS
 * `field-sizing: content`, in editor-fields.css) need nothing more; elsewhere the height follows
 * the scroll height at every change, typed or put in by the form.
 */
@Directive({
  selector: 'textarea[appGrowWithText]',
  host: { '(input)': 'fit()' },
})
export class GrowWithText implements OnInit {
  private readonly area = inject<ElementRef<HTMLTextAreaElement>>(ElementRef).nativeElement;
  private readonly control = inject(NgControl, { self: true, optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly sizedByBrowser =
    typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

  constructor() {
    afterNextRender(() => this.fit());
  }

  ngOnInit(): void {
    // A loaded recipe, a draft or a paste arrives without an input event.
    this.control?.valueChanges
      ?.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.fit());
  }

  protected fit(): void {
    if (this.sizedByBrowser) return;
    const style = this.area.style;
    style.height = 'auto';
    const { borderTopWidth, borderBottomWidth } = getComputedStyle(this.area);
    const borders = parseFloat(borderTopWidth) + parseFloat(borderBottomWidth) || 0;
    style.height = `${this.area.scrollHeight + borders}px`;
  }
}
