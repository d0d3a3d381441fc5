import { openExternalUrl } from '../ui/components/open_external_url.ts';
import type { AppLifecyclePort } from '../platform/app_lifecycle.ts';
import type { NativeChannels } from '../platform/native_channels.ts';
import { appRetrySignals } from './alert_chat_retry.ts';
import type { AlertChatServices } from './alert_chat_state.ts';
import { AlertsRepository } from './alerts_repository.ts';
import { requireClient, signedInUserId, type BackendHost } from './backend_host.ts';
import { ChatRepository } from './chat_repository.ts';
import { reportChatConversation } from './chat_report.ts';

/** What the chat screen takes from the app page's context. */
export interface AlertChatHost {
  readonly backend: BackendHost;
  readonly native: Pick<NativeChannels, 'openUrl'>;
  readonly lifecycle: AppLifecyclePort;
}

/** The chat screen's services over the app page's context: new repositories, so the name cache is the screen's own. */
export function alertChatServices(host: AlertChatHost): AlertChatServices {
  return {
    alerts: new AlertsRepository(host.backend),
    chat: new ChatRepository(host.backend),
    signedInUserId: () => signedInUserId(requireClient(host.backend)),
    reportConversation: (alertId, reason) => reportChatConversation(host.backend, alertId, reason),
    openUrl: (url) => openExternalUrl(host.native, url),
    retrySignals: appRetrySignals(host.lifecycle),
  };
}
