import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import type { Difficulty, UnitSystem } from '@api/records';
import { CountryPicker } from '@ui/country-picker/country-picker';
import { Icon } from '@ui/icon/icon';
import { RecipeEditorForm } from '../recipe-editor-form';
import { SERVINGS_MAX, SERVINGS_MIN } from '../recipe-form';

export const CUISINES: readonly string[] = [
  'American',
  'Chinese',
  'Filipino',
  'French',
  'Indian',
  'Italian',
  'Japanese',
  'Korean',
  'Mexican',
  'Thai',
  'Vietnamese',
  'Mediterranean',
];

export const DIFFICULTY_CHOICES: readonly { value: Difficulty; label: string }[] = [
  { value: 'EASY', label: 'Easy' },
  { value: 'MEDIUM', label: 'Medium' },
  { value: 'HARD', label: 'Hard' },
];

export const SYSTEM_CHOICES: readonly { value: UnitSystem; label: string }[] = [
  { value: 'METRIC', label: 'Metric (g, ml)' },
  { value: 'US', label: 'US (cups, oz)' },
];

/** The editor's details: servings, times, cuisine, country, difficulty and measuring system. */
@Component({
  selector: 'app-recipe-details',
  imports: [ReactiveFormsModule, Icon, CountryPicker],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recipe-details.html',
  styleUrls: ['../editor-fields.css', './recipe-details.css'],
})
export class RecipeDetails {
  protected readonly editor = inject(RecipeEditorForm);

  /** Countries to suggest in the picker. */
  readonly countries = input<readonly string[]>([]);

  protected readonly form = this.editor.form;
  protected readonly times = [
    { id: 'prep', label: 'Prep (min)', placeholder: '15', control: this.form.controls.prepMinutes },
    { id: 'cook', label: 'Cook (min)', placeholder: '30', control: this.form.controls.cookMinutes },
  ];
  protected readonly toggleGroups = [
    {
      id: 'difficulty',
      label: 'Difficulty',
      control: this.form.controls.difficulty as FormControl<string>,
      choices: DIFFICULTY_CHOICES,
      hint: null,
    },
    {
      id: 'system',
      label: 'I measure in',
      control: this.form.controls.unitSystem as FormControl<string>,
      choices: SYSTEM_CHOICES,
      hint: 'Write it the way you cook. Readers can switch systems with one tap.',
    },
  ];
  protected readonly cuisines = CUISINES;

  protected changeServings(step: number): void {
    const control = this.form.controls.servings;
    const next = Math.min(
      SERVINGS_MAX,
      Math.max(SERVINGS_MIN, Math.trunc(control.value ?? 0) + step),
    );
    control.setValue(next);
    control.markAsDirty();
  }
}
