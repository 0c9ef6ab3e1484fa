import { HttpClient } from '@angular/common/http';
import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import {
  AuthResponse,
  GoogleSignInRequest,
  LoginRequest,
  RegisterRequest,
  User,
} from '@api/records';
import { finalize, map, Observable, tap } from 'rxjs';
import { buildApiUrl } from './api-url';
import { APP_CONFIG } from './app-config';
import { DeviceMarkers } from './device-markers';
import { ListMemory } from './list-memory';
import { DraftStorage, draftOwner } from '@platform/draft-storage';
import { OfflineCopies } from '@platform/offline-copies';
import { PreferenceStore } from '@platform/preference-store';
import { DRAFT_KEY, TOKEN_KEY, USER_KEY } from '@platform/storage-keys';

/**
 * Whether a token is known to be dead: only the payload's `exp` is read, the signature is
 * the service's business. Anything unreadable counts as expired.
 */
export function tokenExpired(token: string, nowMs = Date.now()): boolean {
  const payload = token.split('.')[1];
  if (payload === undefined) return true;
  const claims = decodeJsonObject(payload);
  const exp = claims?.['exp'];
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp === 0) return true;
  return exp * 1000 < nowMs;
}

function decodeJsonObject(base64url: string): Record<string, unknown> | null {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .replace(/={1,2}$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(base64) || base64.length % 4 === 1) return null;
  let text: string;
  try {
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  return parseJsonObject(text);
}

/** The session: the access token and the signed-in user, with their stored copies. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly store = inject(PreferenceStore);
  private readonly config = inject(APP_CONFIG);
  private readonly destroyRef = inject(DestroyRef);
  private readonly offline = inject(OfflineCopies);
  private readonly drafts = inject(DraftStorage);
  private readonly lists = inject(ListMemory);
  private readonly devices = inject(DeviceMarkers);

  private token: string | null = null;
  private readonly currentUser = signal<User | null>(null);
  // Bumped whenever a session ends or begins, so an answer meant for an earlier session is dropped.
  private generation = 0;
  // The restored session's ask for a fresh copy of its record, settled once it is answered.
  private refreshing: Promise<void> = Promise.resolve();

  readonly user = this.currentUser.asReadonly();
  readonly isLoggedIn = computed(() => this.currentUser() !== null);

  accessToken(): string | null {
    return this.token;
  }

  async restore(): Promise<void> {
    const [token, userText] = await Promise.all([
      this.store.get(TOKEN_KEY),
      this.store.get(USER_KEY),
      this.devices.load(),
    ]);
    const user = (
      token && userText && !tokenExpired(token) ? parseJsonObject(userText) : null
    ) as User | null;
    if (!token || !user) {
      // A session that ended while the app was closed may have left copies behind.
      if (token) void this.offline.forgetPrivate();
      await this.clear();
      return;
    }
    this.token = token;
    this.currentUser.set(user);
    this.refresh();
  }

  login(login: string, password: string): Observable<User> {
    // This device's marker for the account lets it in while others guess at the password.
    const device = this.devices.markerFor(login);
    const body: LoginRequest = { login, password, ...(device ? { device } : {}) };
    return this.signIn('/api/auth/login', body);
  }

  register(request: RegisterRequest): Observable<User> {
    const displayName = request.displayName?.trim();
    const body: RegisterRequest = {
      ...(displayName ? { displayName } : {}),
      username: request.username.trim(),
      email: request.email.trim(),
      password: request.password,
    };
    return this.signIn('/api/auth/register', body);
  }

  google(idToken: string, link = false): Observable<User> {
    const body: GoogleSignInRequest = { idToken };
    return this.signIn(link ? '/api/auth/google/link' : '/api/auth/google', body);
  }

  async logout(): Promise<void> {
    await this.clear();
    // A new navigation even when the feed is already shown.
    await this.router.navigateByUrl('/', { onSameUrlNavigation: 'reload' });
  }

  expireSession(): void {
    void this.clear();
  }

  setUser(user: User): void {
    this.currentUser.set(user);
    void this.store.set(USER_KEY, JSON.stringify(user));
  }

  start(response: AuthResponse): void {
    this.generation++;
    this.token = response.token;
    void this.store.set(TOKEN_KEY, response.token);
    if (response.device) void this.devices.keep(response.user, response.device);
    this.setUser(response.user);
  }

  async clear(): Promise<void> {
    // What the service told this reader must not be shown offline to the next one.
    if (this.token !== null) void this.offline.forgetPrivate();
    // Nor the recipe they were writing.
    this.drafts.remove(DRAFT_KEY);
    // Nor, on Back, the lists they were shown (their saved recipes among them).
    this.lists.forget();
    this.generation++;
    this.token = null;
    this.currentUser.set(null);
    await Promise.all([this.store.remove(TOKEN_KEY), this.store.remove(USER_KEY)]);
  }

  /** True while the session that was open at `generation` is still the open one. */
  isSession(generation: number): boolean {
    return generation === this.generation && this.token !== null;
  }

  /** A marker of the open session, for answers that must not outlive it. */
  sessionGeneration(): number {
    return this.generation;
  }

  private signIn(path: string, body: object): Observable<User> {
    return this.http.post<AuthResponse>(buildApiUrl(this.config.apiUrl, path), body).pipe(
      tap((response) => {
        // A draft left by another cook (a tab still open on their session, or one written
        // before drafts carried their cook) is not handed to the one signing in.
        if (draftOwner(this.drafts.read(DRAFT_KEY)) !== response.user.username) {
          this.drafts.remove(DRAFT_KEY);
        }
        this.start(response);
      }),
      map((response) => response.user),
    );
  }

  /**
   * Settles once the account's record restored from the device has been asked for afresh (or
   * at once when none is being asked for), for a decision the stored copy may have outlived,
   * such as a role granted since it was stored.
   */
  whenRefreshed(): Promise<void> {
    return this.refreshing;
  }

  // The refreshed record belongs only to the restored session: a late answer after a
  // sign-out or another sign-in is dropped.
  private refresh(): void {
    const generation = this.generation;
    this.refreshing = new Promise((settled) =>
      this.http
        .get<User>(buildApiUrl(this.config.apiUrl, '/api/users/me'))
        .pipe(
          takeUntilDestroyed(this.destroyRef),
          finalize(() => settled()),
        )
        .subscribe({
          next: (user) => {
            if (this.isSession(generation)) this.setUser(user);
          },
          // A 401 has already ended the session; any other failure keeps the stored copy.
          error: () => undefined,
        }),
    );
  }
}

function parseJsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
