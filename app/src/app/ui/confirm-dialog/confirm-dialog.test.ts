import { TestBed } from '@angular/core/testing';
import { ConfirmService } from './confirm-dialog';

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  TestBed.tick();
}

function dialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="alertdialog"]');
}

describe('ConfirmService', () => {
  afterEach(() =>
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = '')),
  );

  it('asks in a modal named by its message and answers yes on confirm', async () => {
    const answer = TestBed.inject(ConfirmService).ask('Delete this recipe?', {
      confirmLabel: 'Delete',
      danger: true,
    });
    await settle();
    const el = dialog()!;
    expect(el.getAttribute('aria-modal')).toBe('true');
    const labelId = el.getAttribute('aria-labelledby')!;
    expect(document.getElementById(labelId)?.textContent).toBe('Delete this recipe?');
    const confirm = el.querySelector<HTMLButtonElement>('.confirm')!;
    expect(confirm.textContent?.trim()).toBe('Delete');
    expect(confirm.classList).toContain('danger');
    confirm.click();
    await expect(answer).resolves.toBe(true);
  });

  it.each([
    ['Cancel', (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.cancel')!.click()],
    [
      'Escape',
      (el: HTMLElement) =>
        el.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }),
        ),
    ],
  ])('answers no on %s', async (_name, dismiss) => {
    const answer = TestBed.inject(ConfirmService).ask('Leave without saving your changes?');
    await settle();
    dismiss(dialog()!);
    await expect(answer).resolves.toBe(false);
  });
});
