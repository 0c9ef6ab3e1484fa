import { DIALOG_DATA, DialogRef } from '@angular/cdk/dialog';
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '@core/app-config';
import { provideTestAuth } from '@testing/test-auth';
import { aUser } from '@testing/builders';
import type { ReportTarget } from '@api/moderation.service';
import { ReportSheet, type ReportSheetData } from './report-sheet';

const API = 'https://talvero.test';

describe('the report sheet', () => {
  let fixture: ComponentFixture<ReportSheet>;
  let backend: HttpTestingController;
  let closed: unknown[];

  const mount = async (target: ReportTarget = { kind: 'RECIPE', recipeId: 7 }, noun = 'recipe') => {
    closed = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestAuth(aUser()),
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
        { provide: DialogRef, useValue: { close: (value: unknown) => closed.push(value) } },
        { provide: DIALOG_DATA, useValue: { target, noun } satisfies ReportSheetData },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(ReportSheet);
    await fixture.whenStable();
  };
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };
  const el = () => fixture.nativeElement as HTMLElement;
  const choose = async (label: string) => {
    const option = [...el().querySelectorAll('label.reason')].find((l) =>
      l.textContent?.includes(label),
    );
    option!.querySelector('input')!.click();
    await fixture.whenStable();
  };
  const type = async (value: string) => {
    const box = el().querySelector('textarea')!;
    box.value = value;
    box.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  const send = async () => {
    el().querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    await fixture.whenStable();
  };
  const alerts = () => [...el().querySelectorAll('[role=alert]')].map((a) => a.textContent?.trim());

  afterEach(() => backend.verify());

  it('offers the four reasons as one named radio group, each with its hint', async () => {
    await mount();
    expect(el().querySelector('h2')?.textContent).toBe('Report this recipe');
    expect(el().querySelector('legend')?.textContent).toBe('Why are you reporting it?');
    const radios = [...el().querySelectorAll<HTMLInputElement>('input[type=radio]')];
    expect(radios.map((r) => r.value)).toEqual(['SPAM', 'OFFENSIVE', 'COPIED', 'OTHER']);
    expect(new Set(radios.map((r) => r.name)).size).toBe(1);
    for (const radio of radios) {
      expect(el().querySelector(`#${radio.getAttribute('aria-describedby')}`)).not.toBeNull();
    }
    // The words are asked for only with "Something else".
    expect(el().querySelector('textarea')).toBeNull();
  });

  it.each([
    ['a recipe', { kind: 'RECIPE', recipeId: 7 }, '/api/recipes/7/reports'],
    ['a review', { kind: 'REVIEW', recipeId: 7, ratingId: 3 }, '/api/recipes/7/ratings/3/reports'],
    ['a profile', { kind: 'PROFILE', username: 'ana b' }, '/api/users/ana%20b/reports'],
  ] as const)(
    'files a report of %s with its reason and closes as filed',
    async (_, target, path) => {
      await mount(target);
      await choose('Copied without credit');
      await send();
      const request = backend.expectOne(`${API}${path}`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ reason: 'COPIED', text: null });
      request.flush(null, { status: 204, statusText: 'No Content' });
      await settle();
      expect(closed).toEqual([true]);
    },
  );

  it('asks for a reason before sending anything', async () => {
    await mount();
    await send();
    backend.expectNone(() => true);
    expect(alerts()).toEqual(['Please pick a reason.']);
    expect(el().querySelector('fieldset')?.getAttribute('aria-invalid')).toBe('true');
  });

  it('needs a few words for "Something else", and sends them trimmed', async () => {
    await mount();
    await choose('Something else');
    await type('   ');
    await send();
    backend.expectNone(() => true);
    expect(alerts()).toEqual(['Please say in a few words what is wrong.']);
    expect(el().querySelector('textarea')?.getAttribute('aria-invalid')).toBe('true');

    await type('  Raw chicken served pink.  ');
    expect(el().querySelector('.count')?.textContent).toBe('28/500');
    await send();
    const request = backend.expectOne(`${API}/api/recipes/7/reports`);
    expect(request.request.body).toEqual({ reason: 'OTHER', text: 'Raw chicken served pink.' });
    request.flush(null, { status: 204, statusText: 'No Content' });
    await settle();
    expect(closed).toEqual([true]);
  });

  it('stays open with the service’s sentence when the item was already reported', async () => {
    await mount();
    await choose('Spam');
    await send();
    backend.expectOne(`${API}/api/recipes/7/reports`).flush(
      {
        detail: 'You’ve already reported this.',
        errors: { id: 'You’ve already reported this.' },
      },
      { status: 409, statusText: 'Conflict' },
    );
    await settle();
    expect(closed).toEqual([]);
    expect(alerts()).toEqual(['You’ve already reported this.']);
  });

  it('closes as not filed on Cancel', async () => {
    await mount();
    [...el().querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === 'Cancel')!
      .click();
    expect(closed).toEqual([false]);
  });
});
