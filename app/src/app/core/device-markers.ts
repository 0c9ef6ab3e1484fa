import { inject, Injectable } from '@angular/core';
import type { User } from '@api/records';
import { PreferenceStore } from '@platform/preference-store';
import { DEVICES_KEY } from '@platform/storage-keys';

/** The marker the service gave this device for one account, found by its username or email. */
interface KnownAccount {
  username: string;
  email: string;
  marker: string;
}

/**
 * The device markers this device was given, one per account. Shown at the next login of that
 * account, a marker lets its owner in however much others guess at the password. They outlive
 * sign-outs, since the device stays the owner's; deleting the account forgets its marker.
 */
@Injectable({ providedIn: 'root' })
export class DeviceMarkers {
  private readonly store = inject(PreferenceStore);
  private accounts: KnownAccount[] = [];
  private loaded: Promise<void> | null = null;

  /** Reads the stored markers once; later calls wait for the same read. */
  load(): Promise<void> {
    this.loaded ??= this.store.get(DEVICES_KEY).then((text) => {
      this.accounts = parseAccounts(text);
    });
    return this.loaded;
  }

  /** The marker for the account a login names (its username or email, in any case). */
  markerFor(login: string): string | null {
    const key = login.trim().toLowerCase();
    const known = this.accounts.find(
      (account) => account.username.toLowerCase() === key || account.email.toLowerCase() === key,
    );
    return known?.marker ?? null;
  }

  async keep(user: User, marker: string): Promise<void> {
    await this.load();
    this.accounts = [
      ...this.accounts.filter((account) => account.username !== user.username),
      { username: user.username, email: user.email, marker },
    ];
    await this.save();
  }

  async forget(username: string): Promise<void> {
    await this.load();
    this.accounts = this.accounts.filter((account) => account.username !== username);
    await this.save();
  }

  private save(): Promise<void> {
    return this.accounts.length === 0
      ? this.store.remove(DEVICES_KEY)
      : this.store.set(DEVICES_KEY, JSON.stringify(this.accounts));
  }
}

function parseAccounts(text: string | null): KnownAccount[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is KnownAccount =>
        typeof item === 'object' &&
        item !== null &&
        typeof item.username === 'string' &&
        typeof item.email === 'string' &&
        typeof item.marker === 'string',
    );
  } catch {
    return [];
  }
}
