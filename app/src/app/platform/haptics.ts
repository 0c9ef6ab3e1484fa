import { Injectable } from '@angular/core';

/** Haptic feedback, fire and forget: nothing waits for it and a failure is ignored. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserHaptics() })
export abstract class Haptics {
  /** A light tap, for picking a value. */
  abstract tap(): void;
  /** A stronger buzz, for something that needs attention. */
  abstract alert(): void;
}

/** Vibration where the browser offers it, nothing elsewhere. */
export class BrowserHaptics extends Haptics {
  tap(): void {
    this.vibrate(10);
  }

  alert(): void {
    this.vibrate([120, 80, 120]);
  }

  private vibrate(pattern: number | number[]): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(pattern);
      }
    } catch {
      // Some browsers refuse vibration outside a user gesture; feedback is optional.
    }
  }
}
