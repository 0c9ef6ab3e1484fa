import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { buildApiUrl, queryParams } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { Observable } from 'rxjs';
import {
  ItemRef,
  ModerationAction,
  ModerationReason,
  Page,
  ReportGroup,
  ReportRequest,
  Suspension,
  SuspensionRequest,
} from './records';

/** What a cook reports: a recipe, one of its reviews, or a cook's profile. */
export type ReportTarget =
  | { kind: 'RECIPE'; recipeId: number }
  | { kind: 'REVIEW'; recipeId: number; ratingId: number }
  | { kind: 'PROFILE'; username: string };

/** What a moderator does to an item's reports or the item itself. */
export type ItemAction = 'dismiss' | 'hide' | 'unhide';

/** Reporting an item, and the moderators' reports, actions, suspensions and audit trail. */
@Injectable({ providedIn: 'root' })
export class ModerationService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  report(target: ReportTarget, body: ReportRequest): Observable<void> {
    return this.http.post<void>(this.url(reportPath(target)), body);
  }

  /** The cook of a hidden recipe asks the moderators to look at it again. */
  askAnotherLook(recipeId: number): Observable<void> {
    return this.http.post<void>(this.url(`/api/recipes/${recipeId}/another-look`), null);
  }

  /** The open reports grouped by item, the most reported first. */
  reports(page = 0, size = 20): Observable<Page<ReportGroup>> {
    return this.http.get<Page<ReportGroup>>(this.url('/api/moderation/reports'), {
      params: paging(page, size),
    });
  }

  act(action: ItemAction, item: ItemRef, reason: string): Observable<void> {
    const body: ModerationReason = { reason };
    return this.http.post<void>(
      this.url(`/api/moderation/items/${item.kind}/${item.id}/${action}`),
      body,
    );
  }

  suspend(username: string, request: SuspensionRequest): Observable<void> {
    return this.http.put<void>(this.url(suspensionPath(username)), request);
  }

  lift(username: string, reason: string): Observable<void> {
    const body: ModerationReason = { reason };
    return this.http.post<void>(this.url(`${suspensionPath(username)}/lift`), body);
  }

  suspensions(page = 0, size = 20): Observable<Page<Suspension>> {
    return this.http.get<Page<Suspension>>(this.url('/api/moderation/suspensions'), {
      params: paging(page, size),
    });
  }

  /** The audit trail, newest first. */
  actions(page = 0, size = 20): Observable<Page<ModerationAction>> {
    return this.http.get<Page<ModerationAction>>(this.url('/api/moderation/actions'), {
      params: paging(page, size),
    });
  }

  private url(path: string): string {
    return buildApiUrl(this.config.apiUrl, path);
  }
}

function reportPath(target: ReportTarget): string {
  switch (target.kind) {
    case 'RECIPE':
      return `/api/recipes/${target.recipeId}/reports`;
    case 'REVIEW':
      return `/api/recipes/${target.recipeId}/ratings/${target.ratingId}/reports`;
    case 'PROFILE':
      return `/api/users/${encodeURIComponent(target.username)}/reports`;
  }
}

const suspensionPath = (username: string) =>
  `/api/moderation/suspensions/${encodeURIComponent(username)}`;

const paging = (page: number, size: number) =>
  queryParams([
    ['page', page],
    ['size', size],
  ]);
