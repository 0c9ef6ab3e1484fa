import { FakeKeepAwakePlugin } from '@testing/fake-native-plugins';
import { NativeWakeLock } from './native-wake-lock';

describe('NativeWakeLock', () => {
  it('keeps the screen on from the first lock until the lock is released', async () => {
    const plugin = new FakeKeepAwakePlugin();
    const lock = await new NativeWakeLock(plugin).request();
    expect(plugin.awake).toBe(true);
    await lock.release();
    expect(plugin.awake).toBe(false);
  });

  it('keeps the screen on while a newer lock is held after the older one is let go', async () => {
    const plugin = new FakeKeepAwakePlugin();
    const wakeLock = new NativeWakeLock(plugin);
    const older = await wakeLock.request();
    const newer = await wakeLock.request();

    await older.release();
    await older.release(); // a second release of the same lock counts once
    expect(plugin.awake).toBe(true);
    await newer.release();
    expect(plugin.awake).toBe(false);
  });

  it('rejects a refused request without leaving a lock counted', async () => {
    const plugin = Object.assign(new FakeKeepAwakePlugin(), { refusing: true });
    const wakeLock = new NativeWakeLock(plugin);
    await expect(wakeLock.request()).rejects.toThrow('Not supported');

    plugin.refusing = false;
    const lock = await wakeLock.request();
    await lock.release();
    expect(plugin.awake).toBe(false);
  });
});
