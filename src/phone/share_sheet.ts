import { SHARE_TEXT } from '../platform/share_sheet.ts';
import type { SystemBridge } from '../platform/system_bridge.ts';
import { Observable } from './observable.ts';

/** What the phone's share sheet shows: the shared text, or nothing while closed. */
export class ShareSheet {
  readonly text = new Observable<string | null>(null);

  /** Answers the app's shares: the sheet opens with the text and the app goes on at once. */
  serve(bridge: SystemBridge): void {
    bridge.handle(SHARE_TEXT, (text: unknown) => {
      if (typeof text !== 'string') throw new Error('compartilhar: o texto falta');
      this.text.set(text);
    });
  }

  close(): void {
    this.text.set(null);
  }
}
