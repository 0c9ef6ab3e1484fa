import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '@core/app-config';
import { AuthService } from '@core/auth.service';
import { aPage, aUser, aUserProfile } from '@testing/builders';
import { ProfileUpdate, User } from './records';
import { provideTestAuth } from '@testing/test-auth';
import { firstValueFrom } from 'rxjs';
import { UploadService } from './upload.service';
import { UserService } from './user.service';

const API = 'https://talvero.test';

function setUp(signedInAs = aUser()) {
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(signedInAs),
      { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
    ],
  });
  return {
    users: TestBed.inject(UserService),
    auth: TestBed.inject(AuthService),
    backend: TestBed.inject(HttpTestingController),
  };
}

describe('UserService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each<[string, string]>([
    ['maria_r', '/api/users/maria_r'],
    ['a b/c?d', '/api/users/a%20b%2Fc%3Fd'],
    ['josé', '/api/users/jos%C3%A9'],
  ])('percent-encodes the username %s in the profile path', (username, path) => {
    const { users, backend } = setUp();
    users.profile(username).subscribe();
    backend.expectOne(API + path).flush(aUserProfile());
  });

  it('asks for a cook recipes page by page with an encoded username', () => {
    const { users, backend } = setUp();
    users.recipes('a/b', 1).subscribe();
    const request = backend.expectOne(() => true);
    expect(request.request.urlWithParams).toBe(`${API}/api/users/a%2Fb/recipes?page=1&size=20`);
    request.flush(aPage([]));
  });

  it('makes the saved profile the signed-in user before delivering it', async () => {
    const { users, auth, backend } = setUp(aUser({ displayName: 'Old' }));
    let seenWhenDelivered: string | undefined;
    const delivered = firstValueFrom(
      users.updateMe({ displayName: 'New', bio: null, avatarUrl: null, preferredUnits: 'US' }),
    );
    void delivered.then(() => (seenWhenDelivered = auth.user()?.displayName));

    const request = backend.expectOne(`${API}/api/users/me`);
    expect(request.request.method).toBe('PUT');
    expect(request.request.serializeBody()).toBe(
      '{"displayName":"New","bio":null,"avatarUrl":null,"preferredUnits":"US"}',
    );
    request.flush(aUser({ displayName: 'New' }));

    expect((await delivered).displayName).toBe('New');
    expect(seenWhenDelivered).toBe('New');
  });

  it('does not bring a user back when the profile answer arrives after signing out', async () => {
    const { users, auth, backend } = setUp();
    const delivered = firstValueFrom(
      users.updateMe({ displayName: 'New', bio: null, avatarUrl: null, preferredUnits: 'US' }),
    );
    const request = backend.expectOne(`${API}/api/users/me`);
    await auth.clear();
    request.flush(aUser({ displayName: 'New' }));
    await delivered;
    expect(auth.user()).toBeNull();
  });
});

describe('UserService profile updates in turn', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const unitSwitch = (user: User): ProfileUpdate => ({
    displayName: user.displayName,
    bio: user.bio,
    avatarUrl: user.avatarUrl,
    preferredUnits: 'US',
  });

  it('sends one update at a time and builds a waiting one from the record the first returned', () => {
    const { users, auth, backend } = setUp(aUser({ displayName: 'Old', preferredUnits: 'METRIC' }));
    users
      .updateMe({ displayName: 'New', bio: 'Soups', avatarUrl: null, preferredUnits: 'METRIC' })
      .subscribe();
    users.updateMe(unitSwitch).subscribe();

    const save = backend.expectOne(`${API}/api/users/me`);
    save.flush(aUser({ displayName: 'New', bio: 'Soups', preferredUnits: 'METRIC' }));

    const switched = backend.expectOne(`${API}/api/users/me`);
    expect(switched.request.body).toEqual({
      displayName: 'New',
      bio: 'Soups',
      avatarUrl: null,
      preferredUnits: 'US',
    });
    switched.flush(aUser({ displayName: 'New', bio: 'Soups', preferredUnits: 'US' }));
    expect(auth.user()).toMatchObject({ displayName: 'New', preferredUnits: 'US' });
  });

  it('lets the next update go after one fails', async () => {
    const { users, backend } = setUp(aUser({ displayName: 'Old' }));
    const failed = firstValueFrom(
      users.updateMe({ displayName: 'New', bio: null, avatarUrl: null, preferredUnits: 'US' }),
    );
    users.updateMe(unitSwitch).subscribe();

    backend.expectOne(`${API}/api/users/me`).flush(null, { status: 503, statusText: 'Down' });
    await expect(failed).rejects.toMatchObject({ status: 503 });
    const next = backend.expectOne(`${API}/api/users/me`);
    expect(next.request.body.displayName).toBe('Old');
    next.flush(aUser());
  });

  it('never sends an update given up while it waited, nor one whose body comes out empty', () => {
    const { users, backend } = setUp();
    users.updateMe(unitSwitch).subscribe();
    users.updateMe(unitSwitch).subscribe().unsubscribe();
    const skipped = vi.fn();
    users.updateMe(() => null).subscribe({ complete: skipped });

    backend.expectOne(`${API}/api/users/me`).flush(aUser());
    backend.expectNone(`${API}/api/users/me`);
    expect(skipped).toHaveBeenCalled();
  });
});

describe('UploadService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each<[string, string]>([
    ['image/png', 'photo.png'],
    ['image/jpeg', 'photo.jpg'],
    ['image/gif', 'photo.jpg'],
    ['', 'photo.jpg'],
  ])(
    'sends a %s image as one part "file" named %s and gives the stored address',
    async (type, name) => {
      setUp();
      const uploads = TestBed.inject(UploadService);
      const url = firstValueFrom(uploads.upload(new Blob(['bytes'], { type })));

      const request = TestBed.inject(HttpTestingController).expectOne(`${API}/api/images`);
      expect(request.request.method).toBe('POST');
      const form = request.request.body as FormData;
      expect([...form.keys()]).toEqual(['file']);
      const file = form.get('file') as File;
      expect(file.name).toBe(name);
      expect(file.type).toBe(type);
      request.flush({ url: '/api/images/abc.jpg', width: 800 });

      expect(await url).toBe('/api/images/abc.jpg');
    },
  );
});
