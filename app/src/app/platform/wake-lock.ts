import { Injectable } from '@angular/core';

/** A granted screen wake lock. */
export interface HeldWakeLock {
  release(): Promise<void>;
}

/** Keeps the screen switched on while a cook is at the stove. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserWakeLock() })
export abstract class WakeLock {
  /** Whether the platform has a screen wake lock at all. */
  abstract readonly supported: boolean;
  /** Asks for a lock; rejects when refused. The platform may drop it while the app is hidden. */
  abstract request(): Promise<HeldWakeLock>;
}

/** The Screen Wake Lock API. */
export class BrowserWakeLock extends WakeLock {
  get supported(): boolean {
    return typeof navigator !== 'undefined' && 'wakeLock' in navigator;
  }

  request(): Promise<HeldWakeLock> {
    return navigator.wakeLock.request('screen');
  }
}
