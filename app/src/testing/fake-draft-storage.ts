import { Provider } from '@angular/core';
import { DraftStorage } from '@platform/draft-storage';

/** An in-memory draft storage; `values` shows what is stored, `writeFails` drops every write. */
export class FakeDraftStorage extends DraftStorage {
  readonly values = new Map<string, string>();
  writeFails = false;

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): void {
    if (!this.writeFails) this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}

export function provideFakeDraftStorage(storage = new FakeDraftStorage()): Provider {
  return { provide: DraftStorage, useValue: storage };
}
