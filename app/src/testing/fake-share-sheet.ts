import { Provider } from '@angular/core';
import { ShareContent, ShareSheet } from '@platform/share-sheet';

/** A share sheet and clipboard that record what they were handed; each can be made to refuse. */
export class FakeShareSheet extends ShareSheet {
  available = true;
  canShareFails = false;
  shareFails = false;
  clipboardFails = false;
  readonly shared: ShareContent[] = [];
  readonly copied: string[] = [];

  canShare(): Promise<boolean> {
    return this.canShareFails
      ? Promise.reject(new Error('refused'))
      : Promise.resolve(this.available);
  }

  share(content: ShareContent): Promise<void> {
    this.shared.push(content);
    return this.shareFails ? Promise.reject(new Error('cancelled')) : Promise.resolve();
  }

  copyText(text: string): Promise<void> {
    if (this.clipboardFails) return Promise.reject(new Error('refused'));
    this.copied.push(text);
    return Promise.resolve();
  }
}

export function provideFakeShareSheet(sheet = new FakeShareSheet()): Provider {
  return { provide: ShareSheet, useValue: sheet };
}
