/*
 * Opens the real dialog through `CopyQuestion.ask` and checks its accessible name, its first focus
 * and the answer each way out gives. The dialog renders in an overlay outside any fixture, so the
 * helpers search the whole document, and only after `settle`.
 */
import { TestBed } from '@angular/core/testing';
import { CopyQuestion } from './copy-question';

const match = { id: 12, title: 'Menudo rojo', authorUsername: 'ana' };

/**
 * The timeout lets pending promises and timers run first; the tick then renders what they changed.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  TestBed.tick();
}

const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]')!;
const choice = (name: string) =>
  [...dialog().querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;

describe('CopyQuestion', () => {
  // The first test never answers its question, so its dialog would otherwise be left for
  // `dialog()` to find.
  afterEach(() =>
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = '')),
  );

  it('asks in a modal named by the question, offering Remix first to the keyboard', async () => {
    void TestBed.inject(CopyQuestion).ask(match);
    await settle();
    expect(dialog().getAttribute('aria-modal')).toBe('true');
    const label = document.getElementById(dialog().getAttribute('aria-labelledby')!);
    expect(label?.textContent).toBe(
      "This looks like Menudo rojo by @ana. Remix it instead, so they're credited?",
    );
    expect(document.activeElement).toBe(choice('Remix'));
  });

  it.each([
    ['Remix', (): void => choice('Remix').click(), 'remix'],
    ['Publish anyway', (): void => choice('Publish anyway').click(), 'publish'],
    ['Keep editing', (): void => choice('Keep editing').click(), null],
    [
      'Escape',
      (): void => {
        // The CDK recognises Escape by `keyCode` and listens on the body, hence the bubbling.
        dialog().dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }),
        );
      },
      null,
    ],
  ])('answers %s with %s', async (_name, choose, expected) => {
    const answer = TestBed.inject(CopyQuestion).ask(match);
    await settle();
    choose();
    await expect(answer).resolves.toBe(expected);
  });
});
