import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { ProfileUpdate, User } from '@api/records';
import { EMPTY, finalize, Observable, Subscription, tap } from 'rxjs';
import { buildApiUrl } from './api-url';
import { APP_CONFIG } from './app-config';
import { AuthService } from './auth.service';

/**
 * The one road for changes to the signed-in user's profile (PUT "/api/users/me"), here in core
 * because both the profile screen and the unit-system preference send them.
 */
@Injectable({ providedIn: 'root' })
export class ProfileUpdates {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly auth = inject(AuthService);

  // The profile update being sent first, then those waiting for their turn.
  private readonly queue: (() => void)[] = [];

  /**
   * Saves the whole profile; the answer becomes the signed-in user before it is delivered.
   * Updates go one at a time, and a body given as a function is built from the newest user
   * record when its turn comes, so a quick unit switch and a profile save never undo each
   * other. A function that gives null, or no signed-in user by then, sends nothing.
   */
  send(update: ProfileUpdate | ((current: User) => ProfileUpdate | null)): Observable<User> {
    return new Observable<User>((subscriber) => {
      let request: Subscription | undefined;
      const send = () => {
        const user = this.auth.user();
        const body = typeof update === 'function' ? user && update(user) : update;
        request = (body ? this.put(body) : EMPTY).pipe(finalize(done)).subscribe(subscriber);
      };
      const done = () => {
        this.queue.shift();
        this.queue[0]?.();
      };
      this.queue.push(send);
      if (this.queue.length === 1) send();
      return () => {
        // Given up before its turn: it leaves the queue unsent.
        const waiting = this.queue.indexOf(send);
        if (waiting > 0) this.queue.splice(waiting, 1);
        request?.unsubscribe();
      };
    });
  }

  private put(update: ProfileUpdate): Observable<User> {
    const body: ProfileUpdate = {
      displayName: update.displayName,
      bio: update.bio ?? null,
      avatarUrl: update.avatarUrl ?? null,
      preferredUnits: update.preferredUnits,
    };
    const generation = this.auth.sessionGeneration();
    return this.http.put<User>(buildApiUrl(this.config.apiUrl, '/api/users/me'), body).pipe(
      tap((user) => {
        // An answer arriving after a sign-out or another sign-in must not bring a user back.
        if (this.auth.isSession(generation)) this.auth.setUser(user);
      }),
    );
  }
}
