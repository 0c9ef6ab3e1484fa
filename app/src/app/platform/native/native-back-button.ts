import { Location } from '@angular/common';
import { Router } from '@angular/router';

/** The part of the app plugin that the back button uses. */
export interface BackButtonPlugin {
  addListener(
    event: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * Android's back button: an open sheet or dialog closes first; otherwise back through the
 * application's own history, and out of the app only from the Discover feed. A screen opened
 * without history before it leads home first.
 */
export class NativeBackButton {
  constructor(
    private readonly plugin: BackButtonPlugin,
    private readonly router: Router,
    private readonly location: Location,
    // The sheets and dialogs on screen, the last one on top.
    private readonly dialogs: { readonly openDialogs: readonly { close(): void }[] },
  ) {}

  listen(): void {
    void this.plugin.addListener('backButton', ({ canGoBack }) => this.back(canGoBack));
  }

  back(canGoBack: boolean): void {
    const dialog = this.dialogs.openDialogs.at(-1);
    if (dialog) dialog.close();
    else if (this.router.url === '/') void this.plugin.exitApp();
    else if (canGoBack) this.location.back();
    else void this.router.navigateByUrl('/', { replaceUrl: true });
  }
}
