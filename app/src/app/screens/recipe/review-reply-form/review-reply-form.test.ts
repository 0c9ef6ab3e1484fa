/*
 * Drives the cook's reply form through its rendered page, with Angular's HTTP testing backend
 * standing in for the service. A test mounts the form with an optional existing reply, types and
 * submits through the DOM, then answers the captured request by hand and checks the message, the
 * text box and what `saved` emitted. The fixture, backend and list of emissions are shared
 * variables that `mount` fills again, so it has to run before the other helpers.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Reply } from '@api/records';
import { APP_CONFIG } from '@core/app-config';
import { provideTestAuth } from '@testing/test-auth';
import { ReviewReplyForm } from './review-reply-form';

const API = 'https://talvero.test';
/**
 * The 7 and the 4 match the `recipeId` and `ratingId` inputs set in `mount`; change them together,
 * or `expectOne` finds no request.
 */
const URL = `${API}/api/recipes/7/ratings/4/reply`;

describe('the cook’s reply form', () => {
  let fixture: ComponentFixture<ReviewReplyForm>;
  let backend: HttpTestingController;
  let saved: Reply[];

  const mount = async (reply: Reply | null = null) => {
    TestBed.configureTestingModule({
      providers: [
        provideTestAuth(),
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ReviewReplyForm);
    fixture.componentRef.setInput('recipeId', 7);
    fixture.componentRef.setInput('ratingId', 4);
    fixture.componentRef.setInput('reply', reply);
    saved = [];
    // Subscribed before anything is submitted, because an output does not replay earlier emissions
    // to a late subscriber.
    fixture.componentInstance.saved.subscribe((r) => saved.push(r));
    await fixture.whenStable();
  };
  // The answer reaches the form through a promise: let it run, then draw.
  const settle = async () => {
    // A timer callback runs only after the queued promise callbacks, so the form has handled the
    // flushed answer by the time this resolves.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const el = () => fixture.nativeElement as HTMLElement;
  const box = () => el().querySelector('textarea')!;
  const type = async (value: string) => {
    // Setting `value` from code fires no event, so the `input` event has to be dispatched by hand
    // for the form to notice the text.
    box().value = value;
    box().dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const submit = async () => {
    el().querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    await fixture.whenStable();
  };
  // Undefined when no error element is drawn, which is how a cleared message is asserted.
  const problem = () => el().querySelector('.field-error')?.textContent?.trim();

  // Fails a test that leaves a request unanswered, including one to an address it did not expect.
  afterEach(() => backend.verify());

  it('counts what is typed against the limit and names it in the field’s description', async () => {
    await mount();
    await type('Thanks');
    expect(el().querySelector('.count')?.textContent).toBe('6/1000');
    expect(box().getAttribute('aria-describedby')).toBe('reply-text-4-count');
    expect(box().getAttribute('maxlength')).toBe('1000');
  });

  it.each([
    ['nothing', ''],
    ['only spaces and line breaks', '  \n  '],
  ])('sends no reply of %s and says why', async (_, value) => {
    await mount();
    await type(value);
    await submit();
    backend.expectNone(URL);
    expect(problem()).toBe('Please write your reply.');
    expect(box().getAttribute('aria-invalid')).toBe('true');
  });

  it('keeps the text and shows the service’s sentence for the field when refused', async () => {
    await mount();
    await type('Thanks \u202e');
    await submit();
    backend.expectOne(URL).flush(
      {
        detail: 'Please check your reply.',
        errors: { text: 'This text holds a hidden text-direction character.' },
      },
      { status: 400, statusText: 'Bad Request' },
    );
    await settle();
    expect(problem()).toBe('This text holds a hidden text-direction character.');
    expect(box().value).toBe('Thanks \u202e');
    expect(saved).toEqual([]);
    expect(el().querySelector<HTMLButtonElement>('button[type=submit]')!.disabled).toBe(false);

    // Typing again is enough to clear the refusal; nothing is resubmitted here.
    await type('Thanks');
    expect(problem()).toBeUndefined();
  });

  it('keeps the text and says so when the service cannot be reached', async () => {
    await mount();
    await type('Thanks');
    await submit();
    // Status 0 is what Angular's HttpClient reports when no response arrived at all.
    backend.expectOne(URL).flush(null, { status: 0, statusText: 'Unknown Error' });
    await settle();
    expect(problem()).toContain("Can't reach Talvero");
    expect(box().value).toBe('Thanks');
  });

  it('edits the reply there is with PUT, from its text, and hands back the stored reply', async () => {
    const at = '2026-12-01T10:00:00.000Z';
    await mount({ text: 'Thanks', createdAt: at, updatedAt: at });
    expect(box().value).toBe('Thanks');
    // The outer spaces are typed on purpose: the body below must hold the trimmed text.
    await type(' Thanks a lot ');
    await submit();
    const put = backend.expectOne(URL);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({ text: 'Thanks a lot' });
    const stored = { text: 'Thanks a lot', createdAt: at, updatedAt: at };
    put.flush(stored);
    await settle();
    expect(saved).toEqual([stored]);
  });
});
