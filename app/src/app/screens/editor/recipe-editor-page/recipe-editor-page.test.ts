import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { APP_CONFIG } from '@core/app-config';
import { AuthService } from '@core/auth.service';
import { ToastService } from '@core/toast.service';
import { aRecipe, aUser } from '@testing/builders';
import { FakeDraftStorage, provideFakeDraftStorage } from '@testing/fake-draft-storage';
import { provideTestAuth } from '@testing/test-auth';
import { DRAFT_KEY } from '@platform/storage-keys';
import { ConfirmService } from '@ui/confirm-dialog/confirm-dialog';
import RecipeEditorPage from './recipe-editor-page';

const API = 'https://talvero.test';

describe('RecipeEditorPage', () => {
  let fixture: ComponentFixture<RecipeEditorPage>;
  let backend: HttpTestingController;
  let drafts: FakeDraftStorage;
  let el: HTMLElement;
  let answer: boolean;
  const ask = vi.fn(async () => answer);

  function open(inputs: { id?: string; remix?: string } = {}, stored: Record<string, string> = {}) {
    drafts = new FakeDraftStorage(stored);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        provideTestAuth(aUser()),
        provideFakeDraftStorage(drafts),
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
        { provide: ConfirmService, useValue: { ask } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(RecipeEditorPage);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    backend.expectOne(`${API}/api/countries/popular?limit=5`).flush([{ country: 'JP' }]);
    el = fixture.nativeElement as HTMLElement;
  }

  function type(selector: string, text: string): void {
    const field = el.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  const button = (name: string) =>
    [...el.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
    )!;

  function click(name: string): void {
    button(name).click();
    fixture.detectChanges();
  }

  // The record to edit arrives through a resource, which hands it on after the answer.
  async function settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
  }

  const storedDraft = () => JSON.parse(drafts.values.get(DRAFT_KEY) ?? 'null');

  // The test document does no layout, so it has nothing to scroll.
  beforeAll(() => {
    Element.prototype.scrollIntoView ??= () => undefined;
  });
  afterEach(() => backend.verify());

  describe('drafts', () => {
    it('writes a pending draft when the editor goes, without waiting out the 400 ms', () => {
      open();
      type('#title', 'Quick soup');
      expect(drafts.values.has(DRAFT_KEY)).toBe(false);
      fixture.destroy();
      expect(storedDraft().form.title).toBe('Quick soup');
    });

    it('writes a pending draft when the page is hidden', () => {
      open();
      type('#title', 'Quick soup');
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      delete (document as { visibilityState?: string }).visibilityState;
      expect(storedDraft().form.title).toBe('Quick soup');
    });

    it('brings back a draft holding only tags, with its banner', () => {
      const form = { title: '', ingredients: [], steps: [''] };
      open({}, { [DRAFT_KEY]: JSON.stringify({ form, imageUrl: null, tags: ['soup'] }) });
      expect(el.textContent).toContain('We restored your unsaved draft.');
      expect(el.textContent).toContain('#soup');
    });

    it('starts fresh with one empty step when the stored draft is malformed', () => {
      open({}, { [DRAFT_KEY]: JSON.stringify({ form: { title: 'Soup', steps: 'Mix.' } }) });
      expect(el.textContent).not.toContain('We restored your unsaved draft.');
      expect(el.querySelectorAll('textarea[aria-label^="Step"]')).toHaveLength(1);
      expect(el.querySelector<HTMLInputElement>('#title')!.value).toBe('');
    });
  });

  describe('drafts of one cook', () => {
    // The editor is open for aUser(), "maria".
    const draftOf = (owner?: string) =>
      JSON.stringify({ form: { title: 'Soup for Ana' }, imageUrl: null, tags: [], owner });

    it("neither shows nor keeps another cook's draft on the same device", () => {
      open({}, { [DRAFT_KEY]: draftOf('ana') });
      expect(el.textContent).not.toContain('We restored your unsaved draft.');
      expect(el.querySelector<HTMLInputElement>('#title')!.value).toBe('');
      expect(drafts.values.has(DRAFT_KEY)).toBe(false);
    });

    it("brings back the cook's own draft and stamps what it writes with them", () => {
      open({}, { [DRAFT_KEY]: draftOf('maria') });
      expect(el.querySelector<HTMLInputElement>('#title')!.value).toBe('Soup for Ana');
      type('#title', 'Soup for Maria');
      fixture.destroy();
      expect(storedDraft()).toMatchObject({ owner: 'maria', form: { title: 'Soup for Maria' } });
    });

    it('writes nothing back once the session has ended', async () => {
      open();
      type('#title', 'Quick soup');
      await TestBed.inject(AuthService).clear();
      fixture.destroy();
      expect(drafts.values.has(DRAFT_KEY)).toBe(false);
    });
  });

  describe('modes', () => {
    it('starts again as a new recipe when the remix input goes away', async () => {
      open({ remix: '3' });
      backend.expectOne(`${API}/api/recipes/3`).flush(aRecipe({ id: 3, title: 'Adobo' }));
      await settle();
      expect(el.querySelector('h1')?.textContent).toBe('Remix a recipe');
      expect(el.querySelector<HTMLInputElement>('#title')!.value).toBe('Adobo (my version)');

      fixture.componentRef.setInput('remix', undefined);
      fixture.detectChanges();
      expect(el.querySelector('h1')?.textContent).toBe('New recipe');
      expect(el.querySelector<HTMLInputElement>('#title')!.value).toBe('');
      expect(el.textContent).not.toContain('Starting from');
    });

    it('sends an author whose session ended while loading to log in, not to a refusal', async () => {
      open({ id: '5' });
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
      void TestBed.inject(AuthService).clear();
      backend.expectOne(`${API}/api/recipes/5`).flush(aRecipe({ id: 5, mine: false }));
      await settle();
      expect(navigate).toHaveBeenCalledWith(['/login'], {
        queryParams: { returnUrl: '/recipes/5/edit' },
        replaceUrl: true,
      });
    });

    it.each<[string, (page: RecipeEditorPage) => void, boolean]>([
      ['an untouched edit', () => undefined, false],
      ['an edit with only a tag added', () => click('+ quick'), true],
      ['an edit with only the photo removed', () => click('Remove photo'), true],
    ])('asks before leaving %s: %s', async (_name, change, asks) => {
      open({ id: '5' });
      backend
        .expectOne(`${API}/api/recipes/5`)
        .flush(aRecipe({ id: 5, mine: true, imageUrl: '/api/images/a.jpg' }));
      await settle();
      change(fixture.componentInstance);
      expect(fixture.componentInstance.hasUnsavedChanges()).toBe(asks);
    });
  });

  describe('cancelling a new recipe', () => {
    it.each<[string, boolean, string, boolean]>([
      ['discards the draft and leaves on yes', true, '/', false],
      ['keeps the draft and the screen on no', false, '/recipes/new', true],
    ])('%s', async (_name, yes, url, kept) => {
      open();
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/recipes/new');
      answer = yes;
      ask.mockClear();
      type('#title', 'Quick soup');
      button('Cancel').click();
      await settle();
      expect(ask).toHaveBeenCalledWith('Discard this draft?', expect.anything());
      expect(router.url).toBe(url);
      // The pending change is written, or dropped, as the editor goes.
      fixture.destroy();
      expect(drafts.values.has(DRAFT_KEY)).toBe(kept);
    });

    it('leaves an empty new recipe without asking, and forgets the empty draft stored', async () => {
      open({}, { [DRAFT_KEY]: JSON.stringify({ form: { title: '' }, imageUrl: null, tags: [] }) });
      const router = TestBed.inject(Router);
      await router.navigateByUrl('/recipes/new');
      ask.mockClear();
      button('Cancel').click();
      await settle();
      expect(ask).not.toHaveBeenCalled();
      expect(router.url).toBe('/');
      expect(drafts.values.has(DRAFT_KEY)).toBe(false);
    });
  });

  describe('closing or reloading the page', () => {
    const unload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };

    it.each<[string, boolean]>([
      ['an untouched edit', false],
      ['a changed edit', true],
    ])('asks for %s', async (name, asks) => {
      open({ id: '5' });
      backend.expectOne(`${API}/api/recipes/5`).flush(aRecipe({ id: 5, mine: true }));
      await settle();
      if (name === 'a changed edit') type('#title', 'Better soup');
      expect(unload()).toBe(asks);
    });

    it('does not ask for a new recipe, whose draft keeps the work', () => {
      open();
      type('#title', 'Quick soup');
      expect(unload()).toBe(false);
    });
  });

  describe('saving', () => {
    function fillValidRecipe(): void {
      type('#title', 'Soup');
      click('Add a blank row');
      type('input[aria-label="Ingredient"]', 'water');
      type('textarea[aria-label="Step 1"]', 'Boil.');
    }

    it('refuses servings with decimals on the device', () => {
      open();
      fillValidRecipe();
      type('#servings', '2.5');
      click('Publish recipe');
      backend.expectNone(`${API}/api/recipes`);
      expect(el.textContent).toContain('Use a whole number from 1 to 100.');
    });

    it('holds the submit button while a photo uploads', () => {
      open();
      const chooser = el.querySelector<HTMLInputElement>('input[type="file"]')!;
      const file = new File(['jpeg'], 'dish.jpg', { type: 'image/jpeg' });
      Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
      chooser.dispatchEvent(new Event('change'));
      fixture.detectChanges();
      expect(button('Publish recipe').disabled).toBe(true);
      backend.expectOne(`${API}/api/images`).flush({ url: '/api/images/a.jpg' });
      fixture.detectChanges();
      expect(button('Publish recipe').disabled).toBe(false);
      expect(storedDraft().imageUrl).toBe('/api/images/a.jpg');
    });

    it('shows the refusal of a photo whose upload is gone on the photo field, until another is chosen', () => {
      open();
      fillValidRecipe();
      click('Publish recipe');
      const refusal = 'Please upload the photo again.';
      backend
        .expectOne(`${API}/api/recipes`)
        .flush(
          { detail: refusal, errors: { imageUrl: refusal } },
          { status: 400, statusText: 'Bad Request' },
        );
      fixture.detectChanges();
      const photoMessage = () =>
        el.querySelector('app-photo-picker + .message')?.textContent?.trim();
      expect(photoMessage()).toBe(refusal);

      const chooser = el.querySelector<HTMLInputElement>('input[type="file"]')!;
      const file = new File(['jpeg'], 'dish.jpg', { type: 'image/jpeg' });
      Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
      chooser.dispatchEvent(new Event('change'));
      backend.expectOne(`${API}/api/images`).flush({ url: '/api/images/b.jpg' });
      fixture.detectChanges();
      expect(photoMessage()).toBeUndefined();
    });

    it('moves a row’s message with the row', () => {
      open();
      type('#title', 'Soup');
      click('Add a blank row');
      click('Add a blank row');
      const [first, second] = el.querySelectorAll<HTMLInputElement>('input[aria-label="Amount"]');
      first!.value = 'lots';
      first!.dispatchEvent(new Event('input'));
      second!.value = '2';
      second!.dispatchEvent(new Event('input'));
      const names = el.querySelectorAll<HTMLInputElement>('input[aria-label="Ingredient"]');
      names[1]!.value = 'eggs';
      names[1]!.dispatchEvent(new Event('input'));
      type('textarea[aria-label="Step 1"]', 'Boil.');
      click('Publish recipe');
      const messages = () =>
        [...el.querySelectorAll('li.row:not(.step)')].map((row) =>
          row.querySelector('.message')?.textContent?.trim(),
        );
      expect(messages()).toEqual(['Use a number like 2, 1/2, 1 1/2 or 2-3', undefined]);

      el.querySelectorAll<HTMLButtonElement>('button[aria-label="Move down"]')[0]!.click();
      fixture.detectChanges();
      expect(messages()).toEqual([undefined, 'Use a number like 2, 1/2, 1 1/2 or 2-3']);
    });

    it("tells a new account past its day's recipes when it may publish again, keeping the recipe", () => {
      open();
      fillValidRecipe();
      click('Publish recipe');
      const limit =
        'New accounts can publish 5 recipes a day. You can publish again at 14:05 UTC, in about 3 hours.';
      backend
        .expectOne(`${API}/api/recipes`)
        .flush(
          { detail: limit },
          { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '10800' } },
        );
      fixture.detectChanges();
      expect(
        TestBed.inject(ToastService)
          .toasts()
          .map((toast) => toast.message),
      ).toEqual([limit]);
      expect(el.querySelector<HTMLInputElement>('#title')!.value).toBe('Soup');
      expect(el.querySelector<HTMLTextAreaElement>('textarea[aria-label="Step 1"]')!.value).toBe(
        'Boil.',
      );
      expect(button('Publish recipe').disabled).toBe(false);
      expect(TestBed.inject(Router).url).toBe('/');
    });
  });

  describe('a recipe changed elsewhere since it was opened', () => {
    const STALE = { detail: 'This recipe changed since you opened it.', errors: {} };
    const notice = () => el.querySelector('[role="alert"]');
    const putRequest = () => backend.expectOne((r) => r.method === 'PUT');

    /** Opens recipe 5 as tagged "v3", changes its name and saves, which the service refuses. */
    async function saveStale(): Promise<void> {
      open({ id: '5' });
      backend
        .expectOne(`${API}/api/recipes/5`)
        .flush(aRecipe({ id: 5, mine: true, title: 'Soup' }), { headers: { ETag: '"v3-a"' } });
      await settle();
      type('#title', 'Better soup');
      click('Save changes');
      const put = putRequest();
      expect(put.request.headers.get('If-Match')).toBe('"v3-a"');
      put.flush(STALE, { status: 412, statusText: 'Precondition Failed' });
      fixture.detectChanges();
      expect(notice()?.textContent).toContain('This recipe changed since you opened it.');
    }

    it('saves over the other change when the cook keeps editing, naming no version', async () => {
      await saveStale();
      const router = TestBed.inject(Router);
      click('Save over it');
      const put = putRequest();
      expect(put.request.headers.has('If-Match')).toBe(false);
      expect((put.request.body as { title: string }).title).toBe('Better soup');
      put.flush(aRecipe({ id: 5, mine: true, title: 'Better soup' }));
      await settle();
      expect(router.url).toBe('/recipes/5');
    });

    it('reloads the recipe once the cook agrees, then saves against the version reloaded', async () => {
      await saveStale();
      answer = true;
      ask.mockClear();
      click('Reload');
      await settle();
      expect(ask).toHaveBeenCalledWith(
        'Reload the recipe and lose your changes?',
        expect.objectContaining({ danger: true }),
      );
      backend
        .expectOne(`${API}/api/recipes/5`)
        .flush(aRecipe({ id: 5, mine: true, title: 'Soup from the phone' }), {
          headers: { ETag: '"v4-b"' },
        });
      await settle();
      expect(el.querySelector<HTMLInputElement>('#title')!.value).toBe('Soup from the phone');
      expect(notice()).toBeNull();
      expect(fixture.componentInstance.hasUnsavedChanges()).toBe(false);
      type('#title', 'Soup from the laptop');
      click('Save changes');
      const put = putRequest();
      expect(put.request.headers.get('If-Match')).toBe('"v4-b"');
      put.flush(aRecipe({ id: 5, mine: true }));
    });

    it('keeps the changes and the choice on screen when the cook will not lose them', async () => {
      await saveStale();
      answer = false;
      click('Reload');
      await settle();
      // Nothing is fetched: afterEach verifies that no request is left.
      expect(el.querySelector<HTMLInputElement>('#title')!.value).toBe('Better soup');
      expect(notice()).not.toBeNull();
    });
  });
});
