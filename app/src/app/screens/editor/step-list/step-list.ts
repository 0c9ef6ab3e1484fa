/*
 * Exposes the injected RecipeEditorForm and its steps control to the template, keeping no step
 * state of its own.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { Icon } from '@ui/icon/icon';
import { RecipeEditorForm } from '../recipe-editor-form';
import { RowActions } from '../row-actions/row-actions';

/** The editor's method: numbered steps to write, paste, reorder and remove. */
@Component({
  selector: 'app-step-list',
  imports: [ReactiveFormsModule, Icon, RowActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './step-list.html',
  styleUrls: ['../editor-fields.css', './step-list.css'],
})
export class StepList {
  protected readonly editor = inject(RecipeEditorForm);
  /**
   * Resolved once at construction, after editor is set; it would go stale if the form's steps
   * control were ever replaced.
   */
  protected readonly steps = this.editor.form.controls.steps;
}
