import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  model,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { countries, Country, countryFlag, countryName, localeCountry } from '@measure/countries';
import { BottomSheet } from '@ui/bottom-sheet/bottom-sheet';
import { Icon } from '@ui/icon/icon';
import { CountryChoice, CountrySheet, CountrySheetData } from './country-sheet';

const MAX_SUGGESTED = 6;
const BY_CODE = new Map(countries.map((c) => [c.code, c]));

/**
 * The countries to offer first: the device's region, then the owner's suggestions, each once.
 * @example suggestedCountries(['PH', 'JP'], 'PH').map((c) => c.code) // ['PH', 'JP']
 */
export function suggestedCountries(
  suggestions: readonly string[],
  region: string | null | undefined = localeCountry(),
): Country[] {
  const codes = [...new Set([region, ...suggestions].filter((c): c is string => !!c))];
  return codes
    .slice(0, MAX_SUGGESTED)
    .map((code) => BY_CODE.get(code))
    .filter((c): c is Country => c !== undefined);
}

/** A one-line field for a country of origin that opens a searchable sheet of countries. */
@Component({
  selector: 'app-country-picker',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="trigger"
      aria-haspopup="dialog"
      [attr.id]="inputId()"
      [attr.aria-describedby]="valueId()"
      (click)="open()"
    >
      @if (value(); as code) {
        <span class="flag" aria-hidden="true">{{ flag(code) }}</span>
        <span class="name" [attr.id]="valueId()">{{ name(code) }}</span>
      } @else {
        <app-icon name="globe" />
        <span class="name placeholder" [attr.id]="valueId()">{{ placeholder() }}</span>
      }
      <app-icon name="chevron-down" />
    </button>
  `,
  styleUrl: './country-picker.css',
})
export class CountryPicker {
  private readonly sheet = inject(BottomSheet);
  private readonly destroyRef = inject(DestroyRef);

  /** The chosen region code, or null. */
  readonly value = model<string | null>(null);
  readonly placeholder = input('Choose a country');
  /** The trigger's id, so that a label elsewhere names it. */
  readonly inputId = input<string | null>(null);
  readonly suggestions = input<readonly string[]>([]);

  /** A label elsewhere names the trigger; the choice itself then describes it. */
  protected readonly valueId = computed(() => {
    const id = this.inputId();
    return id ? `${id}-value` : null;
  });
  protected readonly flag = countryFlag;
  protected readonly name = countryName;

  open(): void {
    this.sheet
      .open<CountryChoice, CountrySheetData, CountrySheet>(CountrySheet, {
        data: {
          value: this.value(),
          suggested: suggestedCountries(this.suggestions()),
        },
        label: 'Choose a country',
        autoFocus: 'input',
      })
      .closed.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((choice) => {
        if (choice) this.value.set(choice.code);
      });
  }
}
