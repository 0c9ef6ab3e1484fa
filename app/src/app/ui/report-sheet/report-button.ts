import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { ReportTarget } from '@api/moderation.service';
import { ToastService } from '@core/toast.service';
import { BottomSheet } from '@ui/bottom-sheet/bottom-sheet';
import { ReportSheet, type ReportSheetData } from './report-sheet';

/** Thanks the reporter once the report is filed. */
export const REPORT_FILED = 'Thanks. A moderator will look at it.';

/** A "Report" action that opens the report sheet for one item and thanks the reporter after. */
@Component({
  selector: 'app-report-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `<button type="button" [class]="buttonClass()" (click)="openSheet()">
    Report<span class="visually-hidden">&nbsp;this {{ noun() }}</span>
  </button>`,
})
export class ReportButton {
  private readonly sheet = inject(BottomSheet);
  private readonly toasts = inject(ToastService);

  readonly target = input.required<ReportTarget>();
  /** What is reported, for the button's and the sheet's words: "recipe", "review", "profile". */
  readonly noun = input.required<string>();
  readonly buttonClass = input('button');

  protected openSheet(): void {
    const data: ReportSheetData = { target: this.target(), noun: this.noun() };
    this.sheet
      .open<boolean, ReportSheetData, ReportSheet>(ReportSheet, {
        data,
        label: `Report this ${data.noun}`,
      })
      // `closed` completes with the sheet, so nothing outlives it.
      .closed.subscribe((filed) => {
        if (filed) this.toasts.show(REPORT_FILED);
      });
  }
}
