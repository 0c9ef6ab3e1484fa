/*
 * Exercises the unread count's polling on a fake clock, with the service's answers given by hand.
 * Each case calls `setUp`, moves the clock or the app's visibility, and then looks at which
 * requests are waiting. Looking also takes them off the testing backend, so a later look finds
 * only newer asks. The clock and the document's visibility are changed for the whole environment,
 * so both are put back after each case.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '@core/auth.service';
import { aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { FIRST_ASK_MS, UNREAD_POLL_MS, UnreadCount } from './unread-count';

const UNREAD = '/api/users/me/notifications/unread';

function setUp(signedIn = true) {
  // The clock must be faked before the service is created, or its timers would be scheduled on the
  // real one.
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [provideTestAuth(signedIn ? aUser() : undefined)] });
  const badge = TestBed.inject(UnreadCount);
  const http = TestBed.inject(HttpTestingController);
  // Runs the service's constructor effect, which is what schedules the first ask for a signed-in
  // cook.
  TestBed.tick();
  const started = () => vi.advanceTimersByTime(FIRST_ASK_MS);
  const asked = () => http.match((r) => r.url.endsWith(UNREAD));
  // Answers the oldest waiting ask and returns it, so a case can still inspect the headers it was
  // sent with; fails when none is waiting.
  const answer = (count: number, tag: string) => {
    const [request] = asked();
    expect(request, 'an ask for the count').toBeDefined();
    request!.flush({ count }, { headers: { ETag: tag } });
    return request!;
  };
  return { badge, http, asked, answer, started };
}

function showApp(visibility: DocumentVisibilityState) {
  const document = TestBed.inject(DOCUMENT);
  // An own property hides the prototype's getter. It must be configurable, so that a second call
  // can redefine it and the cleanup can delete it.
  Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('UnreadCount', () => {
  afterEach(() => {
    vi.useRealTimers();
    const document = TestBed.inject(DOCUMENT);
    delete (document as unknown as Record<string, unknown>)['visibilityState'];
  });

  it('asks soon after sign-in, after the screen’s own requests, and shows the count it gets', () => {
    const { badge, asked, answer, started } = setUp();
    // At 1499 ms nothing has gone out; `started` then moves on to 2999 ms, past the first ask at
    // 1500 and well short of the first poll at 61,500.
    vi.advanceTimersByTime(FIRST_ASK_MS - 1);
    expect(asked()).toHaveLength(0);
    started();
    const first = answer(3, '"u3-a"');
    expect(first.request.headers.has('If-None-Match')).toBe(false);
    expect(badge.count()).toBe(3);
  });

  it('asks again every minute with the tag of the last answer, keeping the count on a 304', () => {
    const { badge, asked, answer, started } = setUp();
    started();
    answer(3, '"u3-a"');
    // The minute runs from the first ask, so 59,999 ms later it is still quiet and one more
    // millisecond brings the poll.
    vi.advanceTimersByTime(UNREAD_POLL_MS - 1);
    expect(asked()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    const [conditional] = asked();
    expect(conditional!.request.headers.get('If-None-Match')).toBe('"u3-a"');
    // HttpClient reports a 304 as an error, so the service's error branch runs and leaves both
    // count and tag alone; that is why the next ask carries the same tag.
    conditional!.flush(null, { status: 304, statusText: 'Not Modified' });
    expect(badge.count()).toBe(3);

    vi.advanceTimersByTime(UNREAD_POLL_MS);
    const changed = answer(5, '"u5-b"');
    expect(changed.request.headers.get('If-None-Match')).toBe('"u3-a"');
    expect(badge.count()).toBe(5);
  });

  it('asks when the app comes back into view, and not while it is hidden', () => {
    const { asked, answer, started } = setUp();
    started();
    answer(1, '"u1-a"');
    showApp('hidden');
    // The interval keeps firing while hidden, but each of the three firings skips its ask.
    vi.advanceTimersByTime(UNREAD_POLL_MS * 3);
    expect(asked()).toHaveLength(0);
    showApp('visible');
    expect(asked()).toHaveLength(1);
  });

  it('never asks while signed out, and forgets the count and its tag at sign-out', async () => {
    const { badge, asked, answer, started } = setUp();
    started();
    answer(2, '"u2-a"');
    await TestBed.inject(AuthService).clear();
    // The effect that stops the timers and clears the count runs here, not at `clear` itself.
    TestBed.tick();
    expect(badge.count()).toBe(0);
    vi.advanceTimersByTime(UNREAD_POLL_MS * 3);
    showApp('visible');
    expect(asked()).toHaveLength(0);
  });

  it('never asks for a session that ends before its first ask', async () => {
    const { asked } = setUp();
    // No time has passed yet, so the first ask's timeout is still pending and must be cancelled.
    await TestBed.inject(AuthService).clear();
    TestBed.tick();
    vi.advanceTimersByTime(UNREAD_POLL_MS * 2);
    expect(asked()).toHaveLength(0);
  });

  it('shows nothing and asks nothing for a visitor', () => {
    const { badge, asked } = setUp(false);
    vi.advanceTimersByTime(UNREAD_POLL_MS * 2);
    expect(asked()).toHaveLength(0);
    expect(badge.count()).toBe(0);
  });

  it('keeps the count shown when an ask fails', () => {
    const { badge, asked, answer, started } = setUp();
    started();
    answer(4, '"u4-a"');
    vi.advanceTimersByTime(UNREAD_POLL_MS);
    asked()[0]!.flush(null, { status: 503, statusText: 'Busy' });
    expect(badge.count()).toBe(4);
  });
});
