import { ShareSheet } from '@platform/share-sheet';
import { FakeSharePlugin } from '@testing/fake-native-plugins';
import { NativeShareSheet } from './native-share-sheet';

const content = {
  title: 'Shakshuka',
  text: 'Shakshuka on Talvero',
  url: 'https://talvero.example/recipes/7',
  dialogTitle: 'Share recipe',
};

describe('NativeShareSheet', () => {
  it('hands the phone’s sheet the link with its title, text and heading', async () => {
    const plugin = new FakeSharePlugin();
    const sheet: ShareSheet = new NativeShareSheet(plugin);
    expect(await sheet.canShare(content)).toBe(true);
    await sheet.share(content);
    expect(plugin.shared).toEqual([content]);
  });

  it('reports a device without a sheet and passes a cancel on as a rejection', async () => {
    const plugin = Object.assign(new FakeSharePlugin(), { available: false, cancelled: true });
    const sheet: ShareSheet = new NativeShareSheet(plugin);
    expect(await sheet.canShare(content)).toBe(false);
    await expect(sheet.share(content)).rejects.toThrow('Share canceled');
  });
});
