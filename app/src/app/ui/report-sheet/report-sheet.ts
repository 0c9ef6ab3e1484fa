import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ModerationService, type ReportTarget } from '@api/moderation.service';
import { ReportReason } from '@api/records';
import { errorMessage, fieldErrors } from '@core/error-message';
import { SheetFrame } from '@ui/bottom-sheet/sheet-frame';
import { REPORT_REASONS } from '@contract/enums';
import { firstValueFrom } from 'rxjs';

/** The longest text a report carries; the service holds it to the same. */
export const REPORT_TEXT_MAX = 500;

export interface ReportSheetData {
  target: ReportTarget;
  /** What is reported, as the heading names it: "recipe", "review" or "profile". */
  noun: string;
}

/** Each reason as the sheet offers it, in the service's order. */
export const REPORT_REASON_TEXTS: Record<ReportReason, { label: string; hint: string }> = {
  SPAM: { label: 'Spam', hint: 'Advertising, links, or the same post again and again' },
  OFFENSIVE: {
    label: 'Offensive or unsafe',
    hint: 'Hateful or harassing words, or advice that could make someone ill',
  },
  COPIED: {
    label: 'Copied without credit',
    hint: 'Another cook’s recipe or photo posted as theirs',
  },
  OTHER: { label: 'Something else', hint: 'Tell us in a few words' },
};

/**
 * A sheet for reporting a recipe, a review or a profile: the reasons as a radio group, and for
 * "Something else" a few words. It files the report itself and closes with true once filed;
 * a refusal (such as an earlier report of the same item) stays on the sheet in the service's words.
 */
@Component({
  selector: 'app-report-sheet',
  imports: [SheetFrame, ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './report-sheet.html',
  styleUrl: './report-sheet.css',
})
export class ReportSheet {
  private readonly dialogRef = inject<DialogRef<boolean>>(DialogRef);
  private readonly moderation = inject(ModerationService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly data = inject<ReportSheetData>(DIALOG_DATA);

  protected readonly reasons = REPORT_REASONS.map((reason) => ({
    reason,
    ...REPORT_REASON_TEXTS[reason],
  }));
  protected readonly maxLength = REPORT_TEXT_MAX;
  private readonly fb = inject(NonNullableFormBuilder);
  protected readonly form = this.fb.group({
    reason: this.fb.control<ReportReason | ''>(''),
    text: this.fb.control('', Validators.maxLength(REPORT_TEXT_MAX)),
  });
  private readonly value = toSignal(this.form.valueChanges, { initialValue: this.form.value });
  protected readonly reason = computed(() => this.value().reason ?? '');
  protected readonly count = computed(
    () => `${(this.value().text ?? '').length}/${REPORT_TEXT_MAX}`,
  );
  protected readonly sending = signal(false);
  private readonly shown = signal(false);
  /** The service's refusal: its sentences by field, and one for the whole report. */
  private readonly refusal = signal<{ text?: string; whole?: string }>({});

  protected readonly reasonProblem = computed(() =>
    this.shown() && this.reason() === '' ? 'Please pick a reason.' : null,
  );
  protected readonly textProblem = computed(() => {
    const refused = this.refusal().text;
    if (refused) return refused;
    if (!this.shown() || this.reason() !== 'OTHER') return null;
    const text = (this.value().text ?? '').trim();
    if (text === '') return 'Please say in a few words what is wrong.';
    return text.length > REPORT_TEXT_MAX ? `Use at most ${REPORT_TEXT_MAX} characters.` : null;
  });
  protected readonly wholeProblem = computed(() => this.refusal().whole ?? null);

  protected close(): void {
    this.dialogRef.close(false);
  }

  protected edited(): void {
    this.refusal.set({});
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.send();
  }

  private async send(): Promise<void> {
    if (this.sending()) return;
    this.shown.set(true);
    this.refusal.set({});
    if (this.reasonProblem() || this.textProblem()) return;
    const reason = this.reason() as ReportReason;
    const text = reason === 'OTHER' ? this.form.controls.text.value.trim() : null;
    this.sending.set(true);
    try {
      await firstValueFrom(this.moderation.report(this.data.target, { reason, text }), {
        defaultValue: undefined,
      });
      if (!this.destroyRef.destroyed) this.dialogRef.close(true);
    } catch (failure) {
      const errors = fieldErrors(failure);
      this.refusal.set(
        errors['text'] ? { text: errors['text'] } : { whole: errorMessage(failure) },
      );
    } finally {
      this.sending.set(false);
    }
  }
}
