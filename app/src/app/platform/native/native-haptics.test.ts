import { ImpactStyle, NotificationType } from '@capacitor/haptics';
import { FakeHapticsPlugin } from '@testing/fake-native-plugins';
import { NativeHaptics } from './native-haptics';

describe('NativeHaptics', () => {
  it('gives a light impact for a tap and a warning buzz for an alert', () => {
    const plugin = new FakeHapticsPlugin();
    const haptics = new NativeHaptics(plugin);
    haptics.tap();
    haptics.alert();
    expect(plugin.impacts).toEqual([{ style: ImpactStyle.Light }]);
    expect(plugin.notifications).toEqual([{ type: NotificationType.Warning }]);
  });

  it.each([
    ['rejects', { failing: true }],
    ['throws', { throwing: true }],
  ])('stays quiet when the plugin %s', async (_how, failure) => {
    const plugin = Object.assign(new FakeHapticsPlugin(), failure);
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    try {
      const haptics = new NativeHaptics(plugin);
      expect(() => haptics.tap()).not.toThrow();
      expect(() => haptics.alert()).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener('unhandledrejection', unhandled);
    }
  });
});
