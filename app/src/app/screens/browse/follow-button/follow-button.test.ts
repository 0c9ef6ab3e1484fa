/*
 * Drives the follow button through a small host component, with HTTP calls held by Angular's
 * testing controller until a test answers them. Render fixes the reader and the known state,
 * settle lets promises and drawing catch up, and state reads back what the button shows. Because
 * an answer arrives only when flushed, the tests can look at the button before, during and after a
 * request. The cases cover asking for the state, optimistic changes, refusals, a late answer and a
 * signed-out reader.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { User } from '@api/records';
import { ToastService } from '@core/toast.service';
import { aUser } from '@testing/builders';
import { FakeHaptics, provideFakeHaptics } from '@testing/fake-haptics';
import { provideTestAuth } from '@testing/test-auth';
import { FollowButton } from './follow-button';

/**
 * Stands in the place of a screen using the button: it passes the inputs and records each emitted
 * change, so a test can tell a confirmed follow from one that was merely shown.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FollowButton],
  template: `<app-follow-button
    username="ana"
    name="Ana Reyes"
    [known]="known()"
    returnUrl="/u/ana?intent=follow"
    (changed)="changes.push($event)"
  />`,
})
class Host {
  /**
   * Undefined makes the button ask the service for the state; true or false spares it the request.
   */
  readonly known = signal<boolean | undefined>(undefined);
  readonly changes: boolean[] = [];
}

/**
 * Leaving out the user renders for a signed-out reader. The known state is set before the first
 * settle, so the button's first drawing already has it and no question goes out for a state that
 * was given.
 */
