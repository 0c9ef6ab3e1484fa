/*
 * Edits a tag list owned by the parent through a two-way model. Typed text runs from onTagKey
 * through commitTag to addTag, whose imported namesake normalises or refuses it.
 */
import { ChangeDetectionStrategy, Component, computed, model } from '@angular/core';
import { Icon } from '@ui/icon/icon';
import { addTag, tagSuggestions } from '../tags';

/** The recipe's tags as removable chips, a field that adds one on Enter or comma, suggestions. */
@Component({
  selector: 'app-tag-field',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tag-field.html',
  styleUrls: ['../editor-fields.css', './tag-field.css'],
})
export class TagField {
  readonly tags = model.required<readonly string[]>();

  protected readonly tagSuggestions = computed(() => tagSuggestions(this.tags()));

  protected addTag(text: string): void {
    const next = addTag(this.tags(), text);
    // On null the model stays untouched, so the parent sees no change.
    if (next) this.tags.set(next);
  }

  protected onTagKey(event: KeyboardEvent, field: HTMLInputElement): void {
    if (event.key !== 'Enter' && event.key !== ',') return;
    // Keeps the comma out of the field and Enter from submitting a surrounding form.
    event.preventDefault();
    this.commitTag(field);
  }

  protected commitTag(field: HTMLInputElement): void {
    this.addTag(field.value);
    field.value = '';
  }

  protected removeTag(tag: string): void {
    this.tags.set(this.tags().filter((t) => t !== tag));
  }
}
