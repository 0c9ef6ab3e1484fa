import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { OrderedPreferenceStore, PreferenceStore } from '@platform/preference-store';
import { Haptics } from '@platform/haptics';
import { IdentityProvider } from '@platform/identity-provider';
import { PhotoSource } from '@platform/photo-source';
import { ShareSheet } from '@platform/share-sheet';
import { WakeLock } from '@platform/wake-lock';
import { NativeHaptics } from './native-haptics';
import { NativeIdentityProvider } from './native-identity-provider';
import { NativePhotoSource } from './native-photo-source';
import { nativeProviders } from './native-providers';
import { NativeShareSheet } from './native-share-sheet';
import { NativeWakeLock } from './native-wake-lock';

describe('nativeProviders', () => {
  it('puts the native facilities in place of the browser’s', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...nativeProviders()] });
    expect(TestBed.inject(PreferenceStore)).toBeInstanceOf(OrderedPreferenceStore);
    expect(TestBed.inject(Haptics)).toBeInstanceOf(NativeHaptics);
    expect(TestBed.inject(ShareSheet)).toBeInstanceOf(NativeShareSheet);
    expect(TestBed.inject(WakeLock)).toBeInstanceOf(NativeWakeLock);
    expect(TestBed.inject(IdentityProvider)).toBeInstanceOf(NativeIdentityProvider);
    expect(TestBed.inject(PhotoSource)).toBeInstanceOf(NativePhotoSource);
  });
});
