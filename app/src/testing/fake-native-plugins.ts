import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type {
  CameraPlugin,
  GalleryImageOptions,
  GalleryPhoto,
  ImageOptions,
  Photo,
} from '@capacitor/camera';
import type { HapticsPlugin, ImpactOptions, NotificationOptions } from '@capacitor/haptics';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import type { BackButtonPlugin } from '@platform/native/native-back-button';
import type { GoogleSignInPlugin } from '@platform/native/native-identity-provider';

/** The phone's preferences in memory; `failing` makes every call reject. */
export class FakePreferencesPlugin implements Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> {
  readonly values = new Map<string, string>();
  failing = false;

  async get({ key }: { key: string }) {
    this.check();
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.check();
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }) {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error('Preferences unavailable');
  }
}

/** The keychain in memory; `delayMs` slows every call, `failing` makes every call reject. */
export class FakeKeychainPlugin implements Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'removeItem'
> {
  readonly values = new Map<string, string>();
  failing = false;
  delayMs = 0;

  async getItem(key: string) {
    await this.wait();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    await this.wait();
    this.values.set(key, value);
  }

  async removeItem(key: string) {
    await this.wait();
    this.values.delete(key);
  }

  private async wait(): Promise<void> {
    if (this.delayMs) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    if (this.failing) throw new Error('Keychain locked');
  }
}

/** Records the feedback asked for; `failing` rejects, `throwing` throws before any promise. */
export class FakeHapticsPlugin implements Pick<HapticsPlugin, 'impact' | 'notification'> {
  readonly impacts: ImpactOptions[] = [];
  readonly notifications: NotificationOptions[] = [];
  failing = false;
  throwing = false;

  impact(options: ImpactOptions) {
    this.impacts.push(options);
    return this.answer();
  }

  notification(options: NotificationOptions) {
    this.notifications.push(options);
    return this.answer();
  }

  private answer(): Promise<void> {
    if (this.throwing) throw new Error('No haptics bridge');
    return this.failing ? Promise.reject(new Error('Not available')) : Promise.resolve();
  }
}

/** The share sheet: records what it was handed; `cancelled` makes it reject as the user's cancel. */
export class FakeSharePlugin implements Pick<SharePlugin, 'canShare' | 'share'> {
  available = true;
  cancelled = false;
  readonly shared: ShareOptions[] = [];

  async canShare() {
    return { value: this.available };
  }

  async share(options: ShareOptions) {
    this.shared.push(options);
    if (this.cancelled) throw new Error('Share canceled');
    return {};
  }
}

/** The keep-screen-on flag as a plain boolean; `refusing` makes the next request reject. */
export class FakeKeepAwakePlugin implements Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'> {
  awake = false;
  refusing = false;

  async keepAwake() {
    if (this.refusing) throw new Error('Not supported');
    this.awake = true;
  }

  async allowSleep() {
    this.awake = false;
  }
}

/** Native Google sign-in: answers with `idToken`, or rejects with `failWith` as its message. */
export class FakeGoogleSignInPlugin implements GoogleSignInPlugin {
  readonly initializations: Parameters<GoogleSignInPlugin['initialize']>[0][] = [];
  logins = 0;
  logouts = 0;
  idToken: string | null = 'native-id-token';
  failWith: string | null = null;
  failInitialize = false;

  async initialize(options: Parameters<GoogleSignInPlugin['initialize']>[0]) {
    this.initializations.push(options);
    if (this.failInitialize) throw new Error('No Google Play services');
  }

  async login() {
    this.logins++;
    if (this.failWith !== null) throw new Error(this.failWith);
    return { result: { responseType: 'online', idToken: this.idToken } };
  }

  async logout() {
    this.logouts++;
  }
}

/** The app plugin: keeps the back-button listener so a test can press the button. */
export class FakeAppPlugin implements BackButtonPlugin {
  private listener: ((event: { canGoBack: boolean }) => void) | null = null;
  exits = 0;

  async addListener(_event: 'backButton', listener: (event: { canGoBack: boolean }) => void) {
    this.listener = listener;
    return { remove: async () => undefined };
  }

  async exitApp() {
    this.exits++;
  }

  pressBack(canGoBack: boolean): void {
    this.listener?.({ canGoBack });
  }
}

/** The camera and library: answer with `photo` / `libraryPhotos`, or reject with `failWith`. */
export class FakeCameraPlugin implements Pick<CameraPlugin, 'getPhoto' | 'pickImages'> {
  readonly cameraRequests: ImageOptions[] = [];
  readonly libraryRequests: GalleryImageOptions[] = [];
  photo: Photo = {
    webPath: 'https://localhost/_capacitor_file_/photo.jpeg',
    format: 'jpeg',
    saved: false,
  };
  libraryPhotos: GalleryPhoto[] = [
    { webPath: 'https://localhost/_capacitor_file_/pick.png', format: 'png' },
  ];
  failWith: string | null = null;

  async getPhoto(options: ImageOptions) {
    this.cameraRequests.push(options);
    if (this.failWith !== null) throw new Error(this.failWith);
    return this.photo;
  }

  async pickImages(options: GalleryImageOptions) {
    this.libraryRequests.push(options);
    if (this.failWith !== null) throw new Error(this.failWith);
    return { photos: this.libraryPhotos };
  }
}
