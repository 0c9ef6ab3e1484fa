import { DestroyRef, effect, inject, Injectable, linkedSignal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { UnitSystem } from '@api/records';
import { AuthService } from './auth.service';
import { ProfileUpdates } from './profile-updates';
import { PreferenceStore } from '@platform/preference-store';
import { UNITS_KEY } from '@platform/storage-keys';

const US_REGIONS = new Set(['US', 'LR', 'MM']);

/** The starting unit system from a language tag: only the region right after the first hyphen counts. */
export function defaultUnitSystem(
  languageTag: string | null | undefined = typeof navigator === 'undefined'
    ? ''
    : navigator.language,
): UnitSystem {
  const region = (languageTag ?? '').split('-')[1]?.toUpperCase() ?? '';
  return US_REGIONS.has(region) ? 'US' : 'METRIC';
}

/** The reader's unit system: the device's last choice, overridden by the signed-in account's. */
@Injectable({ providedIn: 'root' })
export class UnitsService {
  private readonly store = inject(PreferenceStore);
  private readonly auth = inject(AuthService);
  private readonly profileUpdates = inject(ProfileUpdates);
  private readonly destroyRef = inject(DestroyRef);

  // Every new user record with a preference wins; otherwise the value stays as it was
  // (the default, the device copy or the last `set`), signing out included.
  private readonly current = linkedSignal<ReturnType<AuthService['user']>, UnitSystem>({
    source: this.auth.user,
    computation: (user, previous) =>
      user?.preferredUnits || (previous?.value ?? defaultUnitSystem()),
  });

  readonly system = this.current.asReadonly();

  constructor() {
    // A linked signal recomputes only when read: taking in each new user record as it comes
    // keeps a preference that no screen happened to show before the next record replaced it.
    effect(() => this.current());
  }

  async restore(): Promise<void> {
    const stored = await this.store.get(UNITS_KEY);
    if (stored === 'METRIC' || stored === 'US') this.current.set(stored);
  }

  set(system: UnitSystem): void {
    this.current.set(system);
    void this.store.set(UNITS_KEY, system);
    if (!this.auth.user()) return;
    this.profileUpdates
      // Built when its turn comes, so a profile save still in flight is not undone.
      .send((user) =>
        user.preferredUnits === system
          ? null
          : {
              displayName: user.displayName,
              bio: user.bio,
              avatarUrl: user.avatarUrl,
              preferredUnits: system,
            },
      )
      .pipe(takeUntilDestroyed(this.destroyRef))
      // Nothing waits for the answer; a failure leaves the new value in force on this device.
      .subscribe({ error: () => undefined });
  }
}
