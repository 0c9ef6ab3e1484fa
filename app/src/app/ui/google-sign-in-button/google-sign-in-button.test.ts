import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AuthService } from '@core/auth.service';
import { anAuthResponse, aUser } from '@testing/builders';
import { FakeIdentityProvider, provideFakeIdentityProvider } from '@testing/fake-identity-provider';
import { answerClientConfig, provideTestAuth } from '@testing/test-auth';
import { GoogleSignInButton } from './google-sign-in-button';

async function setUp(
  configure: (provider: FakeIdentityProvider) => void = () => undefined,
  googleClientId: string | null = 'web-client.example',
) {
  const provider = new FakeIdentityProvider();
  configure(provider);
  TestBed.configureTestingModule({
    providers: [provideTestAuth(), provideRouter([]), provideFakeIdentityProvider(provider)],
  });
  const fixture = TestBed.createComponent(GoogleSignInButton);
  const events: string[] = [];
  fixture.componentInstance.signedIn.subscribe(() => events.push('signedIn'));
  fixture.componentInstance.busyChange.subscribe((busy) => events.push(`busy:${busy}`));
  fixture.detectChanges();
  const http = TestBed.inject(HttpTestingController);
  answerClientConfig(http, googleClientId);
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const button = () => host.querySelector('button')!;
  const alert = () => host.querySelector('[role="alert"]')?.textContent?.trim() ?? null;
  return { fixture, provider, events, host, button, alert, http };
}

describe('app-google-sign-in-button', () => {
  it('signs in: posts the token, emits signedIn once before busy ends, and signs the provider out', async () => {
    const b = await setUp();
    const attempt = b.fixture.componentInstance.signIn();
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve));
    const post = b.http.expectOne((r) => r.url.endsWith('/api/auth/google'));
    expect(post.request.body).toEqual({ idToken: 'google-id-token' });
    post.flush(anAuthResponse({ user: aUser({ username: 'g' }) }));
    await attempt;
    expect(b.events).toEqual(['busy:true', 'signedIn', 'busy:false']);
    expect(TestBed.inject(AuthService).user()?.username).toBe('g');
    expect(b.provider.signOuts).toBe(1);
  });

  it('finishes quietly when the screen around it is left on success', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const b = await setUp();
    b.fixture.componentInstance.signedIn.subscribe(() => b.fixture.destroy());
    const attempt = b.fixture.componentInstance.signIn();
    await new Promise((resolve) => setTimeout(resolve));
    b.http.expectOne((r) => r.url.endsWith('/api/auth/google')).flush(anAuthResponse());
    await attempt;
    expect(b.events).toEqual(['busy:true', 'signedIn']);
    expect(b.provider.signOuts).toBe(1);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('links through "/api/auth/google/link" in its link form', async () => {
    const b = await setUp();
    b.fixture.componentRef.setInput('link', true);
    b.fixture.detectChanges();
    expect(b.button().textContent?.trim()).toBe('Connect Google');
    const attempt = b.fixture.componentInstance.signIn();
    await new Promise((resolve) => setTimeout(resolve));
    b.http.expectOne((r) => r.url.endsWith('/api/auth/google/link')).flush(anAuthResponse());
    await attempt;
  });

  it('initialises the provider with the client id the service names', async () => {
    const b = await setUp();
    expect(b.provider.initializations).toEqual(['web-client.example']);
  });

  it('shows nothing without a Google client, and an attempt then asks nobody', async () => {
    const b = await setUp(undefined, null);
    expect(b.host.querySelector('button')).toBeNull();
    await b.fixture.componentInstance.signIn();
    expect(b.events).toEqual(['busy:true', 'busy:false']);
    expect(b.provider.initializations).toEqual([]);
    b.http.expectNone(() => true);
  });

  it.each([
    [
      'closed pop-up',
      null,
      (p: FakeIdentityProvider) => (p.failWith = 'auth/popup-closed-by-user'),
    ],
    [
      'cancelled request',
      null,
      (p: FakeIdentityProvider) => (p.failWith = 'auth/cancelled-popup-request'),
    ],
    [
      'cancelled native sign-in',
      null,
      (p: FakeIdentityProvider) => (p.failWith = 'signInCanceled'),
    ],
    [
      'blocked pop-up',
      'Allow the Google sign-in popup, then try again.',
      (p: FakeIdentityProvider) => (p.failWith = 'auth/popup-blocked'),
    ],
    [
      'other provider code',
      'Google sign-in did not finish. Please try again.',
      (p: FakeIdentityProvider) => (p.failWith = 'auth/network'),
    ],
    [
      'empty token',
      'Google sign-in did not finish. Please try again.',
      (p: FakeIdentityProvider) => (p.token = ''),
    ],
  ])('after a %s shows %j and is usable again', async (_case, message, configure) => {
    const b = await setUp(configure);
    await b.fixture.componentInstance.signIn();
    await b.fixture.whenStable();
    expect(b.alert()).toBe(message);
    expect(b.button().disabled).toBe(false);
    expect(b.events).toEqual(['busy:true', 'busy:false']);
    expect(b.provider.signOuts).toBe(1);
    b.http.expectNone(() => true);
  });

  it('shows the service’s detail verbatim when it refuses the token', async () => {
    const b = await setUp();
    const attempt = b.fixture.componentInstance.signIn();
    await new Promise((resolve) => setTimeout(resolve));
    b.http
      .expectOne((r) => r.url.endsWith('/api/auth/google'))
      .flush({ detail: 'This Google account is not verified.' }, { status: 400, statusText: 'x' });
    await attempt;
    await b.fixture.whenStable();
    expect(b.alert()).toBe('This Google account is not verified.');
  });

  it('reads "Connecting…" while an attempt runs and ignores a second press', async () => {
    let release!: () => void;
    const b = await setUp((p) => {
      p.hold = new Promise((resolve) => (release = resolve));
      p.failWith = 'signInCanceled';
    });
    const attempt = b.fixture.componentInstance.signIn();
    await b.fixture.whenStable();
    expect(b.button().textContent?.trim()).toBe('Connecting…');
    expect(b.button().disabled).toBe(true);
    await b.fixture.componentInstance.signIn();
    release();
    await attempt;
    expect(b.events).toEqual(['busy:true', 'busy:false']);
  });
});
