import { Injectable } from '@angular/core';

/**
 * The device's synchronous key-value storage for work in progress. Never throws: an unreadable
 * storage reads as absent, a failed write or removal is ignored.
 */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserDraftStorage() })
export abstract class DraftStorage {
  abstract read(key: string): string | null;
  abstract write(key: string, value: string): void;
  abstract remove(key: string): void;
}

/** The browser's localStorage, which throws when disabled, full or blocked by privacy settings. */
export class BrowserDraftStorage extends DraftStorage {
  read(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  write(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch {
      // A draft that cannot be stored leaves the previous one in place.
    }
  }

  remove(key: string): void {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing to do: the next read finds whatever is left.
    }
  }
}

/**
 * The username of the cook a stored draft was written for (its `owner` field), or null for
 * none: nothing stored, unreadable text, or a draft written before drafts carried their cook.
 */
export function draftOwner(stored: string | null): string | null {
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    const owner: unknown =
      typeof value === 'object' && value !== null ? (value as { owner?: unknown }).owner : null;
    return typeof owner === 'string' ? owner : null;
  } catch {
    return null;
  }
}
