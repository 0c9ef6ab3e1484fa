import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from '@core/app-config';
import { ToastService } from '@core/toast.service';
import { PhotoPick } from '@platform/photo-source';
import { UPLOAD_QUOTA_REACHED } from '@server/messages';
import { FakePhotoSource, provideFakePhotoSource } from '@testing/fake-photo-source';
import { aUser } from '@testing/builders';
import { provideTestAuth } from '@testing/test-auth';
import { PhotoPicker, PhotoShape } from './photo-picker';

const API = 'https://talvero.test';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PhotoPicker],
  template: `<app-photo-picker
    [(url)]="url"
    [shape]="shape()"
    label="Add a photo of your dish"
    (busy)="busy.push($event)"
  />`,
})
class Host {
  readonly url = signal<string | null>(null);
  readonly shape = signal<PhotoShape>('wide');
  readonly busy: boolean[] = [];
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  TestBed.tick();
}

function setUp(native: boolean) {
  const photos = new FakePhotoSource(native);
  TestBed.configureTestingModule({
    providers: [
      provideTestAuth(aUser()),
      provideFakePhotoSource(photos),
      { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    el,
    host: fixture.componentInstance,
    photos,
    backend: TestBed.inject(HttpTestingController),
    toasts: TestBed.inject(ToastService),
    area: () => el.querySelector<HTMLButtonElement>('button.area')!,
    chooser: () => el.querySelector<HTMLInputElement>('input[type="file"]')!,
  };
}

function choose(chooser: HTMLInputElement, file: File): void {
  Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
  chooser.dispatchEvent(new Event('change'));
}

const photo = () => new File(['jpeg bytes'], 'dish.jpg', { type: 'image/jpeg' });

describe('PhotoPicker', () => {
  afterEach(() =>
    document.querySelectorAll('.cdk-overlay-container').forEach((el) => (el.innerHTML = '')),
  );

  it('uploads a chosen file, reports busy while it runs and hands the address to its owner', async () => {
    const { fixture, host, backend, area, chooser, el } = setUp(false);
    choose(chooser(), photo());
    fixture.detectChanges();
    expect(area().disabled).toBe(true);
    expect(el.textContent).toContain('Uploading…');
    expect(host.busy).toEqual([true]);

    backend.expectOne(`${API}/api/images`).flush({ url: '/api/images/a.jpg' });
    fixture.detectChanges();
    expect(host.url()).toBe('/api/images/a.jpg');
    expect(host.busy).toEqual([true, false]);
    expect(area().disabled).toBe(false);
    expect(el.querySelector('img')?.getAttribute('src')).toBe(`${API}/api/images/a.jpg`);
  });

  it('uploads the same file again when it is chosen twice in a row', () => {
    const { backend, chooser } = setUp(false);
    const file = photo();
    choose(chooser(), file);
    backend.expectOne(`${API}/api/images`).flush({ url: '/api/images/a.jpg' });
    expect(chooser().value).toBe('');
    choose(chooser(), file);
    backend.expectOne(`${API}/api/images`).flush({ url: '/api/images/b.jpg' });
  });

  it('keeps the old photo and shows the notice when the upload fails', () => {
    const { fixture, host, backend, chooser, toasts } = setUp(false);
    host.url.set('/api/images/old.jpg');
    fixture.detectChanges();
    choose(chooser(), photo());
    backend
      .expectOne(`${API}/api/images`)
      .flush({}, { status: 413, statusText: 'Payload Too Large' });
    expect(host.url()).toBe('/api/images/old.jpg');
    expect(host.busy).toEqual([true, false]);
    expect(toasts.toasts().map((t) => t.message)).toEqual(['That file is too large.']);
  });

  it('shows the service’s sentence when the cook’s uploads of the day are used up', () => {
    const { host, backend, chooser, toasts } = setUp(false);
    choose(chooser(), photo());
    backend
      .expectOne(`${API}/api/images`)
      .flush(
        { detail: UPLOAD_QUOTA_REACHED, errors: {} },
        { status: 429, statusText: 'Too Many Requests', headers: { 'retry-after': '3600' } },
      );
    expect(host.url()).toBeNull();
    expect(toasts.toasts().map((t) => t.message)).toEqual([UPLOAD_QUOTA_REACHED]);
  });

  it('refuses a file that is not an image with a notice and sends nothing', () => {
    const { chooser, toasts, backend } = setUp(false);
    choose(chooser(), new File(['%PDF'], 'menu.pdf', { type: 'application/pdf' }));
    backend.expectNone(`${API}/api/images`);
    expect(toasts.toasts().map((t) => t.message)).toEqual(["Couldn't read that photo."]);
  });

  it('removes the photo at once and hides the remove button while uploading', () => {
    const { fixture, host, el, chooser, backend } = setUp(false);
    host.url.set('/api/images/old.jpg');
    fixture.detectChanges();
    el.querySelector<HTMLButtonElement>('[aria-label="Remove photo"]')!.click();
    expect(host.url()).toBeNull();

    host.url.set('/api/images/old.jpg');
    fixture.detectChanges();
    choose(chooser(), photo());
    fixture.detectChanges();
    expect(el.querySelector('[aria-label="Remove photo"]')).toBeNull();
    backend.expectOne(`${API}/api/images`).flush({ url: '/api/images/new.jpg' });
  });

  it('shows only the camera icon inside the round shape', () => {
    const { fixture, host, el } = setUp(false);
    host.shape.set('round');
    fixture.detectChanges();
    expect(el.querySelector('.area')?.textContent?.trim()).toBe('');
    expect(el.querySelector('.area')?.getAttribute('aria-label')).toBe('Add a photo of your dish');
  });

  describe('inside the phone shell', () => {
    async function openSheet(area: HTMLButtonElement): Promise<HTMLElement> {
      area.click();
      await settle();
      return document.querySelector<HTMLElement>('[role="dialog"][aria-label="Add a photo"]')!;
    }

    it('asks the camera for a photo of at most 1600 px and uploads it', async () => {
      const { photos, area, backend, host } = setUp(true);
      photos.next = { status: 'picked', image: new Blob(['png'], { type: 'image/png' }) };
      const sheet = await openSheet(area());
      const take = [...sheet.querySelectorAll('button')].find((b) =>
        b.textContent?.includes('Take photo'),
      )!;
      take.click();
      await settle();
      expect(photos.asked).toEqual([{ origin: 'camera', request: { maxSide: 1600, quality: 85 } }]);
      const request = backend.expectOne(`${API}/api/images`);
      expect((request.request.body as FormData).get('file')).toMatchObject({ name: 'photo.png' });
      request.flush({ url: '/api/images/p.png' });
      expect(host.url()).toBe('/api/images/p.png');
    });

    it.each<[string, PhotoPick, string[]]>([
      ['stays silent when the user cancels', { status: 'cancelled' }, []],
      [
        'tells a refused permission',
        { status: 'failed', reason: 'denied' },
        ['Talvero may not open your photos. Allow it in your device settings.'],
      ],
      [
        'tells an unreadable photo',
        { status: 'failed', reason: 'unreadable' },
        ["Couldn't read that photo."],
      ],
    ])('%s', async (_name, pick, notices) => {
      const { photos, area, backend, toasts } = setUp(true);
      photos.next = pick;
      const sheet = await openSheet(area());
      [...sheet.querySelectorAll('button')]
        .find((b) => b.textContent?.includes('Choose from library'))!
        .click();
      await settle();
      backend.expectNone(`${API}/api/images`);
      expect(toasts.toasts().map((t) => t.message)).toEqual(notices);
    });

    it('asks nothing of the device when the sheet is cancelled', async () => {
      const { photos, area } = setUp(true);
      const sheet = await openSheet(area());
      [...sheet.querySelectorAll('button')]
        .find((b) => b.textContent?.trim() === 'Cancel')!
        .click();
      await settle();
      expect(photos.asked).toEqual([]);
      expect(document.querySelector('[role="dialog"]')).toBeNull();
    });
  });
});

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PhotoPicker],
  template: `<app-photo-picker inlineFailure shape="inline" [(url)]="url" />`,
})
class RowHost {
  readonly url = signal<string | null>(null);
}

