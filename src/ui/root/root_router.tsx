/*
 * Chooses the one page that fills the window and renders it. The choice is a pure function of the
 * routing slice and the discreet flag; the router component selects both from their slices and
 * passes the resulting page name to a switch that builds the screen. The same name goes into the
 * wrapper's test id, so a renamed page also changes what tests look for.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { drop } from '../../core/drop.ts';
import { ensureSessionAndRefresh } from './network_steps.ts';
import { PairingPage } from './pairing_page.tsx';
import { onDisguiseUnlocked } from './root_actions.ts';
import type { RootScreenState } from './root_screen_state.ts';
import { CentredPage, PageEmblem } from '../components/centred_page.tsx';
import { PrimaryButton } from '../components/primary_button.tsx';
import { StartScreen } from '../start/start_screen.tsx';
import { WizardPage } from '../setup/wizard_page.tsx';
import { LoadingPage, NotesDisguiseScreen, SettingsPage } from './root_pages.tsx';
import { useSlice } from '../components/slice_store.ts';
import type { RootRouting } from './routing_slice.ts';

/** What fills the window under the navigator's routes. */
export type RootPage = 'loading' | 'disguise' | 'wizard' | 'offline' | 'pairing' | 'settings' | 'start';

/** The routing order: the first that holds wins. */
export function rootPage(routing: RootRouting, discreet: boolean): RootPage {
  if (!routing.loaded) return 'loading';
  // Open settings lift the disguise, yet the wizard still comes before them: discreet mode with
  // both settings and wizard set passes this line and gives 'wizard'.
  if (discreet && !routing.settingsPageOpen) return 'disguise';
  if (routing.wizardPending) return 'wizard';
  // Being offline matters only while the network setup is pending, since that step needs the
  // internet. With no setup pending, an offline phone still gets its settings or start page.
  if (routing.networkSetupPending) return routing.offline ? 'offline' : 'pairing';
  if (routing.settingsPageOpen) return 'settings';
  return 'start';
}

export const OFFLINE_TEXT = 'Sem conexão. É preciso internet para configurar sua rede de apoio.';

/** Laid out as the pairing screen it stands in for: the emblem, the text, the button, in the middle. */
function OfflinePage({ state }: { state: RootScreenState }) {
  return (
    <CentredPage>
      <PageEmblem />
      <Typography align="center">{OFFLINE_TEXT}</Typography>
      <PrimaryButton label="Tentar de novo" onPressed={() => drop(ensureSessionAndRefresh(state), 'tentar de novo')} />
    </CentredPage>
  );
}

/** The routed page of the app root, named for tests and the end-to-end harness. */
export function RootRouter({ state }: { state: RootScreenState }) {
  // The choice needs two slices: the discreet flag is read from protection and then used inside
  // the routing selector. The second selector returns the page name, not the routing object, so a
  // routing change such as a new `deviceId` gives the same value as before.
  const discreet = useSlice(state.protection, (p) => p.config.discretoV2);
  const page = useSlice(state.routing, (routing) => rootPage(routing, discreet));
  return (
    <Box data-testid={`pagina_${page}`} sx={{ height: '100%' }}>
      <RoutedPage page={page} state={state} />
    </Box>
  );
}

function RoutedPage({ page, state }: { page: RootPage; state: RootScreenState }) {
  switch (page) {
    case 'loading':
      return <LoadingPage />;
    case 'disguise':
      return <NotesDisguiseScreen onUnlock={() => onDisguiseUnlocked(state)} prefs={state.ctx.prefs} requests={state.ctx.requests} snackHost={state} snacks={state.ctx.snacks} />;
    case 'wizard':
      return <WizardPage state={state} />;
    case 'offline':
      return <OfflinePage state={state} />;
    case 'pairing':
      return <PairingPage state={state} />;
    case 'settings':
      return <SettingsPage state={state} />;
    case 'start':
      return <StartScreen state={state} />;
    default: {
      // Adding a page to `RootPage` without a case above makes this assignment fail to compile.
      // The throw is for a value that gets past the types at run time.
      const unknown: never = page;
      throw new Error(`pagina desconhecida: ${String(unknown)}`);
    }
  }
}
