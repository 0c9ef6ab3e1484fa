import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import {
  describeIngredient,
  parseIngredientList,
  type ParsedIngredient,
} from '@measure/ingredient-parser';
import { splitSteps } from '@measure/steps';
import { SheetFrame } from '@ui/bottom-sheet/sheet-frame';

export type PasteMode = 'ingredients' | 'steps';

/** What the sheet closes with when confirmed; dismissing it gives nothing. */
export type PasteResult =
  { mode: 'ingredients'; items: ParsedIngredient[] } | { mode: 'steps'; items: string[] };

const TEXTS = {
  ingredients: {
    heading: 'Paste your ingredient list',
    lead: 'One ingredient per line, straight from your notes or another site.',
    placeholder: '2 cups flour\n1 tsp baking soda\n½ cup butter, melted',
    confirm: (n: number) => `Add ${n} ingredients`,
  },
  steps: {
    heading: 'Paste your steps',
    lead: 'One step per line, or a numbered paragraph.',
    placeholder: '1. Preheat the oven.\n2. Mix the dry ingredients.',
    confirm: (n: number) => `Add ${n} steps`,
  },
} as const;

/** A text area for a whole ingredient list or method, with a live preview of what it gives. */
@Component({
  selector: 'app-paste-sheet',
  imports: [SheetFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './paste-sheet.html',
  styleUrl: './paste-sheet.css',
})
export class PasteSheet {
  private readonly dialogRef = inject<DialogRef<PasteResult>>(DialogRef);
  protected readonly mode = inject<PasteMode>(DIALOG_DATA);
  protected readonly texts = TEXTS[this.mode];

  protected readonly pasteText = signal('');
  protected readonly pastedIngredients = computed(() =>
    this.mode === 'ingredients' ? parseIngredientList(this.pasteText()) : [],
  );
  protected readonly pastedSteps = computed(() =>
    this.mode === 'steps' ? splitSteps(this.pasteText()) : [],
  );
  protected readonly preview = computed(() =>
    this.mode === 'ingredients'
      ? this.pastedIngredients().map(describeIngredient)
      : this.pastedSteps(),
  );

  protected close(): void {
    this.dialogRef.close();
  }

  protected applyPaste(): void {
    this.dialogRef.close(
      this.mode === 'ingredients'
        ? { mode: 'ingredients', items: this.pastedIngredients() }
        : { mode: 'steps', items: this.pastedSteps() },
    );
  }
}
