import { HttpClient } from '@angular/common/http';
import { DestroyRef, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { buildApiUrl } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { AuthService } from '@core/auth.service';
import { DeviceMarkers } from '@core/device-markers';
import { from, map, Observable, switchMap, tap } from 'rxjs';
import type {
  Accepted,
  AccountDeletion,
  AuthResponse,
  EmailChange,
  EmailConfirm,
  EmailConfirmed,
  PasswordChange,
  PasswordResetConfirm,
  PasswordResetRequest,
  User,
} from '@api/records';

/**
 * The account's life cycle: forgotten passwords, a new password or email, signing out
 * everywhere, the cook's data to take along, and deleting the account. Answers that carry a
 * session start it, as a sign-in does; those that end every session end this one too.
 */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly auth = inject(AuthService);
  private readonly devices = inject(DeviceMarkers);
  private readonly destroyRef = inject(DestroyRef);

  /** Asks for a reset link; the service answers alike whether or not the address has an account. */
  requestPasswordReset(email: string): Observable<void> {
    const body: PasswordResetRequest = { email };
    return this.http
      .post<Accepted>(this.url('/api/auth/password-reset'), body)
      .pipe(map(() => undefined));
  }

  /** Sets a new password with a reset link's token and signs its cook in. */
  resetPassword(token: string, password: string): Observable<User> {
    const body: PasswordResetConfirm = { token, password };
    return this.startSession(
      this.http.post<AuthResponse>(this.url('/api/auth/password-reset/confirm'), body),
    );
  }

  /**
   * Changes (or, for an account without one, sets) the password; this device goes on with the
   * fresh token while every older one is refused.
   */
  changePassword(currentPassword: string | null, newPassword: string): Observable<User> {
    const body: PasswordChange = { currentPassword, newPassword };
    return this.startSession(this.http.put<AuthResponse>(this.url('/api/users/me/password'), body));
  }

  /** Sends a confirmation link to the new address; the email changes once it is opened. */
  changeEmail(email: string, password: string | null): Observable<void> {
    const body: EmailChange = { email, password };
    return this.http
      .post<Accepted>(this.url('/api/users/me/email'), body)
      .pipe(map(() => undefined));
  }

  /**
   * Confirms an email change from its link, which may be opened on any device, signed in or
   * not; a signed-in cook's record is read again, since the change may have been theirs.
   */
  confirmEmail(token: string): Observable<string> {
    const body: EmailConfirm = { token };
    return this.http.post<EmailConfirmed>(this.url('/api/auth/email/confirm'), body).pipe(
      tap(() => this.refreshUser()),
      map((answer) => answer.email),
    );
  }

  /** Ends every session of the account, this one included. */
  signOutEverywhere(): Observable<void> {
    return this.endSession(
      this.http.post<unknown>(this.url('/api/users/me/sign-out-everywhere'), {}),
    );
  }

  /** Deletes the account, confirmed by its password or a fresh Google ID token; the session ends. */
  deleteAccount(confirmation: AccountDeletion): Observable<void> {
    const username = this.auth.user()?.username;
    return this.endSession(
      this.http.delete<unknown>(this.url('/api/users/me'), { body: confirmation }).pipe(
        // The device's marker goes with the account; a sign-out alone keeps it.
        switchMap(() => from(username ? this.devices.forget(username) : Promise.resolve())),
      ),
    );
  }

  /** The cook's data as the one JSON file the service prepares. */
  exportData(): Observable<Blob> {
    return this.http.get(this.url('/api/users/me/export'), { responseType: 'blob' });
  }

  private startSession(answer: Observable<AuthResponse>): Observable<User> {
    return answer.pipe(
      tap((response) => this.auth.start(response)),
      map((response) => response.user),
    );
  }

  // The stored copies are gone before the caller moves on, so a reload starts signed out.
  private endSession(answer: Observable<unknown>): Observable<void> {
    return answer.pipe(switchMap(() => from(this.auth.clear())));
  }

  private refreshUser(): void {
    if (!this.auth.isLoggedIn()) return;
    const generation = this.auth.sessionGeneration();
    this.http
      .get<User>(this.url('/api/users/me'))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (user) => {
          if (this.auth.isSession(generation)) this.auth.setUser(user);
        },
        // The record on the device stays in use; a 401 has ended the session already.
        error: () => undefined,
      });
  }

  private url(path: string): string {
    return buildApiUrl(this.config.apiUrl, path);
  }
}
