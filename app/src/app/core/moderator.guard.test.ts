/*
 * Checks where a navigation to the moderation screen ends for different accounts. The first table
 * sets the signed-in user directly, so the guard decides from that record or from its absence. The
 * second starts from a stored session and holds back the fresh record, so the guard has to wait
 * for it. Both compare the router's final URL.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { User } from '@api/records';
import { PreferenceStore } from '@platform/preference-store';
import { TOKEN_KEY, USER_KEY } from '@platform/storage-keys';
import { aToken, aUser } from '@testing/builders';
import { FakePreferenceStore } from '@testing/fake-preference-store';
import { provideFakeOfflineCopies } from '@testing/fake-offline-copies';
import { provideTestAuth, provideTestHttp } from '@testing/test-auth';
import { APP_CONFIG } from './app-config';
import { AuthService } from './auth.service';
import { moderatorGuard } from './moderator.guard';

/**
 * Serves every route, since the tests tell the destinations apart by URL and not by content.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-screen',
  template: 'screen',
})
class Screen {}

describe('moderatorGuard', () => {
  // The guard lets in only `moderator === true`, so a false flag ends at the feed. For a visitor
  // it puts the requested URL in `returnUrl`, where the slashes are encoded as `%2F`.
  it.each<[string, User | undefined, string]>([
    ['lets a moderator in', aUser({ moderator: true }), '/moderation/reports'],
    ['sends another cook to the feed', aUser(), '/'],
    ['sends a cook whose record says no to the feed', aUser({ moderator: false }), '/'],
    [
      'sends a visitor to log in, to return here',
      undefined,
      '/login?returnUrl=%2Fmoderation%2Freports',
    ],
  ])('%s', async (_, user, url) => {
    TestBed.configureTestingModule({
      providers: [
        provideTestAuth(user),
        provideRouter([
          { path: 'moderation/reports', component: Screen, canActivate: [moderatorGuard] },
          { path: 'login', component: Screen },
          { path: '', component: Screen },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/moderation/reports');
    expect(TestBed.inject(Router).url).toBe(url);
  });

  // A record stored before the role was granted says no; the fresh copy asked for at start is
  // what decides.
  it.each<[string, boolean, string]>([
    ['lets in a cook granted the role since their record was stored', true, '/moderation/reports'],
    ['sends a cook the fresh record still says no to the feed', false, '/'],
  ])('%s', async (_, moderator, url) => {
    // The stored token makes the cook signed in while the stored record doesn't grant the role,
    // which takes the guard to `whenRefreshed()`. The empty `apiUrl` leaves the request below at
    // the bare path `/api/users/me`.
    TestBed.configureTestingModule({
      providers: [
        provideTestHttp(),
        provideFakeOfflineCopies(),
        {
          provide: PreferenceStore,
          useValue: new FakePreferenceStore({
            [TOKEN_KEY]: aToken(),
            [USER_KEY]: JSON.stringify(aUser()),
          }),
        },
        { provide: APP_CONFIG, useValue: { apiUrl: '', webUrl: '' } },
        provideRouter([
          { path: 'moderation/reports', component: Screen, canActivate: [moderatorGuard] },
          { path: '', component: Screen },
        ]),
      ],
    });
    // Must finish before the navigation, or the guard would find nobody signed in and redirect to
    // the login page.
    await TestBed.inject(AuthService).restore();
    const harness = await RouterTestingHarness.create();
    // Not awaited yet: the guard keeps this navigation pending until the record is answered below,
    // so awaiting it here would never finish.
    const arrived = harness.navigateByUrl('/moderation/reports');
    // The guard runs, and the record answers only after.
    await new Promise((ran) => setTimeout(ran, 10));
    TestBed.inject(HttpTestingController).expectOne('/api/users/me').flush(aUser({ moderator }));
    await arrived;
    expect(TestBed.inject(Router).url).toBe(url);
  });
});
