import { Injectable } from '@angular/core';

/** What a share sheet is handed. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
  /** The sheet's own heading, where the platform shows one. */
  dialogTitle: string;
}

/** The system share sheet and the clipboard, the two ways a link leaves the application. */
@Injectable({ providedIn: 'root', useFactory: () => new BrowserShareSheet() })
export abstract class ShareSheet {
  /** Whether a sheet can be opened for this content; may reject. */
  abstract canShare(content: ShareContent): Promise<boolean>;
  /** Opens the sheet; settles when it closes, rejecting when the user cancels or it fails. */
  abstract share(content: ShareContent): Promise<void>;
  /** Writes text to the clipboard; rejects when the platform refuses. */
  abstract copyText(text: string): Promise<void>;
}

/** The Web Share API and the asynchronous clipboard. */
export class BrowserShareSheet extends ShareSheet {
  async canShare(content: ShareContent): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
    const data = webShareData(content);
    return typeof navigator.canShare === 'function' ? navigator.canShare(data) : true;
  }

  share(content: ShareContent): Promise<void> {
    return navigator.share(webShareData(content));
  }

  copyText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      return Promise.reject(new Error('No clipboard'));
    }
    return navigator.clipboard.writeText(text);
  }
}

// The browser's sheet has no heading of its own, so the dialog title stays behind.
function webShareData({ title, text, url }: ShareContent): ShareData {
  return { title, text, url };
}
