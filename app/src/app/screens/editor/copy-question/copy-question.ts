import { Dialog, DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import type { RecipeRef } from '@api/records';
import { copiedRecipeQuestion } from '@server/messages';
import { firstValueFrom } from 'rxjs';

/** What the cook chose: remix the recipe theirs looks like, or publish theirs all the same. */
export type CopyAnswer = 'remix' | 'publish';

interface CopyQuestionData {
  question: string;
  questionId: string;
}

let nextQuestionId = 0;

/** The question a publication that looks like another cook's recipe asks, with its two ways on. */
@Component({
  selector: 'app-copy-question',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './copy-question.html',
  styleUrl: './copy-question.css',
})
export class CopyQuestionDialog {
  private readonly dialogRef = inject<DialogRef<CopyAnswer>>(DialogRef);
  protected readonly data = inject<CopyQuestionData>(DIALOG_DATA);

  protected answer(answer: CopyAnswer | undefined): void {
    this.dialogRef.close(answer);
  }
}

@Injectable({ providedIn: 'root' })
export class CopyQuestion {
  private readonly dialog = inject(Dialog);

  /**
   * Asks in a modal; Escape, the backdrop and Keep editing all answer null. The focus goes back
   * to `returnFocusTo` (the Publish button, which was disabled while the service answered).
   */
  ask(match: RecipeRef, returnFocusTo?: HTMLElement): Promise<CopyAnswer | null> {
    const data: CopyQuestionData = {
      question: copiedRecipeQuestion(match.title, match.authorUsername),
      questionId: `copy-question-${nextQuestionId++}`,
    };
    const ref = this.dialog.open<CopyAnswer, CopyQuestionData>(CopyQuestionDialog, {
      data,
      role: 'alertdialog',
      ariaModal: true,
      ariaLabelledBy: data.questionId,
      // Crediting the cook is the way the question recommends.
      autoFocus: '.remix',
      restoreFocus: returnFocusTo ?? true,
      panelClass: 'app-dialog-panel',
      backdropClass: 'app-dialog-backdrop',
    });
    return firstValueFrom(ref.closed, { defaultValue: undefined }).then((answer) => answer ?? null);
  }
}
