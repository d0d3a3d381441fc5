// Loaded into a phone's app page by the end-to-end tests (the dev server
// serves it like the app's own modules), so the detail screen can be shown
// on the phone before anything in the app leads to it.
import { createElement } from 'react';
import { AlertDetailScreen } from '../../src/alerts/alert_detail_screen.tsx';
import { AlertsRepository } from '../../src/alerts/alerts_repository.ts';
import { ChatRepository } from '../../src/alerts/chat_repository.ts';
import { LiveLocationClient } from '../../src/alerts/live_location_client.ts';
import { buildAppContext } from '../../src/ui/app_context.ts';
import { appNavigatorKey } from '../../src/ui/navigator/navigator_key.ts';
import { connectToSystem } from '../../src/ui/system_connection.ts';

/** Pushes the detail screen of an alert over whatever the app shows. */
export async function showAlertDetail(alertId: string, isOwnAlert: boolean): Promise<void> {
  const ctx = buildAppContext(await connectToSystem());
  const client = ctx.backend.initBackendClient();
  appNavigatorKey.current.push<void>({
    name: 'alerta',
    render: ({ close }) =>
      createElement(AlertDetailScreen, {
        alertId,
        alerts: new AlertsRepository(ctx.backend),
        close: () => close(),
        chat: new ChatRepository(ctx.backend),
        openChat: () => undefined,
        isOwnAlert,
        liveLocation: isOwnAlert ? new LiveLocationClient(client) : null,
        host: ctx,
      }),
  });
}
