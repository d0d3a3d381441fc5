import type { SystemBridge } from './system_bridge.ts';

/** The system's share sheet: the user picks where a text goes. */
export interface ShareSheetPort {
  /** Opens the sheet with `text`; settles once the system has shown it. */
  shareText(text: string): Promise<void>;
}

export const SHARE_TEXT = 'share.text';

/** The browser side: the simulated phone shows the sheet. */
export function bridgeShareSheet(bridge: SystemBridge): ShareSheetPort {
  return { shareText: (text) => bridge.call(SHARE_TEXT, text) };
}

export interface FakeShareSheet extends ShareSheetPort {
  /** Every text shared, oldest first. */
  readonly shared: string[];
  /** The next shares fail, as a system without a sheet. */
  fail: boolean;
}

export function fakeShareSheet(): FakeShareSheet {
  const fake: FakeShareSheet = {
    shared: [],
    fail: false,
    async shareText(text) {
      if (fake.fail) throw new Error('sem folha de compartilhamento');
      fake.shared.push(text);
    },
  };
  return fake;
}
