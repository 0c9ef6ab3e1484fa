import { inject } from '@angular/core';
import { AuthService } from './auth.service';
import { UnitsService } from './units.service';

/**
 * What must be restored before the first screen: the unit system first, so that a stored
 * account preference restored with the session then wins over the device copy.
 * A failure goes to the diagnostic log and the application starts anyway.
 */
export async function startUp(
  units: UnitsService = inject(UnitsService),
  auth: AuthService = inject(AuthService),
): Promise<void> {
  try {
    await units.restore();
    await auth.restore();
  } catch (failure) {
    console.error('Talvero could not restore its state at start-up', failure);
  }
}
