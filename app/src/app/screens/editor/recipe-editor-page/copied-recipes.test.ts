/*
 * Publishes a recipe that the service refuses with a 409 as a copy, then follows the three answers
 * the cook can give: publish, remix or dismiss. The page is real; the HTTP backend, the draft
 * storage and the question are fakes. A test sets the answer, opens the page and runs publishCopy,
 * which ends once the question has been asked and answered. What remains to check is the next
 * request, the address and the stored draft.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { APP_CONFIG } from '@core/app-config';
import { aRecipe, aUser } from '@testing/builders';
import { FakeDraftStorage, provideFakeDraftStorage } from '@testing/fake-draft-storage';
import { provideTestAuth } from '@testing/test-auth';
import { DRAFT_KEY } from '@platform/storage-keys';
import type { CopyAnswer } from '../copy-question/copy-question';
import { CopyQuestion } from '../copy-question/copy-question';
import RecipeEditorPage from './recipe-editor-page';

const API = 'https://talvero.test';
const match = { id: 12, title: 'Soup', authorUsername: 'ana' };
/**
 * The errors name publishAnyway alone, which is no field on the screen; match is the part that
 * must reach the question.
 */
const copied = {
  detail: "This looks like Soup by @ana. Remix it instead, so they're credited?",
  errors: { publishAnyway: 'Send publishAnyway: true to publish it all the same.' },
  match,
};

describe('RecipeEditorPage publishing what looks like another cook’s recipe', () => {
  let fixture: ComponentFixture<RecipeEditorPage>;
  let backend: HttpTestingController;
  let drafts: FakeDraftStorage;
  let el: HTMLElement;
  let answer: CopyAnswer | null;
  // Reads the answer when called, so a test must set it before the refusal arrives.
  const ask = vi.fn(async () => answer);

  function open(): void {
    drafts = new FakeDraftStorage({});
    // The wildcard route accepts whatever address the page navigates to, so the tests can read it
    // back from the router.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        provideTestAuth(aUser()),
        provideFakeDraftStorage(drafts),
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
        { provide: CopyQuestion, useValue: { ask } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(RecipeEditorPage);
    fixture.detectChanges();
    // Opening the page sends this request; left unclaimed, it would fail the verify in afterEach.
    backend.expectOne(`${API}/api/countries/popular?limit=5`).flush([]);
    el = fixture.nativeElement as HTMLElement;
  }

  function type(selector: string, text: string): void {
    const field = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }
  const button = (name: string) =>
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;

  /** Publishes a small recipe, which the service refuses as a copy of Ana's. */
  async function publishCopy(): Promise<void> {
    type('#title', 'Soup');
    button('Add a blank row').click();
    fixture.detectChanges();
    type('input[aria-label="Ingredient"]', 'water');
    type('textarea[aria-label="Step 1"]', 'Boil.');
    button('Publish recipe').click();
    fixture.detectChanges();
    const first = backend.expectOne(`${API}/api/recipes`);
    // The first attempt must not carry the flag: only the cook's answer may add it.
    expect(first.request.body.publishAnyway).toBeUndefined();
    first.flush(copied, { status: 409, statusText: 'Conflict' });
    // A timer runs after the promise callbacks already queued, which gives the page time to
    // receive the answer and act on it.
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    // The focus goes back to Publish, which was disabled while the service answered.
    expect(ask).toHaveBeenCalledWith(match, el.querySelector('button[type="submit"]'));
  }

  // With nothing stored, the text 'null' parses to null and the title reads as undefined instead
  // of throwing.
  const storedTitle = () => JSON.parse(drafts.values.get(DRAFT_KEY) ?? 'null')?.form.title;

  beforeAll(() => {
    // Defined only where the test document lacks it, so that a call from the page does not throw.
    Element.prototype.scrollIntoView ??= () => undefined;
  });
  // Clears the recorded calls but keeps the implementation, as one mock serves the three tests.
  beforeEach(() => ask.mockClear());
  afterEach(() => backend.verify());

  it('publishes anyway with the flag when the cook chooses Publish anyway', async () => {
    answer = 'publish';
    open();
    await publishCopy();
    const again = backend.expectOne(`${API}/api/recipes`);
    // The second request repeats the recipe and adds the flag.
    expect(again.request.body).toMatchObject({ title: 'Soup', publishAnyway: true });
    again.flush(aRecipe({ id: 40, title: 'Soup' }), { status: 201, statusText: 'Created' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(TestBed.inject(Router).url).toBe('/recipes/40');
    // Published, the draft is done with.
    expect(drafts.values.has(DRAFT_KEY)).toBe(false);
  });

  it('opens the remix of the matched recipe on Remix, keeping the draft stored', async () => {
    answer = 'remix';
    open();
    await publishCopy();
    backend.expectNone(`${API}/api/recipes`);
    // The 12 is the id of the matched recipe in the 409 answer, not of anything the cook saved.
    expect(TestBed.inject(Router).url).toBe('/recipes/new?remix=12');
    expect(storedTitle()).toBe('Soup');
  });

  it('leaves the editor as it was when the question is dismissed', async () => {
    answer = null;
    open();
    await publishCopy();
    // Dismissing must not send the recipe a second time.
    backend.expectNone(`${API}/api/recipes`);
    expect(TestBed.inject(Router).url).toBe('/');
    expect(el.querySelector<HTMLInputElement>('#title')!.value).toBe('Soup');
    expect(button('Publish recipe').disabled).toBe(false);
    // No field is marked by the refusal: nothing in the recipe is wrong.
    expect(el.querySelector('[aria-invalid="true"]')).toBeNull();
  });
});
