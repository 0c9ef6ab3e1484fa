import { Provider, signal } from '@angular/core';
import { KeptAnswer, OfflineCopies } from '@platform/offline-copies';

/**
 * A connection a test switches on and off, the recipe records it says are kept, and a count of
 * the times private copies went.
 */
export class FakeOfflineCopies extends OfflineCopies {
  readonly online = signal(true);
  kept: KeptAnswer[] = [];
  forgotten = 0;
  probes: string[] = [];

  noteUnreachable(probeUrl: string): void {
    this.probes.push(probeUrl);
    this.online.set(false);
  }

  checkReachable(probeUrl: string): void {
    this.probes.push(probeUrl);
  }

  forgetPrivate(): Promise<void> {
    this.forgotten++;
    return Promise.resolve();
  }

  keptRecipes(): Promise<KeptAnswer[]> {
    return Promise.resolve(this.kept);
  }
}

export function provideFakeOfflineCopies(copies = new FakeOfflineCopies()): Provider {
  return { provide: OfflineCopies, useValue: copies };
}
