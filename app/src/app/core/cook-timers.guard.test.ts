/*
 * The guard runs here as part of real router navigation: a harness opens cook mode for a recipe,
 * the test arranges timers on the CookTimers service, and then navigates away. Whether the
 * question was put is read from a shared mock, and whether the navigation went through from the
 * router's URL.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideFakeDraftStorage } from '@testing/fake-draft-storage';
import { ConfirmsLeaving, runningTimersGuard } from './cook-timers.guard';
import { CookTimers } from './cook-timers.service';

/**
 * The router creates the Cooking screen itself, so its answer comes from this module-level mock,
 * which a test can set without holding the instance. cookAt resets it, so an answer must be set
 * after that call.
 */
const confirmLeave = vi.fn<ConfirmsLeaving['confirmLeave']>();

@Component({
  selector: 'app-cooking',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: 'cooking',
})
class Cooking implements ConfirmsLeaving {
  confirmLeave(): Promise<boolean> {
    return confirmLeave();
  }
}

describe('runningTimersGuard', () => {
  async function cookAt(url: string) {
    confirmLeave.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideFakeDraftStorage(),
        provideRouter([
          { path: 'recipes/:id/cook', component: Cooking, canDeactivate: [runningTimersGuard] },
          { path: 'other', children: [] },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create(url);
    return { harness, timers: TestBed.inject(CookTimers), router: TestBed.inject(Router) };
  }

  afterEach(() => vi.useRealTimers());

  it.each([
    [true, '/other'],
    [false, '/recipes/5/cook'],
  ])('asks while a timer of the recipe runs; answered %s it is at %s', async (answer, url) => {
    // Only the interval functions are faked, which holds the service's ticker still while timeouts
    // and promises used during navigation run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { harness, timers, router } = await cookAt('/recipes/5/cook');
    // The recipe id has to equal the :id part of the URL, because the guard looks up timers by
    // that route parameter.
    timers.start('5', '10 minutes', 600, 1);
    confirmLeave.mockResolvedValue(answer);

    await harness.navigateByUrl('/other');

    expect(confirmLeave).toHaveBeenCalledTimes(1);
    expect(router.url).toBe(url);
    // Leaving stops nothing: the timer keeps counting for the notice elsewhere.
    expect(timers.hasRunning('5')).toBe(true);
  });

  // Each case leaves recipe 5 without a running timer: none was started, the one running belongs
  // to recipe 9, or its own was removed again by the id that start returned.
  it.each([
    ['no timer', () => undefined],
    ['only another recipe’s timer', (timers: CookTimers) => timers.start('9', '1 hour', 3600, 1)],
    [
      'only a dismissed timer',
      (timers: CookTimers) => timers.dismiss('5', timers.start('5', '1 hour', 3600, 1).timer.id),
    ],
  ])('leaves without a question with %s', async (_, arrange) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { harness, timers, router } = await cookAt('/recipes/5/cook');
    arrange(timers);

    await harness.navigateByUrl('/other');

    expect(confirmLeave).not.toHaveBeenCalled();
    expect(router.url).toBe('/other');
  });
});
