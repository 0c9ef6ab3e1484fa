import { HttpClient, HttpHeaders, HttpResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { buildApiUrl, queryParams } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { Observable } from 'rxjs';
import { InboxPage, UnreadCount } from './records';

/** The signed-in cook's inbox: its lines, the unread count, and marking lines read. */
@Injectable({ providedIn: 'root' })
export class InboxService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  /** A page of the inbox: the first without a cursor, each next with the last `next`. */
  page(cursor: string | null, size = 20): Observable<InboxPage> {
    return this.http.get<InboxPage>(this.url(''), {
      params: queryParams([
        ['cursor', cursor],
        ['size', size],
      ]),
    });
  }

  /**
   * The unread count, asked on the condition that it differs from the answer tagged `tag`: the
   * service then answers 304, which the HTTP client reports as a failure of status 304.
   */
  unread(tag: string | null): Observable<HttpResponse<UnreadCount>> {
    return this.http.get<UnreadCount>(this.url('/unread'), {
      observe: 'response',
      headers: tag === null ? new HttpHeaders() : new HttpHeaders({ 'If-None-Match': tag }),
    });
  }

  /** Marks read every line up to `upTo`, the time of the newest shown; gives what is left unread. */
  markRead(upTo: string): Observable<UnreadCount> {
    return this.http.put<UnreadCount>(this.url('/read'), { upTo });
  }

  private url(path: string): string {
    return buildApiUrl(this.config.apiUrl, `/api/users/me/notifications${path}`);
  }
}
