import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AlertChatScreen } from '../../alerts/alert_chat_screen.tsx';
import { alertChatServices, type AlertChatHost } from '../../alerts/alert_chat_services.ts';
import type { AlertsRepository } from '../../alerts/alerts_repository.ts';
import type { ChatRepository } from '../../alerts/chat_repository.ts';
import type { LiveLocationClient } from '../../alerts/live_location_client.ts';
import { PageBackground } from '../components/page_background.tsx';
import { PrimaryButton } from '../components/primary_button.tsx';
import type { RouteSpec } from '../navigator/app_navigator.ts';

/** What the alert detail screen is built with. */
export interface AlertDetailScreenProps {
  readonly alertId: string;
  readonly alerts: AlertsRepository;
  /** The app bar's back. */
  readonly close: () => void;
  readonly chat: ChatRepository;
  /** Opens the alert's chat; without it the screen shows no chat button. */
  readonly openChat: (() => void) | null;
  readonly isOwnAlert: boolean;
  /** The sender's live-location switch; only for the own alert. */
  readonly liveLocation: LiveLocationClient | null;
}

/** What the alert chat screen is built with. */
export interface AlertChatScreenProps {
  readonly alertId: string;
  readonly alerts: AlertsRepository;
  readonly chat: ChatRepository;
  /** The app bar's back, and the way out once the alert is resolved. */
  readonly back: () => void;
  readonly host: AlertChatHost;
}

export const ALERT_DETAIL_ROUTE = 'alerta';
export const ALERT_CHAT_ROUTE = 'conversa';

// The alert screens are drawn here: until they exist, each route shows a page
// that names its screen and keeps the way back.
function AlertScreenStandIn({ title, alertId, back }: { title: string; alertId: string; back: () => void }) {
  return (
    <PageBackground>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 3, p: 3 }}>
        <Typography variant="h5" component="h1" align="center">
          {title}
        </Typography>
        <Typography align="center" data-testid="alertaId">
          {alertId}
        </Typography>
        <PrimaryButton label="Voltar" onPressed={back} />
      </Box>
    </PageBackground>
  );
}

export const alertDetailRoute = (props: AlertDetailScreenProps): RouteSpec<void> => ({
  name: ALERT_DETAIL_ROUTE,
  render: () => <AlertScreenStandIn title="Alerta" alertId={props.alertId} back={props.close} />,
});

export const alertChatRoute = (props: AlertChatScreenProps): RouteSpec<void> => ({
  name: ALERT_CHAT_ROUTE,
  render: () => <AlertChatScreen alertId={props.alertId} services={alertChatServices(props.host, props)} onBack={props.back} />,
});
