import type { SnackMessages } from './snack_messages.ts';

/** What a message needs of the root screen's state: whether it is still on screen. */
export interface SnackHost {
  readonly mounted: boolean;
}

/** Shows `text` at the foot of the screen for 4 s; nothing once the root screen has gone. */
export function showSnackMessage(host: SnackHost, text: string, messages: SnackMessages): void {
  if (!host.mounted) return;
  messages.add(text);
}
