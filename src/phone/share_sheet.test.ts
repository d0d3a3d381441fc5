import { afterEach, describe, expect, it } from 'vitest';
import { bridgeShareSheet } from '../platform/share_sheet.ts';
import { SystemBridge } from '../platform/system_bridge.ts';
import { ShareSheet } from './share_sheet.ts';

const bridges: SystemBridge[] = [];
afterEach(() => {
  // Emptying the list while closing keeps a later test from closing these bridges again.
  for (const bridge of bridges.splice(0)) bridge.close();
});

/** The phone's sheet serving one app's end of a system port. */
function servedApp() {
  const channel = new MessageChannel();
  const phone = new SystemBridge(channel.port1);
  const app = new SystemBridge(channel.port2);
  bridges.push(phone, app);
  const sheet = new ShareSheet();
  sheet.serve(phone);
  return { sheet, app };
}

describe('the phone’s share sheet', () => {
  it('opens with the app’s text and closes', async () => {
    const { sheet, app } = servedApp();
    await bridgeShareSheet(app).shareText('use o código: 482913');
    expect(sheet.text.value).toBe('use o código: 482913');
    sheet.close();
    expect(sheet.text.value).toBeNull();
  });

  it('refuses a share without a text and stays closed', async () => {
    const { sheet, app } = servedApp();
    // The compiler refuses it on this side; the phone still checks what another context sends.
    // @ts-expect-error a share's text is a string
    await expect(app.call('share.text', 42)).rejects.toThrow('compartilhar: o texto falta');
    expect(sheet.text.value).toBeNull();
  });
});
