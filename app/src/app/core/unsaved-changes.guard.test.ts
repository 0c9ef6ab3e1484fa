import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RouterStateSnapshot } from '@angular/router';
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

  it('leaves at once when nothing is unsaved', () => {
    expect(run({ hasUnsavedChanges: () => false })).toBe(true);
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
