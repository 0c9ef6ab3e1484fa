import { EnvironmentProviders, Provider } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { inNativeShell } from '@platform/native-shell';
import { App } from './app/app';
import { appConfig } from './app/app.config';

// The phone shell's entry point. Its native facilities are loaded only when the page really
// runs inside the shell, so the same build opened in a browser keeps the browser's.
async function shellProviders(): Promise<(Provider | EnvironmentProviders)[]> {
  if (!inNativeShell()) return [];
  const { nativeProviders } = await import('@platform/native/native-providers');
  return nativeProviders();
}

shellProviders()
  .then((providers) =>
    bootstrapApplication(App, { providers: [...appConfig.providers, ...providers] }),
  )
  .catch((err: unknown) => console.error(err));
