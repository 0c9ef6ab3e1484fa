/*
 * Tests the password card in its two modes, changing a password and setting a first one, by typing
 * into the fields and answering the request by hand. The user passed to the opener decides the
 * mode. Besides the request body, the tests check what each answer leaves behind: the stored
 * token, the toast, the field notes and the values still in the fields.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { User } from '@api/records';
import { AuthService } from '@core/auth.service';
import { ToastService } from '@core/toast.service';
import { anAuthResponse, aUser } from '@testing/builders';
import { openSettingsCard } from '@testing/account-forms';
import { PasswordSettings } from './password-settings';

const open = (user: User) => openSettingsCard(PasswordSettings, user);

/**
 * These two users pick the card's mode: with a password the current one is asked for, without one
 * that field is left out.
 */
const withPassword = aUser({ hasGoogle: false });
const googleOnly = aUser({ hasGoogle: true, hasPassword: false });

describe('PasswordSettings', () => {
  // Fails a test that leaves a request it didn't look at, so an unexpected extra one is noticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('changes the password with the current one and goes on with the fresh token', async () => {
    const card = await open(withPassword);
    const shown = vi.spyOn(TestBed.inject(ToastService), 'show');
    // Both fields are still empty, which breaks the rule of each.
    expect(card.submit().disabled).toBe(true);
    card.type('settings-current-password', 'old-password');
    card.type('settings-new-password', 'new-password');
    await card.stable();
    card.submit().click();
    const request = card.http.expectOne((r) => r.url.endsWith('/api/users/me/password'));
    expect([request.request.method, request.request.body]).toEqual([
      'PUT',
      { currentPassword: 'old-password', newPassword: 'new-password' },
    ]);
    // The token has a value of its own, so finding it in the auth service below proves it was
    // taken from this answer.
    request.flush(anAuthResponse({ token: 'fresh-token', user: withPassword }));
    await card.stable();

    expect(TestBed.inject(AuthService).accessToken()).toBe('fresh-token');
    expect(shown).toHaveBeenCalledWith('Password changed');
    // The form is reset after a success, so neither password stays on the screen.
    expect(card.field('settings-current-password')?.value).toBe('');
    expect(card.field('settings-new-password')?.value).toBe('');
  });

  it('sets a first password for a Google-only account without asking for a current one', async () => {
    const card = await open(googleOnly);
    // The hidden control is still in the form, empty and required, which keeps the form's own
    // status invalid. The button works all the same, because the card leaves that control out of
    // its check in this mode.
    expect(card.field('settings-current-password')).toBeNull();
    expect(card.submit().textContent?.trim()).toBe('Set password');
    card.type('settings-new-password', 'first-password');
    await card.stable();
    card.submit().click();
    const request = card.http.expectOne((r) => r.url.endsWith('/api/users/me/password'));
    // The missing current password is sent as null, not as the empty string the control holds.
    expect(request.request.body).toEqual({ currentPassword: null, newPassword: 'first-password' });
    request.flush(anAuthResponse({ user: googleOnly }));
  });

  it('puts the service’s word on a wrong current password under that field, and none above', async () => {
    const card = await open(withPassword);
    card.type('settings-current-password', 'not-it');
    card.type('settings-new-password', 'new-password');
    await card.stable();
    card.submit().click();
    card.http
      .expectOne((r) => r.url.endsWith('/api/users/me/password'))
      .flush(
        {
          detail: 'Check the marked fields.',
          errors: { currentPassword: 'That password isn’t right.' },
        },
        { status: 400, statusText: 'Bad Request' },
      );
    await card.stable();
    expect(card.host.querySelector('#settings-current-password-note')?.textContent?.trim()).toBe(
      'That password isn’t right.',
    );
    expect(card.field('settings-current-password')?.getAttribute('aria-invalid')).toBe('true');
    expect(card.host.querySelector('[role="alert"]')).toBeNull();
    // A failure doesn't reset the form, so just the wrong password has to be typed again.
    expect(card.field('settings-new-password')?.value).toBe('new-password');
  });

  it('keeps the button disabled for a new password under 8 characters', async () => {
    const card = await open(withPassword);
    card.type('settings-current-password', 'old-password');
    // Seven characters, one short of the rule. The current password is filled in, so the new one
    // alone keeps the button disabled, and the note counts what was typed.
    card.type('settings-new-password', '1234567');
    await card.stable();
    expect(card.submit().disabled).toBe(true);
    expect(card.host.textContent).toContain('Use at least 8 characters (now 7).');
  });
});
