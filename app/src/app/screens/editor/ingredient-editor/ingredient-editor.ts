import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { AbstractControl, ReactiveFormsModule } from '@angular/forms';
import { ToastService } from '@core/toast.service';
import {
  describeIngredient,
  parseIngredientLine,
  parseIngredientList,
} from '@measure/ingredient-parser';
import { unitByCode, unitGroups } from '@measure/units';
import { Icon } from '@ui/icon/icon';
import { RecipeEditorForm } from '../recipe-editor-form';
import { tidyAmount, unitOptionLabel, type IngredientRow } from '../recipe-form';
import { RowActions } from '../row-actions/row-actions';

/** The editor's ingredients: quick add, a pasted list, and rows to change, reorder and remove. */
@Component({
  selector: 'app-ingredient-editor',
  imports: [ReactiveFormsModule, Icon, RowActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './ingredient-editor.html',
  styleUrls: ['../editor-fields.css', './ingredient-editor.css'],
})
export class IngredientEditor {
  private readonly toasts = inject(ToastService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly editor = inject(RecipeEditorForm);

  protected readonly ingredients = this.editor.form.controls.ingredients;
  protected readonly quickAdd = signal('');
  protected readonly unitOptionLabel = unitOptionLabel;
  protected readonly unitGroups = computed(() => unitGroups(this.editor.unitSystem()));
  protected readonly quickPreview = computed(() =>
    describeIngredient(parseIngredientLine(this.quickAdd())),
  );

  protected addQuickIngredient(event?: Event): void {
    event?.preventDefault();
    const parsed = parseIngredientLine(this.quickAdd());
    if (!parsed || parsed.name === '') return;
    this.editor.pushIngredient(parsed);
    this.quickAdd.set('');
    this.host.nativeElement.querySelector<HTMLInputElement>('#quick-add')?.focus();
  }

  protected onQuickPaste(event: ClipboardEvent): void {
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (!text.includes('\n')) return;
    event.preventDefault();
    const parsed = parseIngredientList(text);
    parsed.forEach((ingredient) => this.editor.pushIngredient(ingredient));
    this.toasts.show(`Added ${parsed.length} ingredients`);
  }

  protected addBlankIngredient(): void {
    this.editor.pushIngredient({
      quantity: null,
      quantityMax: null,
      unit: null,
      name: '',
      note: null,
    });
  }

  protected isCustomUnit(unit: string): boolean {
    return unit !== '' && unitByCode(unit) === undefined;
  }

  protected tidyAmount(row: IngredientRow): void {
    const tidied = tidyAmount(row.controls.amount.value);
    if (!tidied) return;
    row.patchValue(tidied);
    row.markAsDirty();
  }

  protected rowError(row: AbstractControl): string | undefined {
    return this.editor.ingredientErrors().get(row);
  }
}
