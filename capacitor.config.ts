import type { CapacitorConfig } from '@capacitor/cli';

// The phone application: the client's shell build inside a native web view. Android serves it
// from https://localhost and iOS from capacitor://localhost, the origins the service allows by default.
const config: CapacitorConfig = {
  appId: 'app.talvero',
  appName: 'Talvero',
  webDir: 'dist/shell/browser',
  plugins: {
    // Only Google sign-in is used; the other providers' libraries stay out of the apps.
    SocialLogin: {
      providers: { google: true, facebook: false, apple: false, twitter: false },
    },
  },
};

export default config;
