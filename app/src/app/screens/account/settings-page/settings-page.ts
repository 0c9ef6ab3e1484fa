import { Dialog } from '@angular/cdk/dialog';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  DOCUMENT,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { AccountService } from '@api/account.service';
import { offerGoogleSignIn } from '@api/client-config.service';
import { UnitSystem, User } from '@api/records';
import { UserService } from '@api/user.service';
import { AuthService } from '@core/auth.service';
import { errorMessage } from '@core/error-message';
import { ToastService } from '@core/toast.service';
import { UnitsService } from '@core/units.service';
import { inNativeShell } from '@platform/native-shell';
import {
  DeleteAccountData,
  DeleteAccountDialog,
} from '@screens/account/delete-account-dialog/delete-account-dialog';
import { BlockedCooks } from '@screens/account/blocked-cooks/blocked-cooks';
import { downloadFile } from '@screens/account/download-file';
import { EmailSettings } from '@screens/account/email-settings/email-settings';
import { PasswordSettings } from '@screens/account/password-settings/password-settings';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { GoogleSignInButton } from '@ui/google-sign-in-button/google-sign-in-button';
import { Icon } from '@ui/icon/icon';
import { PhotoPicker } from '@ui/photo-picker/photo-picker';
import { finalize, firstValueFrom, map } from 'rxjs';

export const DISPLAY_NAME_MAX = 60;
export const BIO_MAX = 500;

/** The two buttons of the measurement switch. */
export const UNIT_CHOICES: readonly { system: UnitSystem; label: string }[] = [
  { system: 'METRIC', label: 'Metric (g, ml, °C)' },
  { system: 'US', label: 'US (cups, oz, °F)' },
];

/** Whether the device is worked by touch first: the phone shell, or a coarse main pointer. */
function touchFirst(document: Document): boolean {
  return inNativeShell() || !!document.defaultView?.matchMedia?.('(pointer: coarse)').matches;
}

/** What a save sent, to tell afterwards whether the user has typed on since. */
interface SentProfile {
  displayName: string;
  bio: string;
  avatarUrl: string | null;
}

/** Personal settings: the measurement system for everybody, profile and account when signed in. */
@Component({
  selector: 'app-settings-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    Icon,
    PhotoPicker,
    GoogleSignInButton,
    PasswordSettings,
    EmailSettings,
    BlockedCooks,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './settings-page.html',
  styleUrls: ['../account-card.css', './settings-page.css'],
})
export default class SettingsPage {
  private readonly users = inject(UserService);
  private readonly toasts = inject(ToastService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly account = inject(AccountService);
  private readonly confirm = inject(ConfirmService);
  private readonly dialog = inject(Dialog);
  private readonly document = inject(DOCUMENT);
  protected readonly auth = inject(AuthService);
  protected readonly units = inject(UnitsService);

  /** The Google line and button only where Google sign-in is on. */
  protected readonly google = offerGoogleSignIn();
  /** A finger taps the photo, a mouse clicks it. */
  protected readonly photoHint = `${touchFirst(this.document) ? 'Tap' : 'Click'} to change your photo`;
  protected readonly exporting = signal(false);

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

  async signOutEverywhere(): Promise<void> {
    const yes = await this.confirm.ask(
      'Sign out on every device? You will need to log in again here too.',
      { confirmLabel: 'Sign out everywhere' },
    );
    if (!yes) return;
    try {
      await firstValueFrom(this.account.signOutEverywhere());
    } catch (failure) {
      this.toasts.error(errorMessage(failure));
      return;
    }
    await this.auth.logout();
    this.toasts.show('Signed out on every device.');
  }

  downloadData(user: User): void {
    if (this.exporting()) return;
    this.exporting.set(true);
    this.account
      .exportData()
      .pipe(
        takeUntilDestroyed(this.destroyRef),
        finalize(() => this.exporting.set(false)),
      )
      .subscribe({
        next: (blob) => downloadFile(this.document, blob, `talvero-${user.username}.json`),
        error: (failure: unknown) =>
          this.toasts.error(errorMessage(failure, "Couldn't download your data.")),
      });
  }

  async deleteAccount(user: User): Promise<void> {
    const ref = this.dialog.open<boolean, DeleteAccountData>(DeleteAccountDialog, {
      data: { withPassword: user.hasPassword },
      role: 'alertdialog',
      ariaModal: true,
      ariaLabelledBy: 'delete-account-title',
      ariaDescribedBy: 'delete-account-consequences',
      autoFocus: '.cancel',
      restoreFocus: true,
      panelClass: 'app-dialog-panel',
      backdropClass: 'app-dialog-backdrop',
    });
    const deleted = await firstValueFrom(ref.closed, { defaultValue: undefined });
    if (deleted !== true) return;
    // The session ended with the account; a new navigation even when the feed is shown.
    await this.auth.logout();
    this.toasts.show('Your account was deleted.');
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
