import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { buildApiUrl, queryParams } from '@core/api-url';
import { APP_CONFIG } from '@core/app-config';
import { HttpError } from '@core/http-error';
import { map, Observable } from 'rxjs';
import {
  HelpfulMarks,
  HelpfulState,
  Page,
  PopularCountry,
  PopularTag,
  Rating,
  RatingRequest,
  Recipe,
  RecipeFilters,
  RecipeRef,
  RecipeRequest,
  RecipeSummary,
  Reply,
  ReplyRequest,
  ReviewPhoto,
  ReviewSort,
} from './records';

/** A record with the strong entity tag it came with, which a later change may name in If-Match. */
export interface Tagged<T> {
  value: T;
  /** Null when the answer had none the caller may read, or only a weak one. */
  tag: string | null;
}

/** The recipe endpoints of the service. */
@Injectable({ providedIn: 'root' })
export class RecipeService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);

  search(filters: RecipeFilters, page = 0, size = 20): Observable<Page<RecipeSummary>> {
    return this.http.get<Page<RecipeSummary>>(this.url('/api/recipes'), {
      params: queryParams([
        ['page', page],
        ['size', size],
        ['q', filters.q],
        ['tag', filters.tag],
        ['country', filters.country],
        ['sort', filters.sort],
      ]),
    });
  }

  get(id: number): Observable<Recipe> {
    return this.http.get<Recipe>(this.url(`/api/recipes/${id}`));
  }

  /** The recipe with its tag, for an editor whose save must not overwrite a newer change. */
  getTagged(id: number): Observable<Tagged<Recipe>> {
    return this.http.get<Recipe>(this.url(`/api/recipes/${id}`), { observe: 'response' }).pipe(
      map((response) => {
        const tag = response.headers.get('ETag');
        return { value: response.body as Recipe, tag: tag?.startsWith('"') ? tag : null };
      }),
    );
  }

  create(request: RecipeRequest): Observable<Recipe> {
    return this.http.post<Recipe>(this.url('/api/recipes'), request);
  }

  /**
   * Replaces the recipe; with `ifMatch`, only if it is still as tagged, otherwise the service
   * answers 412 (see isStale).
   */
  update(id: number, request: RecipeRequest, ifMatch: string | null = null): Observable<Recipe> {
    const headers: Record<string, string> = ifMatch === null ? {} : { 'If-Match': ifMatch };
    return this.http.put<Recipe>(this.url(`/api/recipes/${id}`), request, { headers });
  }

  delete(id: number): Observable<void> {
    return this.ignoringBody(this.http.delete(this.url(`/api/recipes/${id}`), TEXT));
  }

  setSaved(id: number, on: boolean): Observable<void> {
    const url = this.url(`/api/recipes/${id}/saved`);
    return this.ignoringBody(on ? this.http.put(url, null, TEXT) : this.http.delete(url, TEXT));
  }

  saved(page = 0, size = 20): Observable<Page<RecipeSummary>> {
    return this.http.get<Page<RecipeSummary>>(this.url('/api/users/me/saved'), {
      params: queryParams([
        ['page', page],
        ['size', size],
      ]),
    });
  }

  /** A page of the recipe's reviews; newest first unless asked otherwise, as the service lists them. */
  ratings(id: number, page = 0, size = 10, sort: ReviewSort = 'NEWEST'): Observable<Page<Rating>> {
    return this.http.get<Page<Rating>>(this.url(`/api/recipes/${id}/ratings`), {
      params: queryParams([
        ['page', page],
        ['size', size],
        ['sort', sort === 'NEWEST' ? null : sort],
      ]),
    });
  }

  /** One review of the recipe, as a shared link to it names it. */
  rating(id: number, ratingId: number): Observable<Rating> {
    return this.http.get<Rating>(this.url(`/api/recipes/${id}/ratings/${ratingId}`));
  }

  /** A page of the photos the recipe's reviews carry, newest first. */
  photos(id: number, page = 0, size = 12): Observable<Page<ReviewPhoto>> {
    return this.http.get<Page<ReviewPhoto>>(this.url(`/api/recipes/${id}/photos`), {
      params: queryParams([
        ['page', page],
        ['size', size],
      ]),
    });
  }

  /** Which of these reviews of the recipe (at most 50) the reader marked helpful. */
  helpfulMarks(id: number, ratingIds: readonly number[]): Observable<HelpfulMarks> {
    return this.http.get<HelpfulMarks>(this.url(`/api/recipes/${id}/ratings/me/helpful`), {
      params: queryParams([['ratingIds', ratingIds.join(',')]]),
    });
  }

  setHelpful(id: number, ratingId: number, on: boolean): Observable<HelpfulState> {
    const url = this.url(`/api/recipes/${id}/ratings/${ratingId}/helpful`);
    return on ? this.http.put<HelpfulState>(url, null) : this.http.delete<HelpfulState>(url);
  }

  /** Posts the recipe's cook's reply to a review, or rewrites the one there is (`editing`). */
  reply(id: number, ratingId: number, text: string, editing: boolean): Observable<Reply> {
    const url = this.url(`/api/recipes/${id}/ratings/${ratingId}/reply`);
    const body: ReplyRequest = { text };
    return editing ? this.http.put<Reply>(url, body) : this.http.post<Reply>(url, body);
  }

  deleteReply(id: number, ratingId: number): Observable<void> {
    const url = this.url(`/api/recipes/${id}/ratings/${ratingId}/reply`);
    return this.ignoringBody(this.http.delete(url, TEXT));
  }

  /** Writes the reader's review whole: what it leaves out (photos, the cooked mark) it has not. */
  rate(
    id: number,
    stars: number,
    comment: string | null,
    { cooked = false, photos = [] }: { cooked?: boolean; photos?: readonly string[] } = {},
  ): Observable<void> {
    const body: RatingRequest = { stars, comment: comment?.trim() || null };
    if (cooked) body.cooked = true;
    if (photos.length > 0) body.photos = [...photos];
    return this.ignoringBody(this.http.put(this.url(`/api/recipes/${id}/ratings/me`), body, TEXT));
  }

  unrate(id: number): Observable<void> {
    return this.ignoringBody(this.http.delete(this.url(`/api/recipes/${id}/ratings/me`), TEXT));
  }

  popularCountries(limit = 12): Observable<PopularCountry[]> {
    return this.http.get<PopularCountry[]>(this.url('/api/countries/popular'), {
      params: queryParams([['limit', limit]]),
    });
  }

  popularTags(limit = 12): Observable<PopularTag[]> {
    return this.http.get<PopularTag[]>(this.url('/api/tags/popular'), {
      params: queryParams([['limit', limit]]),
    });
  }

  private url(path: string): string {
    return buildApiUrl(this.config.apiUrl, path);
  }

  private ignoringBody(request: Observable<unknown>): Observable<void> {
    return request.pipe(map(() => undefined));
  }
}

/** The recipe of another cook that a refused publication looks like, or null for any other failure. */
export const copiedRecipeOf = (failure: unknown): RecipeRef | null =>
  failure instanceof HttpError && failure.status === 409 ? (failure.body?.match ?? null) : null;

/** The failure of a change whose If-Match named a version the recipe has moved past. */
export const isStale = (failure: unknown): boolean =>
  failure instanceof HttpError && failure.status === 412;

// Answers that are not read are taken as text, so an empty or non-JSON body cannot fail them.
const TEXT = { responseType: 'text' } as const;
