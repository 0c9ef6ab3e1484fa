import { Provider, signal } from '@angular/core';
import { OfflineCopies } from '@platform/offline-copies';

/** A connection a test switches on and off, and a count of the times private copies went. */
export class FakeOfflineCopies extends OfflineCopies {
  readonly online = signal(true);
  forgotten = 0;

  forgetPrivate(): Promise<void> {
    this.forgotten++;
    return Promise.resolve();
  }
}

export function provideFakeOfflineCopies(copies = new FakeOfflineCopies()): Provider {
  return { provide: OfflineCopies, useValue: copies };
}
