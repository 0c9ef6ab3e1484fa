import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '@core/app-config';
import { AuthService } from '@core/auth.service';
import { aPage, aUser, aUserProfile } from '@testing/builders';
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
