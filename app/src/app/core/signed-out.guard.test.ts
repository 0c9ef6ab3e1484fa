import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  convertToParamMap,
  provideRouter,
  Router,
  RouterStateSnapshot,
  UrlTree,
} from '@angular/router';
import { aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { signedOutGuard } from './signed-out.guard';

function decide(signedIn: boolean, returnUrl?: string): boolean | string {
  TestBed.configureTestingModule({
    providers: [provideTestAuth(signedIn ? aUser() : undefined), provideRouter([])],
  });
  const route = {
    queryParamMap: convertToParamMap(returnUrl === undefined ? {} : { returnUrl }),
  } as ActivatedRouteSnapshot;
  const outcome = TestBed.runInInjectionContext(() =>
    signedOutGuard(route, {} as RouterStateSnapshot),
  );
  if (typeof outcome === 'boolean') return outcome;
  expect(outcome).toBeInstanceOf(UrlTree);
  return TestBed.inject(Router).serializeUrl(outcome as UrlTree);
}

describe('signedOutGuard', () => {
  it('lets a visitor open the sign-in screens', () => {
    expect(decide(false, '/saved')).toBe(true);
  });

  it.each<[string, string, string | undefined]>([
    ['no return address', '/', undefined],
    ['a path of the app, with its query and fragment', '/saved?page=2#top', '/saved?page=2#top'],
    ['another site', '/', '//evil.example/steal'],
    ['an absolute address', '/', 'https://evil.example/'],
    ['the login screen itself', '/', '/login?returnUrl=%2Fsaved'],
    ['the registration screen', '/', '/register'],
  ])('sends a signed-in cook given %s to %s', (_case, expected, returnUrl) => {
    expect(decide(true, returnUrl)).toBe(expected);
  });
});
