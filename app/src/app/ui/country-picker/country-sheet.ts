import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Country, searchCountries } from '@measure/countries';
import { SheetFrame } from '@ui/bottom-sheet/sheet-frame';
import { Icon } from '@ui/icon/icon';

export interface CountrySheetData {
  value: string | null;
  suggested: readonly Country[];
}

/** What the sheet closes with: a code, or null for "No country". Dismissing it gives nothing. */
export interface CountryChoice {
  code: string | null;
}

/** The searchable list of countries behind `app-country-picker`. */
@Component({
  selector: 'app-country-sheet',
  imports: [Icon, SheetFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './country-sheet.html',
  styleUrl: './country-sheet.css',
})
export class CountrySheet {
  private readonly dialogRef = inject<DialogRef<CountryChoice>>(DialogRef);
  protected readonly data = inject<CountrySheetData>(DIALOG_DATA);

  protected readonly query = signal('');
  protected readonly results = computed(() => searchCountries(this.query()));
  /** The suggestions (only before typing), then every match; a suggested country is listed twice. */
  protected readonly options = computed(() => [
    ...(this.query() === '' ? this.data.suggested : []).map((country) => ({
      key: `suggested-${country.code}`,
      country,
      suggested: true,
    })),
    ...this.results().map((country) => ({ key: country.code, country, suggested: false })),
  ]);

  choose(code: string | null): void {
    this.dialogRef.close({ code });
  }

  close(): void {
    this.dialogRef.close();
  }

  pickFirst(event: Event): void {
    event.preventDefault();
    const first = this.results()[0];
    if (first) this.choose(first.code);
  }

  /** Arrow keys walk the options, so the long list needs no Tab for every country. */
  protected moveFocus(event: KeyboardEvent, list: HTMLElement): void {
    const options = [...list.querySelectorAll<HTMLElement>('[role="option"]')];
    if (options.length === 0) return;
    const at = options.indexOf(list.ownerDocument.activeElement as HTMLElement);
    const next = event.key === 'ArrowDown' ? Math.min(options.length - 1, at + 1) : at - 1;
    event.preventDefault();
    if (next < 0) return;
    options[next]!.focus();
  }
}
