import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { UnitSystem, User } from '@api/records';
import { UserService } from '@api/user.service';
import { AuthService } from '@core/auth.service';
import { errorMessage } from '@core/error-message';
import { ToastService } from '@core/toast.service';
import { UnitsService } from '@core/units.service';
import { GoogleSignInButton } from '@ui/google-sign-in-button/google-sign-in-button';
import { Icon } from '@ui/icon/icon';
import { PhotoPicker } from '@ui/photo-picker/photo-picker';
import { finalize, map } from 'rxjs';

export const DISPLAY_NAME_MAX = 60;
export const BIO_MAX = 500;

/** The two buttons of the measurement switch. */
export const UNIT_CHOICES: readonly { system: UnitSystem; label: string }[] = [
  { system: 'METRIC', label: 'Metric (g, ml, °C)' },
  { system: 'US', label: 'US (cups, oz, °F)' },
];

/** What a save sent, to tell afterwards whether the user has typed on since. */
interface SentProfile {
  displayName: string;
  bio: string;
  avatarUrl: string | null;
}

/** Personal settings: the measurement system for everybody, profile and account when signed in. */
@Component({
  selector: 'app-settings-page',
  imports: [ReactiveFormsModule, RouterLink, Icon, PhotoPicker, GoogleSignInButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings-page.html',
  styleUrls: ['../account-card.css', './settings-page.css'],
})
export default class SettingsPage {
  private readonly users = inject(UserService);
  private readonly toasts = inject(ToastService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly auth = inject(AuthService);
  protected readonly units = inject(UnitsService);

  protected readonly unitChoices = UNIT_CHOICES;
  protected readonly bioMax = BIO_MAX;
  protected readonly form = inject(NonNullableFormBuilder).group({
    displayName: ['', [Validators.required, Validators.maxLength(DISPLAY_NAME_MAX)]],
    bio: ['', Validators.maxLength(BIO_MAX)],
  });
  protected readonly avatarUrl = signal<string | null>(null);
  protected readonly saving = signal(false);
  protected readonly uploading = signal(false);
  protected readonly invalid = toSignal(
    this.form.statusChanges.pipe(map((status) => status !== 'VALID')),
    { initialValue: this.form.invalid },
  );
  protected readonly bioCount = toSignal(
    this.form.controls.bio.valueChanges.pipe(map((bio) => `${bio.length}/${BIO_MAX}`)),
    { initialValue: `0/${BIO_MAX}` },
  );

  // A photo picked here and not yet saved, like a field the user has typed in.
  private avatarEdited = false;

  constructor() {
    // Every new user record (start-up refresh, a save, a unit switch, a Google link) refills
    // the fields the user has not edited; what they are typing stays.
    effect(() => {
      const user = this.auth.user();
      if (user) untracked(() => this.fill(user));
    });
  }

  saveProfile(): void {
    if (this.form.invalid || this.saving() || this.uploading()) return;
    this.saving.set(true);
    const sent: SentProfile = { ...this.form.getRawValue(), avatarUrl: this.avatarUrl() };
    this.users
      .updateMe(() => ({
        displayName: sent.displayName.trim(),
        bio: sent.bio.trim() || null,
        avatarUrl: sent.avatarUrl,
        // The system chosen when the save goes out, so a switch made meanwhile is kept.
        preferredUnits: this.units.system(),
      }))
      .pipe(
        takeUntilDestroyed(this.destroyRef),
        finalize(() => this.saving.set(false)),
      )
      .subscribe({
        next: (user) => {
          this.settle(sent, user);
          this.toasts.show('Profile saved');
        },
        error: (failure: unknown) => this.toasts.error(errorMessage(failure)),
      });
  }

  protected pickAvatar(url: string | null): void {
    this.avatarEdited = true;
    this.avatarUrl.set(url);
  }

  protected fieldError(field: 'displayName' | 'bio'): string | null {
    const control = this.form.controls[field];
    if (!control.invalid || !(control.touched || control.dirty)) return null;
    if (control.hasError('required')) return 'Enter the name other cooks see.';
    return field === 'displayName'
      ? `At most ${DISPLAY_NAME_MAX} characters.`
      : `At most ${BIO_MAX} characters.`;
  }

  private fill(user: User): void {
    const { displayName, bio } = this.form.controls;
    if (displayName.pristine) displayName.setValue(user.displayName);
    if (bio.pristine) bio.setValue(user.bio ?? '');
    if (!this.avatarEdited) this.avatarUrl.set(user.avatarUrl);
  }

  /** After a save, the saved fields show the stored values again unless edited since. */
  private settle(sent: SentProfile, user: User): void {
    const { displayName, bio } = this.form.controls;
    if (displayName.value === sent.displayName) displayName.markAsPristine();
    if (bio.value === sent.bio) bio.markAsPristine();
    if (this.avatarUrl() === sent.avatarUrl) this.avatarEdited = false;
    this.fill(user);
  }
}
