import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { rxResource, takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import type { Recipe, RecipeRef } from '@api/records';
import { copiedRecipeOf, isStale, RecipeService } from '@api/recipe.service';
import { AuthService } from '@core/auth.service';
import { errorMessage, fieldErrors } from '@core/error-message';
import { recipeId } from '@core/recipe-id';
import { ToastService } from '@core/toast.service';
import { HasUnsavedChanges } from '@core/unsaved-changes.guard';
import { DraftStorage } from '@platform/draft-storage';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import { Icon } from '@ui/icon/icon';
import { PhotoPicker } from '@ui/photo-picker/photo-picker';
import { DRAFT_KEY } from '@platform/storage-keys';
import { catchError, of } from 'rxjs';
import { CopyQuestion } from '../copy-question/copy-question';
import { DraftWriter } from '../draft-writer';
import { GrowWithText } from '../grow-with-text';
import { IngredientEditor } from '../ingredient-editor/ingredient-editor';
import { draftText, isDraftOf, isUsableDraft, readDraft } from '../recipe-draft';
import { RecipeDetails } from '../recipe-details/recipe-details';
import { RecipeEditorForm } from '../recipe-editor-form';
import { buildRequest, remixTitle, type RecipeFormValue } from '../recipe-form';
import { StepEditor } from '../step-editor/step-editor';
import { TagField } from '../tag-field/tag-field';

export type EditorMode = 'create' | 'edit' | 'remix';

const DRAFT_WAIT_MS = 400;
const POPULAR_COUNTRY_COUNT = 5;

// The first invalid thing on the screen, in screen order: a marked field, a row or a list message.
const INVALID = '[aria-invalid="true"], .field-error';

/** The one screen on which recipes are written: new ones, changes to one's own, and remixes. */
@Component({
  selector: 'app-recipe-editor-page',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    Icon,
    PhotoPicker,
    RecipeDetails,
    IngredientEditor,
    StepEditor,
    TagField,
    GrowWithText,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [RecipeEditorForm],
  templateUrl: './recipe-editor-page.html',
  styleUrls: ['../editor-fields.css', './recipe-editor-page.css'],
  host: { '(window:beforeunload)': 'askBeforeUnload($event)' },
})
export default class RecipeEditorPage implements HasUnsavedChanges {
  private readonly recipes = inject(RecipeService);
  private readonly auth = inject(AuthService);
  private readonly toasts = inject(ToastService);
  private readonly router = inject(Router);
  private readonly drafts = inject(DraftStorage);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);
  private readonly confirm = inject(ConfirmService);
  private readonly copyQuestion = inject(CopyQuestion);
  private readonly actionBar = viewChild<ElementRef<HTMLElement>>('actionBar');
  private readonly submitButton = viewChild<ElementRef<HTMLButtonElement>>('submitButton');
  protected readonly editor = inject(RecipeEditorForm);

  /** The recipe id of "/recipes/{id}/edit". */
  readonly id = input<string>();
  /** The recipe id of "/recipes/new?remix={id}". */
  readonly remix = input<string>();

  protected readonly form = this.editor.form;
  protected readonly mode = signal<EditorMode>('create');
  protected readonly saving = signal(false);
  protected readonly remixOf = signal<Recipe | null>(null);
  protected readonly imageUrl = signal<string | null>(null);
  protected readonly tags = signal<readonly string[]>([]);
  /** Suggestions for the country picker; none when they cannot be fetched. */
  private readonly popularLoad = rxResource({
    params: () => POPULAR_COUNTRY_COUNT,
    // Without them the picker simply offers no suggestions.
    stream: ({ params }) => this.recipes.popularCountries(params).pipe(catchError(() => of([]))),
  });
  protected readonly popularCountries = computed(() =>
    (this.popularLoad.value() ?? []).map((entry) => entry.country),
  );
  /** The recipe to edit or to remix: a new value for every opening, even of the same recipe. */
  private readonly source = rxResource({
    params: () => {
      const id = this.id();
      const remix = this.remix();
      // An id that names no recipe is not asked for; `start` shows it as not found.
      return id
        ? recipeId(id) === null
          ? undefined
          : { mode: 'edit' as const, id }
        : remix && recipeId(remix) !== null
          ? { mode: 'remix' as const, id: remix }
          : undefined;
    },
    stream: ({ params }) => this.recipes.getTagged(Number(params.id)),
  });
  protected readonly loading = this.source.isLoading;
  protected readonly draftRestored = signal(false);
  protected readonly photoBusy = signal(false);
  /** The save was refused: the recipe changed since it was opened here. */
  protected readonly stale = signal(false);
  private readonly staleNotice = viewChild<ElementRef<HTMLElement>>('staleNotice');

  protected readonly heading = computed(
    () => ({ create: 'New recipe', edit: 'Edit recipe', remix: 'Remix a recipe' })[this.mode()],
  );
  protected readonly submitLabel = computed(() =>
    this.saving() ? 'Saving…' : this.mode() === 'edit' ? 'Save changes' : 'Publish recipe',
  );
  protected readonly cancelLink = computed(() => {
    const id = this.id();
    return id ? `/recipes/${id}` : '/';
  });

  private loaded: Recipe | null = null;
  /** The tag of the version being edited, which a save names so as not to overwrite a newer one. */
  private loadedTag: string | null = null;
  private extrasChanged = false;
  private finished = false;
  private watchingDraft = false;
  private readonly draftWriter = new DraftWriter(() => this.writeDraft(), DRAFT_WAIT_MS);

  constructor() {
    this.measureActionBar();
    this.form.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.watchingDraft) this.draftWriter.schedule();
    });

    // The screen is kept when only its inputs change (a remix straight to "New recipe"): it
    // starts again in the new mode; the leaving guard has been asked by then.
    effect(() => {
      const id = this.id();
      const remix = this.remix();
      untracked(() => this.start(id, remix));
    });
    // Filling the form from the record that arrived, or leaving when it cannot come.
    effect(() => {
      const status = this.source.status();
      if (status === 'resolved') {
        const tagged = this.source.value();
        if (tagged) untracked(() => this.opened(tagged.value, tagged.tag));
      } else if (status === 'error') {
        const failure = this.source.error();
        untracked(() => {
          this.toasts.error(errorMessage(failure, "Couldn't load that recipe."));
          void this.router.navigateByUrl('/', { replaceUrl: true });
        });
      }
    });
  }

  /** The Publish bar's real height, which the scroll padding and the notices stand clear of. */
  private measureActionBar(): void {
    const root = this.document.documentElement.style;
    effect((onCleanup) => {
      const bar = this.actionBar()?.nativeElement;
      if (!bar || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() =>
        root.setProperty('--fixed-screen-bottom', `${bar.getBoundingClientRect().height}px`),
      );
      observer.observe(bar);
      onCleanup(() => {
        observer.disconnect();
        root.removeProperty('--fixed-screen-bottom');
      });
    });
  }

  /** A reload or a closed tab asks as a navigation does; a new recipe's draft keeps its work. */
  protected askBeforeUnload(event: BeforeUnloadEvent): void {
    if (this.hasUnsavedChanges()) event.preventDefault();
  }

  /** Cancel on a new recipe: leaves, discarding a draft with anything in it once that is agreed. */
  protected async cancelNew(): Promise<void> {
    const draft = {
      form: this.form.getRawValue(),
      imageUrl: this.imageUrl(),
      tags: [...this.tags()],
    };
    if (isUsableDraft(draft)) {
      const discard = await this.confirm.ask('Discard this draft?', {
        confirmLabel: 'Discard',
        cancelLabel: 'Keep editing',
        danger: true,
      });
      if (!discard) return;
    }
    this.draftWriter.cancel();
    this.drafts.remove(DRAFT_KEY);
    // Nothing more is written on the way out.
    this.finished = true;
    void this.router.navigateByUrl('/');
  }

  hasUnsavedChanges(): boolean {
    if (this.finished) return false;
    // A new recipe is kept in the draft instead.
    if (this.mode() === 'create') return false;
    return this.form.dirty || this.extrasChanged;
  }

  // Opening

  private start(id: string | undefined, remix: string | undefined): void {
    this.draftWriter.flush();
    this.watchingDraft = false;
    this.resetState();
    if (id) {
      this.mode.set('edit');
      // The recipe screen says that no recipe has this id.
      if (recipeId(id) === null) void this.router.navigate(['/recipes', id], { replaceUrl: true });
    } else if (remix) {
      this.mode.set('remix');
      if (recipeId(remix) === null)
        void this.router.navigate(['/recipes', remix], { replaceUrl: true });
    } else {
      this.mode.set('create');
      this.restoreDraft();
      this.watchingDraft = true;
    }
  }

  private resetState(): void {
    this.loaded = null;
    this.loadedTag = null;
    this.stale.set(false);
    this.extrasChanged = false;
    this.finished = false;
    this.saving.set(false);
    this.remixOf.set(null);
    this.draftRestored.set(false);
    this.clearForm();
  }

  /** Every control back to its initial value, with no rows, no steps, no photo and no tags. */
  private clearForm(): void {
    this.editor.clear();
    this.imageUrl.set(null);
    this.tags.set([]);
  }

  private refuseEdit(recipe: Recipe, id: string): void {
    // A session that ended while the recipe loaded reads it anonymously: that is no refusal.
    if (!this.auth.isLoggedIn()) {
      void this.router.navigate(['/login'], {
        queryParams: { returnUrl: `/recipes/${id}/edit` },
        replaceUrl: true,
      });
      return;
    }
    this.toasts.error('Only the author can edit this recipe.');
    void this.router.navigateByUrl(`/recipes/${recipe.id}`, { replaceUrl: true });
  }

  /** The record to edit or remix has arrived for the opening in force. */
  private opened(recipe: Recipe, tag: string | null): void {
    const id = this.id();
    if (id) {
      if (!recipe.mine) {
        this.refuseEdit(recipe, id);
        return;
      }
      this.loaded = recipe;
      this.loadedTag = tag;
      this.fill(recipe);
      this.imageUrl.set(recipe.imageUrl);
    } else {
      this.remixOf.set(recipe);
      this.fill(recipe);
      this.form.controls.title.setValue(remixTitle(recipe.title));
      this.form.controls.title.markAsDirty();
    }
  }

  private fill(recipe: Recipe): void {
    this.editor.fill(recipe);
    this.tags.set([...recipe.tags]);
    this.form.markAsPristine();
  }

  // Drafts

  private restoreDraft(): void {
    const draft = readDraft(this.drafts.read(DRAFT_KEY));
    const mine = draft !== null && isDraftOf(draft, this.auth.user()?.username);
    // Another cook's draft is theirs alone: it is neither shown nor kept for them.
    if (draft && !mine) this.drafts.remove(DRAFT_KEY);
    if (!draft || !mine || !isUsableDraft(draft)) {
      this.editor.addStep();
      return;
    }
    this.editor.restore(draft.form);
    this.imageUrl.set(draft.imageUrl);
    this.tags.set([...draft.tags]);
    this.form.markAsPristine();
    this.draftRestored.set(true);
  }

  protected discardDraft(): void {
    this.drafts.remove(DRAFT_KEY);
    this.clearForm();
    this.editor.addStep();
    this.draftRestored.set(false);
  }

  private writeDraft(): void {
    // Once the session has ended, what is left on screen belongs to no one signed in: sign-out
    // has removed the draft and it is not written again.
    const owner = this.auth.user()?.username;
    if (this.mode() !== 'create' || this.finished || owner === undefined) return;
    const value: RecipeFormValue = this.form.getRawValue();
    this.drafts.write(DRAFT_KEY, draftText(value, this.imageUrl(), this.tags(), owner));
  }

  /** Tags and the photo are not form controls: they count as changes and are stored at once. */
  private extrasEdited(): void {
    this.extrasChanged = true;
    this.draftWriter.writeNow();
  }

  protected setImage(url: string | null): void {
    this.imageUrl.set(url);
    // A refusal of the photo before (its upload removed meanwhile) no longer holds.
    this.editor.formErrors.update(({ imageUrl: _refused, ...others }) => others);
    this.extrasEdited();
  }

  protected setTags(tags: readonly string[]): void {
    this.tags.set(tags);
    this.extrasEdited();
  }

  // Saving

  private remixedFromId(): number | null {
    if (this.mode() === 'remix') return this.remixOf()?.id ?? null;
    // An update replaces the whole recipe: sending null would erase a remix's credit.
    if (this.mode() === 'edit') return this.loaded?.remixedFrom?.id ?? null;
    return null;
  }

  /**
   * Saves; `overwrite` replaces the recipe even when it changed since it was opened, and
   * `publishAnyway` publishes it though it looks like another cook's recipe.
   */
  protected save(overwrite = false, publishAnyway = false): void {
    if (this.saving() || this.photoBusy() || this.loading()) return;
    this.form.markAllAsTouched();
    const built = buildRequest(this.form.getRawValue(), this.form.valid, {
      imageUrl: this.imageUrl(),
      tags: this.tags(),
      remixedFromId: this.remixedFromId(),
    });
    const rows = this.form.controls.ingredients.controls;
    this.editor.ingredientErrors.set(
      // The errors name rows of the value just read from these very controls.
      new Map([...built.rowErrors].map(([at, message]) => [rows[at]!, message])),
    );
    this.editor.formErrors.set(built.listErrors);
    if (!built.request) {
      afterNextRender(() => this.scrollToFirstInvalid(), { injector: this.injector });
      return;
    }
    this.saving.set(true);
    const id = this.id();
    const request = publishAnyway ? { ...built.request, publishAnyway } : built.request;
    const call = id
      ? this.recipes.update(Number(id), request, overwrite ? null : this.loadedTag)
      : this.recipes.create(request);
    call.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (saved) => {
        this.finished = true;
        this.draftWriter.cancel();
        if (this.mode() === 'create') this.drafts.remove(DRAFT_KEY);
        this.toasts.show(id ? 'Recipe updated' : 'Recipe published!');
        void this.router.navigateByUrl(`/recipes/${saved.id}`, { replaceUrl: true });
      },
      error: (failure: unknown) => {
        this.saving.set(false);
        if (isStale(failure)) {
          this.showStale();
          return;
        }
        const match = copiedRecipeOf(failure);
        if (match) {
          void this.askAboutCopy(match, overwrite);
          return;
        }
        this.editor.formErrors.set(fieldErrors(failure));
        this.toasts.error(errorMessage(failure, "Couldn't save the recipe."));
      },
    });
  }

  // A recipe that looks like another cook's

  /**
   * Offers to remix the recipe this one looks like, so its cook is credited, or to publish
   * anyway; dismissed, the editor stays as it was. A new recipe's draft is written first and
   * stays stored, so New recipe brings it back after the remix.
   */
  private async askAboutCopy(match: RecipeRef, overwrite: boolean): Promise<void> {
    const answer = await this.copyQuestion.ask(match, this.submitButton()?.nativeElement);
    if (answer === 'publish') {
      this.save(overwrite, true);
    } else if (answer === 'remix') {
      if (this.mode() === 'create') {
        this.draftWriter.writeNow();
        this.toasts.show('Your draft is kept: New recipe brings it back.');
      }
      // An edit's changes are not kept: leaving asks first, as any leaving does.
      void this.router.navigate(['/recipes/new'], { queryParams: { remix: match.id } });
    }
  }

  // A change made elsewhere since the recipe was opened

  /** Offers the two ways on, at the top of the form, where the focus goes so it is heard. */
  private showStale(): void {
    this.stale.set(true);
    afterNextRender(
      () => {
        const notice = this.staleNotice()?.nativeElement;
        notice?.scrollIntoView({ behavior: 'smooth', block: 'center' });
        notice?.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }

  /** Opens the recipe as it is now, once the cook agrees to lose the changes made here. */
  protected async reloadRecipe(): Promise<void> {
    const reload = await this.confirm.ask('Reload the recipe and lose your changes?', {
      confirmLabel: 'Reload',
      cancelLabel: 'Keep editing',
      danger: true,
    });
    if (!reload) return;
    this.stale.set(false);
    this.extrasChanged = false;
    this.source.reload();
  }

  /** Keeps the changes made here, replacing the ones made elsewhere. */
  protected saveOver(): void {
    this.stale.set(false);
    this.save(true);
  }

  private scrollToFirstInvalid(): void {
    const first = this.host.nativeElement.querySelector<HTMLElement>(INVALID);
    if (!first) return;
    first.scrollIntoView({ behavior: 'smooth', block: 'center' });
    if (first.matches('input, textarea, select')) first.focus({ preventScroll: true });
  }
}
