import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { SheetFrame } from '@ui/bottom-sheet/sheet-frame';

/** The longest reason a moderator gives; the service holds it to the same. */
export const REASON_MAX = 500;

/** How long a suspension lasts, in days; null until a moderator lifts it. */
export const SUSPENSION_LENGTHS: readonly { days: number | null; label: string }[] = [
  { days: 1, label: 'A day' },
  { days: 7, label: 'A week' },
  { days: 30, label: '30 days' },
  { days: null, label: 'Until lifted' },
];

export interface ReasonPromptData {
  heading: string;
  /** A line under the heading: what the action does. */
  lead: string;
  confirmLabel: string;
  /** Asks for the suspension's length too. */
  asksLength?: boolean;
}

/** What the prompt closes with when confirmed; dismissing it gives nothing. */
export interface ReasonAnswer {
  reason: string;
  /** With `asksLength`: days, or null until lifted. */
  days?: number | null;
}

/** Asks a moderator why (and, for a suspension, for how long) before an action is taken. */
@Component({
  selector: 'app-reason-prompt',
  imports: [SheetFrame, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reason-prompt.html',
  styleUrl: './reason-prompt.css',
})
export class ReasonPrompt {
  private readonly dialogRef = inject<DialogRef<ReasonAnswer>>(DialogRef);
  protected readonly data = inject<ReasonPromptData>(DIALOG_DATA);
  private readonly fb = inject(NonNullableFormBuilder);

  protected readonly lengths = SUSPENSION_LENGTHS.map((length, index) => ({
    ...length,
    value: String(index),
  }));
  protected readonly maxLength = REASON_MAX;
  protected readonly form = this.fb.group({
    reason: this.fb.control('', [Validators.required, Validators.maxLength(REASON_MAX)]),
    length: this.fb.control('1'),
  });
  private readonly value = toSignal(this.form.valueChanges, { initialValue: this.form.value });
  private readonly shown = signal(false);
  protected readonly problem = computed(() => {
    const reason = (this.value().reason ?? '').trim();
    if (!this.shown()) return null;
    if (reason === '') return 'Please give a reason.';
    return reason.length > REASON_MAX ? `Use at most ${REASON_MAX} characters.` : null;
  });

  protected close(): void {
    this.dialogRef.close();
  }

  protected submit(event: Event): void {
    event.preventDefault();
    this.shown.set(true);
    if (this.problem()) return;
    const reason = this.form.controls.reason.value.trim();
    const length = SUSPENSION_LENGTHS[Number(this.form.controls.length.value)];
    this.dialogRef.close(
      this.data.asksLength ? { reason, days: length?.days ?? null } : { reason },
    );
  }
}
