import type { SharePlugin } from '@capacitor/share';
import { BrowserShareSheet, ShareContent } from '@platform/share-sheet';

/** The phone's own share sheet; the clipboard is the web view's. */
export class NativeShareSheet extends BrowserShareSheet {
  constructor(private readonly plugin: Pick<SharePlugin, 'canShare' | 'share'>) {
    super();
  }

  override async canShare(): Promise<boolean> {
    return (await this.plugin.canShare()).value;
  }

  override async share({ title, text, url, dialogTitle }: ShareContent): Promise<void> {
    await this.plugin.share({ title, text, url, dialogTitle });
  }
}
