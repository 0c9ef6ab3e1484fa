import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnInit,
  output,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Reply } from '@api/records';
import { RecipeService } from '@api/recipe.service';
import { errorMessage, fieldErrors } from '@core/error-message';
import { firstValueFrom } from 'rxjs';

export const REPLY_MAX_LENGTH = 1000;

/** Whitespace alone is no reply; the service refuses it too. */
const notBlank = Validators.pattern(/\S/);

/**
 * The recipe's cook's reply to one review: a new one, or an edit of `reply`. It sends the reply
 * itself and keeps what was typed when the service refuses it, showing the service's sentence.
 */
@Component({
  selector: 'app-review-reply-form',
  imports: [ReactiveFormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './review-reply-form.html',
  styleUrl: './review-reply-form.css',
})
export class ReviewReplyForm implements OnInit {
  private readonly recipes = inject(RecipeService);
  private readonly destroyRef = inject(DestroyRef);

  readonly recipeId = input.required<number>();
  readonly ratingId = input.required<number>();
  /** The reply being edited; null for a first reply. */
  readonly reply = input<Reply | null>(null);
  readonly saved = output<Reply>();
  readonly cancelled = output();

  protected readonly maxLength = REPLY_MAX_LENGTH;
  protected readonly text = inject(NonNullableFormBuilder).control('', [
    Validators.required,
    notBlank,
    Validators.maxLength(REPLY_MAX_LENGTH),
  ]);
  private readonly typed = toSignal(this.text.valueChanges, { initialValue: '' });
  protected readonly count = computed(() => `${this.typed().length}/${REPLY_MAX_LENGTH}`);
  protected readonly sending = signal(false);
  /** The service's refusal: its sentence for the field, or for the whole reply. */
  protected readonly refusal = signal<string | null>(null);
  private readonly shown = signal(false);

  protected readonly fieldId = computed(() => `reply-text-${this.ratingId()}`);
  protected readonly problem = computed(() => {
    this.typed();
    const refusal = this.refusal();
    if (refusal !== null) return refusal;
    if (!this.shown() || this.text.valid) return null;
    return this.text.hasError('maxlength')
      ? `Use at most ${REPLY_MAX_LENGTH} characters.`
      : 'Please write your reply.';
  });

  constructor() {
    // Opened by a button that then goes away: the reader carries on typing where they were.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => host.querySelector('textarea')?.focus());
  }

  ngOnInit(): void {
    this.text.setValue(this.reply()?.text ?? '');
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.send();
  }

  protected edited(): void {
    this.refusal.set(null);
  }

  private async send(): Promise<void> {
    if (this.sending()) return;
    this.shown.set(true);
    this.refusal.set(null);
    if (this.text.invalid) return;
    this.sending.set(true);
    try {
      const answer = await firstValueFrom(
        this.recipes.reply(
          this.recipeId(),
          this.ratingId(),
          this.text.value.trim(),
          this.reply() !== null,
        ),
      );
      if (!this.destroyRef.destroyed) this.saved.emit(answer);
    } catch (failure) {
      const errors = fieldErrors(failure);
      this.refusal.set(errors['text'] ?? errors['ratingId'] ?? errorMessage(failure));
    } finally {
      this.sending.set(false);
    }
  }
}
