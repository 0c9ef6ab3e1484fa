import { Provider } from '@angular/core';
import { Haptics } from '@platform/haptics';

/** Counts the feedback asked for instead of buzzing. */
export class FakeHaptics extends Haptics {
  taps = 0;
  alerts = 0;

  tap(): void {
    this.taps++;
  }

  alert(): void {
    this.alerts++;
  }
}

export function provideFakeHaptics(haptics = new FakeHaptics()): Provider {
  return { provide: Haptics, useValue: haptics };
}
