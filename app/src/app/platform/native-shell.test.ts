import { Capacitor } from '@capacitor/core';
import { inNativeShell } from './native-shell';

describe('inNativeShell', () => {
  it.each([
    ['a page without the bridge', {}],
    [
      'a browser page that loaded the bridge library',
      { Capacitor: { isNativePlatform: () => false } },
    ],
    ['a bridge without the question', { Capacitor: {} }],
  ])('is false on %s', (_name, host) => {
    expect(inNativeShell(host)).toBe(false);
  });

  it('is true inside the shell, whose bridge says so', () => {
    expect(inNativeShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
  });

  it('is false in a browser where the bridge library itself has loaded', () => {
    expect(Capacitor.getPlatform()).toBe('web');
    expect(inNativeShell()).toBe(false);
  });
});
