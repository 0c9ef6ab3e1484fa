import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { User } from '@api/records';
import { aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { moderatorGuard } from './moderator.guard';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  selector: 'app-screen',
  template: 'screen',
})
class Screen {}

describe('moderatorGuard', () => {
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
});