function render(user: User | undefined, known?: boolean) {
  const haptics = new FakeHaptics();
  TestBed.configureTestingModule({
    providers: [provideTestAuth(user), provideRouter([]), provideFakeHaptics(haptics)],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.known.set(known);
  const http = TestBed.inject(HttpTestingController);
  // One round is a timer turn, which lets waiting promises finish, and then a tick, which runs
  // effects and draws. A tick can itself start new work, such as a request, so a few rounds are
  // needed for it to reach the page.
  const settle = async () => {
    for (let round = 0; round < 3; round++) {
      await new Promise((resolve) => setTimeout(resolve));
      TestBed.tick();
    }
  };
  const button = () => (fixture.nativeElement as HTMLElement).querySelector('button')!;
  const state = () => ({
    text: button().textContent!.replace(/\s+/g, ' ').trim(),
    pressed: button().getAttribute('aria-pressed'),
    busy: button().getAttribute('aria-busy'),
  });
  // Asking, following and unfollowing share this address, so the tests tell them apart by the HTTP
  // method.
  const followUrl = (r: { url: string }) => r.url.endsWith('/api/users/ana/follow');
  return { fixture, http, settle, button, state, haptics, followUrl };
}

describe('app-follow-button', () => {
  it('asks whether the reader follows the cook, busy until told, then shows it pressed', async () => {
    const t = render(aUser({ username: 'ben' }));
    await t.settle();
    // While the question is open the button falls back to not following, and busy tells that this
    // is not yet an answer.
    expect(t.state()).toEqual({ text: 'Follow Ana Reyes', pressed: 'false', busy: 'true' });
    const ask = t.http.expectOne((r) => r.method === 'GET' && t.followUrl(r));
    ask.flush({ following: true });
    await t.settle();
    expect(t.state()).toEqual({ text: 'Following Ana Reyes', pressed: 'true', busy: 'false' });
  });

  // The columns are the state given, the method expected, what the button then shows, and the
  // value emitted. From false, for example, a press sends PUT, shows pressed and emits true.
  it.each([
    [false, 'PUT', { text: 'Following Ana Reyes', pressed: 'true' }, true],
    [true, 'DELETE', { text: 'Follow Ana Reyes', pressed: 'false' }, false],
  ] as const)(
    'from following=%s sends %s, shows the new state at once and taps once',
    async (known, method, shown, now) => {
      const t = render(aUser({ username: 'ben' }), known);
      await t.settle();
      t.button().click();
      await t.settle();
      // The new state is already shown here although the request has not been answered; busy is
      // what marks it as unconfirmed.
      expect(t.state()).toMatchObject({ ...shown, busy: 'true' });
      expect(t.haptics.taps).toBe(1);
      // A second press while the first is on its way sends nothing more.
      t.button().click();
      await t.settle();
      // expectOne fails on two matches, so this also proves that the second press sent nothing.
      t.http
        .expectOne((r) => r.method === method && t.followUrl(r))
        .flush(null, {
          status: 204,
          statusText: 'No Content',
        });
      await t.settle();
      expect(t.state()).toMatchObject({ ...shown, busy: 'false' });
      expect(t.fixture.componentInstance.changes).toEqual([now]);
      // Nothing may be left open, which also shows that a known state is never asked for.
      t.http.verify();
    },
  );

  it('keeps showing a follow made while the state was still being asked, whatever that answer says', async () => {
    const t = render(aUser({ username: 'ben' }));
    await t.settle();
    const button = t.fixture.debugElement.children[0]!.componentInstance as FollowButton;
    // followNow resolves only after its PUT is answered, so awaiting it alone would hang. The
    // second branch answers the request while the first waits.
    await Promise.all([
      button.followNow(),
      (async () => {
        await t.settle();
        t.http
          .expectOne((r) => r.method === 'PUT' && t.followUrl(r))
          .flush(null, { status: 204, statusText: 'No Content' });
      })(),
    ]);
    // The question went out before the follow; its late answer is not the state any more.
    const late = t.http.match((r) => r.method === 'GET' && t.followUrl(r));
    // Setting the resource's value cancels its load, and flushing a cancelled request throws,
    // hence the check. A request still open gets the contradicting answer, which must not win.
    for (const request of late) if (!request.cancelled) request.flush({ following: false });
    await t.settle();
    expect(t.state()).toEqual({ text: 'Following Ana Reyes', pressed: 'true', busy: 'false' });
  });

  it('goes back to the former state and says why when the service refuses', async () => {
    const t = render(aUser({ username: 'ben' }), false);
    await t.settle();
    t.button().click();
    await t.settle();
    t.http
      .expectOne((r) => r.method === 'PUT' && t.followUrl(r))
      .flush({ detail: 'We couldn’t find that cook.' }, { status: 404, statusText: 'Not Found' });
    await t.settle();
    expect(t.state()).toEqual({ text: 'Follow Ana Reyes', pressed: 'false', busy: 'false' });
    expect(
      TestBed.inject(ToastService)
        .toasts()
        .map((toast) => toast.message),
    ).toEqual(['We couldn’t find that cook.']);
    // The change is emitted after the service accepts, so a refused follow reaches the host not at
    // all, even though the button showed it for a moment.
    expect(t.fixture.componentInstance.changes).toEqual([]);
  });

  // The wait is told by the service's own detail text, which must reach the toast unchanged.
  it("tells a new account past its day's follows when it may follow again, unpressed", async () => {
    const t = render(aUser({ username: 'ben' }), false);
    await t.settle();
    t.button().click();
    await t.settle();
    const limit =
      'New accounts can follow 50 cooks a day. You can follow again at 14:05 UTC, in about 3 hours.';
    t.http
      .expectOne((r) => r.method === 'PUT' && t.followUrl(r))
      .flush(
        { detail: limit },
        { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '10800' } },
      );
    await t.settle();
    expect(t.state()).toEqual({ text: 'Follow Ana Reyes', pressed: 'false', busy: 'false' });
    expect(
      TestBed.inject(ToastService)
        .toasts()
        .map((toast) => [toast.tone, toast.message]),
    ).toEqual([['error', limit]]);
    expect(t.fixture.componentInstance.changes).toEqual([]);
    t.http.verify();
  });

  it('sends a signed-out reader to log in, coming back to the address given, asking nothing', async () => {
    const t = render(undefined);
    // No login route is registered here, so navigation is replaced by a spy that reports success.
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await t.settle();
    expect(t.state()).toEqual({ text: 'Follow Ana Reyes', pressed: 'false', busy: 'false' });
    t.button().click();
    await t.settle();
    expect(navigate).toHaveBeenCalledWith(['/login'], {
      queryParams: { returnUrl: '/u/ana?intent=follow' },
    });
    // The press leaves for the login before any change begins, so there is neither a tap nor a
    // request.
    expect(t.haptics.taps).toBe(0);
    t.http.expectNone(t.followUrl);
  });
});
