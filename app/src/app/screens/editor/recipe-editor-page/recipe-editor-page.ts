import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';

/** Stands in for the recipe editor until it arrives. */
@Component({
  selector: 'app-recipe-editor-page',
  imports: [RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="page">
      <p class="emoji" aria-hidden="true">📝</p>
      <h1>Sharing recipes is coming soon</h1>
      <p>Soon you can write down your own dishes here. Until then, find something to cook.</p>
      <a class="button button-primary" routerLink="/">Find recipes</a>
    </div>
  `,
  styles: `
    .page {
      max-width: 560px;
      margin: 0 auto;
      padding: var(--space-6) var(--space-4);
      text-align: center;
    }
    .emoji {
      margin: 0;
      font-size: 3rem;
    }
    p {
      color: var(--color-text-muted);
    }
  `,
})
export default class RecipeEditorPage {
  /** Nothing is typed here yet, so leaving never needs a question. */
  hasUnsavedChanges(): boolean {
    return false;
  }
}
