import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { bridgeLocalNotifications } from '../platform/local_notifications.ts';
import { installNotificationScreens, type NotificationScreens } from '../push_notifications/notification_routing.ts';
import { initPushNotifications } from '../push_notifications/push_setup.ts';
import { openAlertChatFromPush, openAlertDetail, type AlertOpenerHost } from './alerts/alert_openers.ts';
import type { AppContext } from './app_context.ts';
import { PageBackground } from './components/page_background.tsx';
import type { AppNavigator } from './navigator/app_navigator.ts';
import { appNavigatorKey } from './navigator/navigator_key.ts';
import { connectToSystem } from './system_connection.ts';

/** The trip viewer's stand-in until its screen exists: it names the trip it would show. */
function TripViewerPlaceholder({ name }: { name: string }) {
  return (
    <PageBackground>
      <Box data-testid="trip-viewer-placeholder" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', p: 3 }}>
        <Typography variant="h5" component="h1" align="center">
          {name === '' ? 'Viagem' : `Viagem de ${name}`}
        </Typography>
      </Box>
    </PageBackground>
  );
}

/** The screens a notification tap opens, over the page's alert openers and navigator. */
export function notificationScreens(
  host: Pick<AlertOpenerHost, 'backend' | 'prefs' | 'native' | 'lifecycle'>,
  navigator: () => AppNavigator = () => appNavigatorKey.current,
): NotificationScreens {
  const openers: AlertOpenerHost = { backend: host.backend, prefs: host.prefs, native: host.native, lifecycle: host.lifecycle, navigator: navigator() };
  return {
    openTripViewer: async (_tripId, name) => {
      await navigator().push({ name: 'viagem', render: () => <TripViewerPlaceholder name={name} /> }).result;
    },
    openAlertChatFromPush: (alertId) => openAlertChatFromPush(openers, alertId),
    openAlertDetail: (alertId) => openAlertDetail(openers, alertId),
  };
}

/** The app page's push set-up: the screens taps open, then the push layer over the phone's port. */
export async function initAppPush(ctx: AppContext): Promise<void> {
  installNotificationScreens(notificationScreens(ctx));
  const system = await connectToSystem();
  await initPushNotifications({ push: ctx.push, notifications: bridgeLocalNotifications(system.bridge), prefs: ctx.prefs, files: ctx.files });
}
