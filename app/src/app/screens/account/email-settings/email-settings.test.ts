import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { User } from '@api/records';
import { aUser } from '@testing/builders';
import { openSettingsCard } from '@testing/account-forms';
import { EmailSettings } from './email-settings';

const open = (user: User) => openSettingsCard(EmailSettings, user);

describe('EmailSettings', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends the new address with the password and says where the link went', async () => {
    const card = await open(aUser());
    card.type('settings-new-email', '  maria@new.example ');
    card.type('settings-email-password', 'long-enough-pw');
    await card.stable();
    card.submit().click();
    const request = card.http.expectOne((r) => r.url.endsWith('/api/users/me/email'));
    expect(request.request.body).toEqual({
      email: 'maria@new.example',
      password: 'long-enough-pw',
    });
    request.flush({}, { status: 202, statusText: 'Accepted' });
    await card.stable();

    expect(card.host.querySelector('[role="status"]')?.textContent?.trim()).toBe(
      'Check maria@new.example for a link to confirm the change.',
    );
    expect(card.field('settings-new-email')?.value).toBe('');
  });

  it('asks a Google-only account for no password', async () => {
    const card = await open(aUser({ hasGoogle: true, hasPassword: false }));
    expect(card.field('settings-email-password')).toBeNull();
    card.type('settings-new-email', 'maria@new.example');
    await card.stable();
    card.submit().click();
    const request = card.http.expectOne((r) => r.url.endsWith('/api/users/me/email'));
    expect(request.request.body).toEqual({ email: 'maria@new.example', password: null });
    request.flush({}, { status: 202, statusText: 'Accepted' });
  });

  it.each<[string, string, string]>([
    ['email', '#settings-new-email-error', 'That email is already registered.'],
    ['password', '#settings-email-password-error', 'That password isn’t right.'],
  ])('shows the service’s word on the %s under its field', async (field, note, message) => {
    const card = await open(aUser());
    card.type('settings-new-email', 'taken@example.com');
    card.type('settings-email-password', 'long-enough-pw');
    await card.stable();
    card.submit().click();
    card.http
      .expectOne((r) => r.url.endsWith('/api/users/me/email'))
      .flush(
        { detail: 'Check the marked fields.', errors: { [field]: message } },
        { status: 400, statusText: 'Bad Request' },
      );
    await card.stable();
    expect(card.host.querySelector(note)?.textContent?.trim()).toBe(message);
    expect(card.host.querySelector('[role="alert"]')).toBeNull();
    expect(card.host.querySelector('[role="status"]')?.textContent?.trim()).toBe('');
  });
});
