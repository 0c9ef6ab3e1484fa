import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { buildApiUrl, queryParams } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { map, Observable } from 'rxjs';
import { FeedPage, FollowCounts, FollowState, Page, SuggestedCook, UserSummary } from './records';

/** Following cooks: the follow itself, the lists of followers and followed, the Following view. */
@Injectable({ providedIn: 'root' })
export class FollowService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  follow(username: string): Observable<void> {
    return this.http.put<void>(this.cookUrl(username, 'follow'), null);
  }

  unfollow(username: string): Observable<void> {
    return this.http.delete<void>(this.cookUrl(username, 'follow'));
  }

  /** Whether the signed-in cook follows this one. */
  isFollowing(username: string): Observable<boolean> {
    return this.http
      .get<FollowState>(this.cookUrl(username, 'follow'))
      .pipe(map((state) => state.following));
  }

  counts(username: string): Observable<FollowCounts> {
    return this.http.get<FollowCounts>(this.cookUrl(username, 'follow-counts'));
  }

  /** Who follows the cook (`followers`) or whom the cook follows (`following`), a page at a time. */
  list(
    username: string,
    which: 'followers' | 'following',
    page = 0,
    size = 20,
  ): Observable<Page<UserSummary>> {
    return this.http.get<Page<UserSummary>>(this.cookUrl(username, which), {
      params: queryParams([
        ['page', page],
        ['size', size],
      ]),
    });
  }

  /** A page of the Following view: the first without a cursor, each next with the last `next`. */
  feed(cursor: string | null, size = 20): Observable<FeedPage> {
    return this.http.get<FeedPage>(this.url('/api/users/me/feed'), {
      params: queryParams([
        ['cursor', cursor],
        ['size', size],
      ]),
    });
  }

  /** Cooks worth following: the most followed who published lately. */
  suggested(limit = 12): Observable<SuggestedCook[]> {
    return this.http.get<SuggestedCook[]>(this.url('/api/cooks/suggested'), {
      params: queryParams([['limit', limit]]),
    });
  }

  private cookUrl(username: string, part: string): string {
    return this.url(`/api/users/${encodeURIComponent(username)}/${part}`);
  }

  private url(path: string): string {
    return buildApiUrl(this.config.apiUrl, path);
  }
}
