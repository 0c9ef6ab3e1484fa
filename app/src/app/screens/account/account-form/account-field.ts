import {
  ChangeDetectionStrategy,
  Component,
  computed,
  Directive,
  inject,
  input,
} from '@angular/core';

/** The line under a field: its rule, or what is wrong, in the error style. */
export interface FieldNote {
  text: string;
  error: boolean;
}

/** The line of a field that only ever tells what is wrong. */
export function errorNote(text: string | null | undefined): FieldNote | null {
  return text ? { text, error: true } : null;
}

/**
 * A labelled field of the account forms with the line under it; the input goes inside, marked
 * `appFieldControl`, which ties it to the label and the line.
 * @example <app-account-field controlId="login-name" label="Username or email"><input appFieldControl formControlName="login" /></app-account-field>
 */
@Component({
  selector: 'app-account-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label [for]="controlId()">{{ label() }}</label>
    <ng-content />
    @if (note(); as shown) {
      <p [id]="describedBy()" [class]="shown.error ? 'field-error' : 'hint'">{{ shown.text }}</p>
    }
  `,
  styleUrl: './account-field.css',
})
export class AccountField {
  readonly controlId = input.required<string>();
  readonly label = input.required<string>();
  readonly note = input<FieldNote | null>(null);
  /** Outlined in the error colour; by default whenever the line tells what is wrong. */
  readonly invalid = input<boolean | undefined>(undefined);
  /** The line's id, for screens whose line only ever tells an error and is named for it. */
  readonly noteId = input<string>();

  readonly flagged = computed(() => this.invalid() ?? !!this.note()?.error);
  readonly describedBy = computed(() => this.noteId() ?? `${this.controlId()}-note`);
}

/** The input of an `app-account-field`: its id, outline and description follow the field. */
@Directive({
  selector: 'input[appFieldControl]',
  host: {
    '[id]': 'field.controlId()',
    '[class.invalid]': 'field.flagged()',
    '[attr.aria-invalid]': 'field.flagged() || null',
    '[attr.aria-describedby]': 'field.note() ? field.describedBy() : null',
  },
})
export class FieldControl {
  protected readonly field = inject(AccountField);
}
