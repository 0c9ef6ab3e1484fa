import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { HeldWakeLock, WakeLock } from '@platform/wake-lock';

/**
 * The phone's keep-screen-on flag. The flag is one switch for the whole app while locks are
 * many (a screen asks again when it becomes visible, then lets the older lock go), so the
 * screen may sleep only once every lock handed out has been released.
 */
export class NativeWakeLock extends WakeLock {
  readonly supported = true;
  private held = 0;

  constructor(private readonly plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>) {
    super();
  }

  async request(): Promise<HeldWakeLock> {
    this.held++;
    try {
      await this.plugin.keepAwake();
    } catch (failure) {
      this.held--;
      throw failure;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        if (--this.held === 0) await this.plugin.allowSleep();
      },
    };
  }
}
