import { Provider } from '@angular/core';
import { HeldWakeLock, WakeLock } from '@platform/wake-lock';

/** One lock handed out by `FakeWakeLock`. */
export class FakeHeldWakeLock implements HeldWakeLock {
  released = false;

  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

/**
 * A wake lock whose requests wait until the test answers them with `grant()` or `refuse()`,
 * so a lock granted after the screen has gone can be shown.
 */
export class FakeWakeLock extends WakeLock {
  supported = true;
  readonly granted: FakeHeldWakeLock[] = [];
  private readonly pending: {
    resolve: (lock: HeldWakeLock) => void;
    reject: (e: Error) => void;
  }[] = [];

  requests = 0;

  request(): Promise<HeldWakeLock> {
    this.requests++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Grants the oldest waiting request. */
  grant(): FakeHeldWakeLock {
    const lock = new FakeHeldWakeLock();
    const waiting = this.pending.shift();
    if (!waiting) throw new Error('No wake lock request is waiting');
    this.granted.push(lock);
    waiting.resolve(lock);
    return lock;
  }

  /** Refuses the oldest waiting request. */
  refuse(): void {
    this.pending.shift()?.reject(new Error('NotAllowedError'));
  }
}

export function provideFakeWakeLock(wakeLock = new FakeWakeLock()): Provider {
  return { provide: WakeLock, useValue: wakeLock };
}
