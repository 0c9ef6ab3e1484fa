import { Dialog } from '@angular/cdk/dialog';
import { Location } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  Provider,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Router } from '@angular/router';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Haptics as HapticsPlugin } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { PreferenceStore } from '@platform/preference-store';
import { Haptics } from '@platform/haptics';
import { IdentityProvider } from '@platform/identity-provider';
import { PhotoSource } from '@platform/photo-source';
import { ShareSheet } from '@platform/share-sheet';
import { WakeLock } from '@platform/wake-lock';
// Only the shell build runs this, so its settings are read directly, iOS client id included.
import { environment } from '../../../environments/environment.shell';
import { NativeBackButton } from './native-back-button';
import { NativeHaptics } from './native-haptics';
import { NativeIdentityProvider } from './native-identity-provider';
import { NativePhotoSource } from './native-photo-source';
import { nativePreferenceStore } from './native-preference-store';
import { NativeShareSheet } from './native-share-sheet';
import { NativeWakeLock } from './native-wake-lock';

/** The phone shell's device facilities in place of the browser's. */
export function nativeProviders(): (Provider | EnvironmentProviders)[] {
  return [
    {
      provide: PreferenceStore,
      useFactory: () => nativePreferenceStore(Preferences, SecureStorage),
    },
    { provide: Haptics, useFactory: () => new NativeHaptics(HapticsPlugin) },
    { provide: ShareSheet, useFactory: () => new NativeShareSheet(Share) },
    { provide: WakeLock, useFactory: () => new NativeWakeLock(KeepAwake) },
    { provide: PhotoSource, useFactory: () => new NativePhotoSource(Camera) },
    {
      provide: IdentityProvider,
      useFactory: () =>
        new NativeIdentityProvider(
          SocialLogin,
          environment.googleClientId,
          environment.googleIosClientId,
        ),
    },
    provideEnvironmentInitializer(() =>
      new NativeBackButton(App, inject(Router), inject(Location), inject(Dialog)).listen(),
    ),
  ];
}
