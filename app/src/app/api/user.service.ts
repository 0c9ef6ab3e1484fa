import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { buildApiUrl, queryParams } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { ProfileUpdates } from '@core/profile-updates';
import { Observable } from 'rxjs';
import { Page, ProfileUpdate, RecipeSummary, User, UserProfile } from './records';

/** The user endpoints of the service. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly profileUpdates = inject(ProfileUpdates);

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

  /** Saves the whole profile, in turn with every other profile change (see `ProfileUpdates`). */
  updateMe(update: ProfileUpdate | ((current: User) => ProfileUpdate | null)): Observable<User> {
    return this.profileUpdates.send(update);
  }

  private url(path: string): string {
    return buildApiUrl(this.config.apiUrl, path);
  }
}
