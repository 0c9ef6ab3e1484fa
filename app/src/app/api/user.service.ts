import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { buildApiUrl, queryParams } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { AuthService } from '@core/auth.service';
import { Observable, tap } from 'rxjs';
import { Page, ProfileUpdate, RecipeSummary, User, UserProfile } from './records';

/** The user endpoints of the service. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly auth = inject(AuthService);

  profile(username: string): Observable<UserProfile> {
    return this.http.get<UserProfile>(this.url(`/api/users/${encodeURIComponent(username)}`));
  }

  recipes(username: string, page = 0, size = 20): Observable<Page<RecipeSummary>> {
    return this.http.get<Page<RecipeSummary>>(
      this.url(`/api/users/${encodeURIComponent(username)}/recipes`),
      {
        params: queryParams([
          ['page', page],
          ['size', size],
        ]),
      },
    );
  }

  /** Saves the whole profile; the answer becomes the signed-in user before it is delivered. */
  updateMe(update: ProfileUpdate): Observable<User> {
    const body: ProfileUpdate = {
      displayName: update.displayName,
      bio: update.bio ?? null,
      avatarUrl: update.avatarUrl ?? null,
      preferredUnits: update.preferredUnits,
    };
    const generation = this.auth.sessionGeneration();
    return this.http.put<User>(this.url('/api/users/me'), body).pipe(
      tap((user) => {
        // An answer arriving after a sign-out or another sign-in must not bring a user back.
        if (this.auth.isSession(generation)) this.auth.setUser(user);
      }),
    );
  }

  private url(path: string): string {
    return buildApiUrl(this.config.apiUrl, path);
  }
}