describe('PhotoPicker in a row of photos', () => {
  it('tells a failed upload beside itself instead of in a notice, until the next try', () => {
    TestBed.configureTestingModule({
      providers: [
        provideTestAuth(aUser()),
        provideFakePhotoSource(new FakePhotoSource(false)),
        { provide: APP_CONFIG, useValue: { apiUrl: API, webUrl: API } },
      ],
    });
    const fixture = TestBed.createComponent(RowHost);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const backend = TestBed.inject(HttpTestingController);
    const chooser = el.querySelector<HTMLInputElement>('input[type="file"]')!;

    choose(chooser, photo());
    backend
      .expectOne(`${API}/api/images`)
      .flush({ detail: 'That file is too large.' }, { status: 413, statusText: 'Too Large' });
    fixture.detectChanges();
    expect(el.querySelector('[role="alert"]')?.textContent).toBe('That file is too large.');
    expect(TestBed.inject(ToastService).toasts()).toEqual([]);

    choose(chooser, photo());
    fixture.detectChanges();
    expect(el.querySelector('[role="alert"]')).toBeNull();
    backend.expectOne(`${API}/api/images`).flush({ url: '/api/images/b.jpg' });
    fixture.detectChanges();
    expect(fixture.componentInstance.url()).toBe('/api/images/b.jpg');
  });
});
