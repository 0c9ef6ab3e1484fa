import { DestroyRef, DOCUMENT, inject } from '@angular/core';

/**
 * Writes the editor's draft a moment after the last change, and at once when the screen goes
 * or the page is hidden or closed, so that a pending change is never lost. Made in an
 * injection context: it follows the life of the component that makes it.
 */
export class DraftWriter {
  private readonly document = inject(DOCUMENT);
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly write: () => void,
    private readonly waitMs: number,
  ) {
    const flush = () => this.flush();
    const whenHidden = () => {
      if (this.document.visibilityState === 'hidden') this.flush();
    };
    const view = this.document.defaultView;
    view?.addEventListener('pagehide', flush);
    this.document.addEventListener('visibilitychange', whenHidden);
    inject(DestroyRef).onDestroy(() => {
      this.flush();
      view?.removeEventListener('pagehide', flush);
      this.document.removeEventListener('visibilitychange', whenHidden);
    });
  }

  /** Writes now; a pending write is dropped. */
  writeNow(): void {
    this.cancel();
    this.write();
  }

  schedule(): void {
    this.cancel();
    this.timer = setTimeout(() => this.writeNow(), this.waitMs);
  }

  /** Writes now, only if a write is pending. */
  flush(): void {
    if (this.timer !== null) this.writeNow();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
