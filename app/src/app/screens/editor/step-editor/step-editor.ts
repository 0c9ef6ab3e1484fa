/*
 * Gives the step editor's template the form array of steps that belongs to the injected editor
 * form, so typed text and row changes land in that form and no copy has to be synchronised.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { Icon } from '@ui/icon/icon';
import { GrowWithText } from '../grow-with-text';
import { RecipeEditorForm } from '../recipe-editor-form';
import { RowActions } from '../row-actions/row-actions';

/** The editor's method: numbered steps to write, paste, reorder and remove. */
@Component({
  selector: 'app-step-editor',
  imports: [ReactiveFormsModule, Icon, RowActions, GrowWithText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './step-editor.html',
  styleUrls: ['../editor-fields.css', './step-editor.css'],
})
export class StepEditor {
  protected readonly editor = inject(RecipeEditorForm);
  /**
   * Must stay below `editor`: fields initialise in declaration order, and this one reads it.
   */
  protected readonly steps = this.editor.form.controls.steps;
}
