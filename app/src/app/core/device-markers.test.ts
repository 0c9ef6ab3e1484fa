/*
 * Runs sign-ins, a sign-out, a restart and an account deletion through the injected account
 * services and checks which device marker travels in the next login body. Each test builds its
 * session with `setUp`, then passes it to `signIn`, which plays both the client and the answering
 * service. The `store` variable is shared and replaced by every `setUp`, so assertions read the
 * latest one.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AccountService } from '@api/account.service';
import type { LoginRequest } from '@api/records';
import { PreferenceStore } from '@platform/preference-store';
import { DEVICES_KEY } from '@platform/storage-keys';
import { anAuthResponse, aUser } from '@testing/builders';
import { provideFakeOfflineCopies } from '@testing/fake-offline-copies';
import { FakePreferenceStore } from '@testing/fake-preference-store';
import { provideTestHttp } from '@testing/test-auth';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from './app-config';
import { AuthService } from './auth.service';

const API = 'https://talvero.test';
const maria = aUser({ username: 'maria', email: 'Maria@Example.com' });
const marta = aUser({ username: 'marta', email: 'marta@example.com' });

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

describe('the device markers of sign-ins', () => {
  let store: FakePreferenceStore;

  // Seeds the store with `stored`. A second call within one test needs
  // `TestBed.resetTestingModule()` first, since a module that has already injected something can't
  // be configured again.
  function setUp(stored: Record<string, string> = {}) {
    store = new FakePreferenceStore(stored);
    TestBed.configureTestingModule({
      providers: [
        provideFakeOfflineCopies(),
        provideTestHttp(),
        provideRouter([{ path: '', component: Blank }]),
        { provide: PreferenceStore, useValue: store },
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
      ],
    });
    return {
      auth: TestBed.inject(AuthService),
      account: TestBed.inject(AccountService),
      backend: TestBed.inject(HttpTestingController),
    };
  }

  // Fails a test that leaves a request unanswered. After a reset it checks the current module's
  // backend.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  /** Signs in by `login`, answered with `device` for `user`; gives the body that was sent. */
  async function signIn(
    { auth, backend }: ReturnType<typeof setUp>,
    login: string,
    user = maria,
    device = `marker of ${user.username}`,
  ): Promise<LoginRequest> {
    // `firstValueFrom` subscribes at once, so the request is already waiting when `expectOne`
    // looks for it. Awaiting here instead would hang, as nothing would have answered yet.
    const done = firstValueFrom(auth.login(login, 'secret-pass'));
    const request = backend.expectOne(`${API}/api/auth/login`);
    request.flush(anAuthResponse({ user, device }));
    await done;
    // The marker is kept in the background; a macrotask lets it land.
    await new Promise((settled) => setTimeout(settled));
    return request.request.body as LoginRequest;
  }

  it.each<[string, string, string | undefined]>([
    ['the username', 'maria', 'marker of maria'],
    ['the email in other case, with spaces', '  maria@example.COM ', 'marker of maria'],
    ['another account’s username', 'marta', undefined],
  ])(
    'sends the kept marker again, past a sign-out, at a login by %s',
    async (_case, login, sent) => {
      const session = setUp();
      expect((await signIn(session, 'maria')).device).toBeUndefined();
      await session.auth.logout();

      const body = await signIn(session, login, login === 'marta' ? marta : maria);
      expect(body.device).toBe(sent);
    },
  );

  it('reads the kept markers back when the application starts again', async () => {
    const first = setUp();
    await signIn(first, 'maria');
    const kept = store.values.get(DEVICES_KEY)!;
    // Drops the injected services along with the markers they hold in memory, so the second run
    // can know them only from the stored text.
    TestBed.resetTestingModule();

    const again = setUp({ [DEVICES_KEY]: kept });
    await again.auth.restore();
    expect((await signIn(again, 'Maria')).device).toBe('marker of maria');
  });

  it('forgets the account’s marker when the account is deleted, keeping the others', async () => {
    const session = setUp();
    await signIn(session, 'marta', marta);
    await signIn(session, 'maria');

    const deleted = firstValueFrom(session.account.deleteAccount({ password: 'secret-pass' }));
    session.backend.expectOne(`${API}/api/users/me`).flush(null, { status: 204, statusText: '' });
    await deleted;

    // Marta's entry must survive: `save` removes the key altogether once the list is empty,
    // leaving nothing to parse here.
    expect(JSON.parse(store.values.get(DEVICES_KEY)!)).toEqual([
      { username: 'marta', email: 'marta@example.com', marker: 'marker of marta' },
    ]);
    expect((await signIn(session, 'maria')).device).toBeUndefined();
  });
});
