import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { authGuard } from './auth.guard';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-guarded',
  template: 'saved screen',
})
class Guarded {}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-login',
  template: 'login screen',
})
class Login {}

function setUp(signedIn: boolean) {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(signedIn ? aUser() : undefined),
      provideRouter([
        { path: 'saved', component: Guarded, canActivate: [authGuard] },
        { path: 'login', component: Login },
      ]),
    ],
  });
}

describe('authGuard', () => {
  it('lets a signed-in user in', async () => {
    setUp(true);
    const harness = await RouterTestingHarness.create('/saved');
    expect(harness.routeNativeElement?.textContent).toBe('saved screen');
  });

  it('sends a visitor to log in with the whole location, query and fragment, to return to', async () => {
    setUp(false);
    const harness = await RouterTestingHarness.create();
    const rendered: string[] = [];
    const router = TestBed.inject(Router);
    router.events.subscribe(() => rendered.push(harness.routeNativeElement?.textContent ?? ''));
    await harness.navigateByUrl('/saved?page=2#top');
    expect(router.url).toBe('/login?returnUrl=%2Fsaved%3Fpage%3D2%23top');
    expect(harness.routeNativeElement?.textContent).toBe('login screen');
    expect(rendered).not.toContain('saved screen');
  });
});
