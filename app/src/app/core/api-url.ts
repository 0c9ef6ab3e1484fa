import { HttpParameterCodec, HttpParams } from '@angular/common/http';

/** The full address of a service path: `apiUrl` followed by the path, nothing inserted or removed. */
export function buildApiUrl(apiUrl: string, path: string): string {
  return apiUrl + path;
}

/** True exactly when `url` lies under `apiUrl` + "/api/" (case-sensitive). */
export function isApiUrl(apiUrl: string, url: string): boolean {
  return url.startsWith(apiUrl + '/api/');
}

/** The address an image field points at: service paths resolved against `apiUrl`, others unchanged. */
export function resolveMediaUrl(apiUrl: string, url: string | null | undefined): string | null {
  if (!url) return null;
  return url.startsWith('/api/') ? buildApiUrl(apiUrl, url) : url;
}

// Angular's default codec leaves "+", "=" and a few others unencoded, and the service
// would read a literal "+" as a space.
const componentCodec: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/** Query parameters in the given order, percent-encoded as URI components; absent and empty values left out. */
export function queryParams(
  entries: readonly (readonly [string, string | number | null | undefined])[],
): HttpParams {
  let params = new HttpParams({ encoder: componentCodec });
  for (const [key, value] of entries) {
    if (value === null || value === undefined || value === '') continue;
    params = params.append(key, String(value));
  }
  return params;
}
