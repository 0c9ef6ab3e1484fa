import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  provideRouter,
  Router,
  RouterStateSnapshot,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { HasUnsavedChanges, unsavedChangesGuard } from './unsaved-changes.guard';

function run(screen: HasUnsavedChanges) {
  return TestBed.runInInjectionContext(() =>
    unsavedChangesGuard(
      screen,
      {} as ActivatedRouteSnapshot,
      {} as RouterStateSnapshot,
      {} as RouterStateSnapshot,
    ),
  );
}

describe('unsavedChangesGuard', () => {
  const ask = vi.fn<ConfirmService['ask']>();

  beforeEach(() => {
    ask.mockReset();
    TestBed.configureTestingModule({ providers: [{ provide: ConfirmService, useValue: { ask } }] });
  });

  it('leaves at once when nothing is unsaved', async () => {
    await expect(run({ hasUnsavedChanges: () => false })).resolves.toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'leaves'],
    [false, 'stays'],
  ])('asks before leaving unsaved changes; answered %s it %s', async (answer) => {
    ask.mockResolvedValue(answer);
    await expect(run({ hasUnsavedChanges: () => true })).resolves.toBe(answer);
    expect(ask).toHaveBeenCalledWith('Leave without saving your changes?', expect.anything());
  });
});

@Component({
  selector: 'app-draft',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: 'draft',
})
class Draft implements HasUnsavedChanges {
  hasUnsavedChanges(): boolean {
    return true;
  }
}

describe('unsavedChangesGuard on a route', () => {
  it('keeps the screen and its location when the question is cancelled', async () => {
    const ask = vi.fn<ConfirmService['ask']>().mockResolvedValue(false);
    TestBed.configureTestingModule({
      providers: [
        { provide: ConfirmService, useValue: { ask } },
        provideRouter([
          { path: 'draft', component: Draft, canDeactivate: [unsavedChangesGuard] },
          { path: 'other', children: [] },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create('/draft');
    await harness.navigateByUrl('/other');
    expect(TestBed.inject(Router).url).toBe('/draft');
    expect(harness.routeNativeElement?.textContent).toBe('draft');
  });
});
