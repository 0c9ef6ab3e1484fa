/**
 * Where to go after signing in: the given address only when it is a path of this site.
 * "//host" and "/\host" are read by browsers as other sites, and tabs or line breaks are
 * dropped by them, so anything containing those is refused too.
 * @example safeReturnUrl('/recipes/12') === '/recipes/12'; safeReturnUrl('//evil.example') === '/'
 */
export function safeReturnUrl(returnUrl?: string | null): string {
  if (!returnUrl || !returnUrl.startsWith('/')) return '/';
  if ([...returnUrl].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f))
    return '/';
  const second = returnUrl.charAt(1);
  return second === '/' || second === '\\' ? '/' : returnUrl;
}
