import type { SnackMessages } from '../../ui/components/snack_messages.ts';
import type { OpenChat } from '../open_chat_alert.ts';
import { openExternalUrl } from '../../ui/components/open_external_url.ts';
import type { AppLifecyclePort } from '../../platform/app_lifecycle.ts';
import type { NativeChannels } from '../../platform/native_channels.ts';
import { appRetrySignals } from './alert_chat_retry.ts';
import type { AlertChatServices } from './alert_chat_state.ts';
import { AlertsRepository } from '../alerts_repository.ts';
import { requireClient, signedInUserId, type BackendHost } from '../backend_host.ts';
import { ChatRepository } from '../chat_repository.ts';
import { reportChatConversation } from '../chat_report.ts';

/** What the chat screen takes from the app page's context. */
export interface AlertChatHost {
  readonly backend: BackendHost;
  readonly native: Pick<NativeChannels, 'openUrl'>;
  readonly lifecycle: AppLifecyclePort;
  readonly openChat: OpenChat;
  readonly snacks: SnackMessages;
}

/** The repositories made for one chat screen, so its name cache is its own. */
export type AlertChatRepositories = Pick<AlertChatServices, 'alerts' | 'chat'>;

/** The chat screen's services over the app page's context, with the repositories its opener made (new ones without). */
export function alertChatServices(
  host: AlertChatHost,
  { alerts, chat }: AlertChatRepositories = { alerts: new AlertsRepository(host.backend), chat: new ChatRepository(host.backend) },
): AlertChatServices {
  return {
    alerts,
    chat,
    signedInUserId: () => signedInUserId(requireClient(host.backend)),
    reportConversation: (alertId, reason) => reportChatConversation(host.backend, alertId, reason),
    openUrl: (url) => openExternalUrl(host.native, url),
    retrySignals: appRetrySignals(host.lifecycle),
    openChat: host.openChat,
    snacks: host.snacks,
  };
}
