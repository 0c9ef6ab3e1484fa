import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { buildApiUrl, queryParams } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { map, Observable } from 'rxjs';
import { BlockState, Page, UserSummary } from './records';

/** Blocking cooks: the block itself, whether the signed-in cook blocked one, and the block list. */
@Injectable({ providedIn: 'root' })
export class BlockService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  block(username: string): Observable<void> {
    return this.http.put<void>(this.blockUrl(username), null);
  }

  unblock(username: string): Observable<void> {
    return this.http.delete<void>(this.blockUrl(username));
  }

  /** Whether the signed-in cook has blocked this one. */
  isBlocked(username: string): Observable<boolean> {
    return this.http.get<BlockState>(this.blockUrl(username)).pipe(map((state) => state.blocked));
  }

  /** The cooks the signed-in cook blocked, most recently blocked first, a page at a time. */
  list(page = 0, size = 20): Observable<Page<UserSummary>> {
    return this.http.get<Page<UserSummary>>(this.url('/api/users/me/blocks'), {
      params: queryParams([
        ['page', page],
        ['size', size],
      ]),
    });
  }

  private blockUrl(username: string): string {
    return this.url(`/api/users/${encodeURIComponent(username)}/block`);
  }

  private url(path: string): string {
    return buildApiUrl(this.config.apiUrl, path);
  }
}
