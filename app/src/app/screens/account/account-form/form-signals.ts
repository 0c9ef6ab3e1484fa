import { Signal, WritableSignal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { map, merge } from 'rxjs';

/** Whether the form fails a check, following every change of its status. Needs an injection context. */
export function formInvalid(form: AbstractControl): Signal<boolean> {
  return toSignal(form.statusChanges.pipe(map((status) => status !== 'VALID')), {
    initialValue: form.invalid,
  });
}

/**
 * Drops the service's word on a field as soon as the field is edited, since it was about the
 * value the service was sent. Needs an injection context; stops with it.
 */
export function forgetServedErrorsOnEdit<F extends string>(
  controls: Readonly<Record<F, AbstractControl>>,
  errors: WritableSignal<Partial<Record<F, string>>>,
): void {
  const fields = Object.keys(controls) as F[];
  merge(...fields.map((field) => controls[field].valueChanges.pipe(map(() => field))))
    .pipe(takeUntilDestroyed())
    .subscribe((field) => {
      if (!(field in errors())) return;
      errors.update(({ [field]: _, ...others }) => others as Partial<Record<F, string>>);
    });
}
