/*
 * The notice is drawn inside a small host component and driven through the real CookTimers
 * service, with storage, haptics and sound faked. A test starts timers on the service, moves the
 * fake clock so that its ticker publishes new seconds or rings, and calls draw before it reads the
 * DOM. The service and the notice share one injector, so a click on the silence button can be
 * checked in the service's state as well as on screen.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CookTimers } from '@core/cook-timers.service';
import { provideFakeDraftStorage } from '@testing/fake-draft-storage';
import { provideFakeHaptics } from '@testing/fake-haptics';
import { provideFakeTonePlayer } from '@testing/fake-tone-player';
import { CookTimerNotice } from './cook-timer-notice';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CookTimerNotice],
  template: '<app-cook-timer-notice><i class="projected"></i></app-cook-timer-notice>',
})
class Shell {}

describe('CookTimerNotice', () => {
  let fixture: ComponentFixture<Shell>;
  let timers: CookTimers;

  beforeEach(() => {
    // Date is faked together with the interval because a timer's end is a wall-clock time: ticks
    // without a moving Date would never bring it closer. This comes before the service is
    // injected, as it reads the clock while restoring.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'Date'] });
    vi.setSystemTime(1_000_000);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideFakeDraftStorage(),
        provideFakeHaptics(),
        provideFakeTonePlayer(),
      ],
    });
    timers = TestBed.inject(CookTimers);
    fixture = TestBed.createComponent(Shell);
  });

  afterEach(() => vi.useRealTimers());

  const el = () => fixture.nativeElement as HTMLElement;
  const link = () => el().querySelector<HTMLAnchorElement>('aside a');
  const line = () => el().querySelector('.text')?.textContent?.trim();
  const silence = () => el().querySelector<HTMLButtonElement>('aside button')!;
  // Signal changes reach the DOM only through change detection, so the queries above see old
  // content until this has run.
  const draw = () => {
    TestBed.tick();
    return el();
  };

  it('shows nothing while no timer runs', () => {
    expect(draw().querySelector('aside')).toBeNull();
  });

  it('counts down the soonest timer and leads back to its cook mode as it was opened', () => {
    timers.open('5', { title: 'Onion soup', servings: '8', units: 'US' });
    timers.start('5', '10 minutes', 600, 2);
    timers.start('9', '2 to 3 hours', 7200, 1);
    vi.advanceTimersByTime(28_000);
    draw();

    // 600 s less 28 s leaves 572 s, shown as 9:32. The timer of recipe 9 ends later, so it counts
    // only as the one other.
    expect(line()).toBe('10-minute timer · 9:32');
    expect(el().querySelector('.others')?.textContent?.trim()).toBe('+1 more');
    expect(link()?.getAttribute('href')).toBe('/recipes/5/cook?servings=8&units=US');
    expect(link()?.textContent).toContain('Back to cooking Onion soup');
    expect(link()?.querySelector('.projected')).not.toBeNull();
  });

  it('says which timer is done, and the silence button dismisses it', () => {
    timers.start('5', '30 seconds', 30, 1);
    timers.start('5', '1 hour', 3600, 2);
    vi.advanceTimersByTime(30_000);
    draw();
    expect(line()).toBe('Timer done: 30 seconds');
    expect(silence().getAttribute('aria-label')).toBe('Dismiss timer');

    silence().click();
    draw();
    expect(timers.state('5')?.timers.map((timer) => timer.label)).toEqual(['1 hour']);
    // Both timers started together, so the hour has lost the same 30 seconds: 3,570 s is 59:30.
    expect(line()).toBe('1-hour timer · 59:30');
  });

  it('hides a running timer’s line until the next ring, leaving the timer counting', () => {
    timers.start('5', '1 minute', 60, 1);
    draw();
    expect(silence().getAttribute('aria-label')).toBe('Hide timer notice');
    // Hiding remembers the current ring count, 0 here. The ring at 60 seconds raises it to 1, the
    // two no longer match, and the line returns.
    silence().click();
    expect(draw().querySelector('aside')).toBeNull();
    expect(timers.hasRunning('5')).toBe(true);

    vi.advanceTimersByTime(60_000);
    draw();
    expect(line()).toBe('Timer done: 1 minute');
  });
});
