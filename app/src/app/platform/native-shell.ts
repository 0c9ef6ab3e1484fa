/** What the phone shell's bridge puts on the page before any of our code runs. */
interface ShellHost {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the application runs inside the phone shell. A browser page that has merely
 * loaded the bridge's library has the same global, but it answers false.
 */
export function inNativeShell(host: object = globalThis): boolean {
  return (host as ShellHost).Capacitor?.isNativePlatform?.() === true;
}
