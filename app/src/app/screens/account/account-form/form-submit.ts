import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The end of an account form: the line telling why it failed, and its primary button, which
 * names what it is doing while busy. Stretched across a signed-out screen's card, or at the
 * start of a settings card's row of actions.
 */
@Component({
  selector: 'app-form-submit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (error(); as message) {
      <p class="form-error" role="alert">{{ message }}</p>
    }
    <div class="actions">
      <button
        type="submit"
        class="button button-primary"
        [class.button-block]="block()"
        [disabled]="disabled() || busy()"
      >
        {{ busy() ? busyLabel() : label() }}
      </button>
    </div>
  `,
  // Its lines stand in the form's own column, spaced as its fields are.
  styles: `
    :host {
      display: contents;
    }
    .form-error {
      margin: 0;
      color: var(--color-danger);
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: var(--space-3);
    }
  `,
})
export class FormSubmit {
  readonly label = input.required<string>();
  readonly busyLabel = input.required<string>();
  readonly busy = input(false);
  readonly disabled = input(false);
  readonly error = input<string | null>(null);
  readonly block = input(false, { transform: booleanAttribute });
}
