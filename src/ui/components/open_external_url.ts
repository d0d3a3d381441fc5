import type { NativeChannels } from '../../platform/native_channels.ts';

/**
 * Opens `url` outside the app through the native side and waits for its
 * answer; never fails towards the caller: a missing native side, a channel
 * error or a refusal ends it quietly.
 */
export async function openExternalUrl(native: Pick<NativeChannels, 'openUrl'>, url: string): Promise<void> {
  try {
    await native.openUrl(url);
  } catch {
    // Nothing to show or log: the user sees that nothing opened.
  }
}
