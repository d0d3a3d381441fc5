/*
 * Lays out the settings screen: a transparent app bar, a scrolling column of cards and a floating
 * button that switches protection on or off. SettingsPage reads whether protection is on from the
 * shared root state and hands that one value to the bar, the button and, inverted, to the entries
 * that grey out, so they cannot disagree. Cards get the same state object and read what they need
 * from it themselves. Asynchronous actions started by the page's own buttons go through drop with
 * a label, while opening the manual and closing the page are called directly.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { drop } from '../../core/drop.ts';
import { AccountCard } from '../account/account_card.tsx';
import { NetworkCard } from '../../network/screens/network_card.tsx';
import { ReceivedAlertsCard, SentAlertsCard } from '../alerts/alert_list_cards.tsx';
import { GreyedOut } from '../components/greyed_out.tsx';
import { HeaderTitle } from '../components/header_title.tsx';
import { PageBackground } from '../components/page_background.tsx';
import { turnProtectionOff, turnProtectionOn } from '../root/protection_control.ts';
import { closeSettings } from '../root/root_actions.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';
import { useSlice } from '../components/slice_store.ts';
import { editMyWhatsAppFromRoot } from '../root/own_whatsapp.tsx';
import { openNetworkScreen } from '../root/root_network_screen.tsx';
import { openTriggerTest } from '../trigger_test/open_trigger_test.tsx';
import { greenButtonStyle } from '../theme/button_styles.ts';
import { colors } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';
import { openManual } from './settings_actions.ts';
import { useDailyTestDue } from './use_daily_test_due.ts';
import { CheckupCard, DailyTestCard, DiscreetCard, StreetModeCard, TriggersCard, useMissingItems, WarningCard } from './settings_cards.tsx';
import { ChecklistMark, LockMark, PlayMark, StopMark } from './settings_icons.tsx';
import { StatusCard } from './status_card.tsx';

/**
 * Painted behind the whole page, app bar included, which is why the bar sets its own background to
 * transparent.
 */
const GRADIENT = 'linear-gradient(to bottom, #5F7FD6 0%, #7F9DE4 40%, #9FC6E0 72%, #A8E6C4 100%)';
/**
 * Written as a string because a bare number in an sx gap is multiplied by the theme's spacing
 * unit. The foot spacer is a child of the same column, so the clear room under the last entry is
 * 90 + 12 = 102 pixels.
 */
const GAP = '12px';
/** Room below the last entry, so the floating button never covers it. */
const FOOT_SPACE = 90;

/** The page's look: the app's, with text buttons and subtitles in ink on the blue gradient. */
const settingsTheme = (outer: Theme): Theme =>
  createTheme(outer, {
    components: {
      MuiButton: { styleOverrides: { text: { color: colors.ink } } },
      MuiListItemText: { styleOverrides: { secondary: { color: colors.ink } } },
    },
  });

/**
 * Leaving greyed out means the entry never greys. Passing false is different: it still renders
 * GreyedOut, so when protection is switched the element type stays the same and React keeps the
 * card mounted with its local state.
 */
function Entry({ greyed, children }: { greyed?: boolean; children: ReactNode }) {
  // Compares with undefined rather than testing truthiness; a plain truthiness test would swap the
  // wrapper on each switch and remount the card.
  return greyed === undefined ? <Box>{children}</Box> : <GreyedOut greyed={greyed}>{children}</GreyedOut>;
}

/**
 * Both actions work whatever the protection state; on only changes the colour of the manual
 * button, from navy to grey.
 */
function SettingsAppBar({ state, on }: { state: RootScreenState; on: boolean }) {
  // Static position keeps the bar in the column's flow, so the list starts below it and scrolls
  // without it.
  return (
    <AppBar position="static" elevation={0} sx={{ background: 'transparent', color: colors.ink, boxShadow: 'none' }}>
      <Toolbar sx={{ gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <HeaderTitle title="SOS Tavin" />
        </Box>
        <Button
          variant="text"
          data-testid="botaoManualTopo"
          onClick={() => openManual(state)}
          sx={{ fontWeight: 700, color: on ? colors.navy : colors.inactiveGrey }}
        >
          Manual
        </Button>
        <Tooltip title="Voltar para a tela inicial">
          <IconButton data-testid="botaoVoltarInicio" aria-label="Voltar para a tela inicial" onClick={() => closeSettings(state)} sx={{ color: colors.ink }}>
            <LockMark />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/**
 * Takes on from the page instead of reading it again, so its label, icon, size and action change
 * in the same render as the greyed cards. It is placed absolutely against the page's relative box,
 * outside the scrolling list, and so stays in its corner.
 */
function ProtectionButton({ state, on }: { state: RootScreenState; on: boolean }) {
  // While a switch is under way the button is disabled, so a second press cannot start another one
  // on top of it.
  const busy = useSlice(state.protection, (s) => s.protectionBusy);
  // The disabled rule repeats the indigo and white because Material UI would otherwise paint a
  // disabled button grey; only the opacity of 0.6 shows that it is busy. The hover rule likewise
  // stops the background from changing.
  return (
    <Fab
      variant="extended"
      data-testid="botaoProtecao"
      disabled={busy}
      onClick={() => drop(on ? turnProtectionOff(state, true) : turnProtectionOn(state), on ? 'desligar protecao' : 'ligar protecao')}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        gap: 1,
        textTransform: 'none',
        bgcolor: colors.indigo,
        color: colors.white,
        '&:hover': { bgcolor: colors.indigo },
        '&.Mui-disabled': { bgcolor: colors.indigo, color: colors.white, opacity: 0.6 },
        fontSize: on ? textSize(15) : textSize(17),
        fontWeight: on ? 600 : 800,
      }}
    >
      {on ? <StopMark /> : <PlayMark />}
      {on ? 'Parar Proteção' : 'Ligar Proteção'}
    </Fab>
  );
}

/** The settings page: the state of protection, what is missing, the triggers and the rest, in their order. */
export function SettingsPage({ state }: { state: RootScreenState }) {
  // The hooks from here on run on each render, before any conditional markup, as React requires a
  // fixed order of hooks.
  const on = useSlice(state.protection, (s) => s.protectionOn);
  // An empty list leaves the checkup entry out altogether, so no gap remains where it would stand.
  const missing = useMissingItems(state);
  // The inner hook follows the last self-test, which may be null, and the outer one sets a timer
  // for the moment the next falls due. Storing a new self-test therefore recomputes the answer
  // without the page being reopened.
  const testDue = useDailyTestDue(useSlice(state.protection, (s) => s.lastSelfTest));
  // NetworkCard gets this value and two callbacks rather than the state object, unlike the other
  // cards.
  const ownWhatsApp = useSlice(state.routing, (s) => s.ownWhatsApp);
  // The status and checkup entries are not given this flag, so they keep their normal look while
  // protection is off.
  const greyed = !on;
  // The list needs minHeight 0 beside flex 1: a flex child otherwise refuses to shrink below its
  // content, and the column would overflow instead of the list scrolling.
  return (
    <ThemeProvider theme={settingsTheme}>
      <Box data-testid="paginaConfiguracoes" sx={{ position: 'relative', height: '100%' }}>
        <PageBackground gradient={GRADIENT}>
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <SettingsAppBar state={state} on={on} />
            <Box
              data-testid="listaConfiguracoes"
              sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: GAP }}
            >
              <Entry>
                <StatusCard state={state} />
              </Entry>
              {missing.length > 0 && (
                <Entry>
                  <CheckupCard state={state} items={missing} />
                </Entry>
              )}
              {testDue && (
                <Entry greyed={greyed}>
                  <DailyTestCard state={state} />
                </Entry>
              )}
              <Entry greyed={greyed}>
                <TriggersCard state={state} />
              </Entry>
              <Entry greyed={greyed}>
                <StreetModeCard state={state} />
              </Entry>
              <Entry greyed={greyed}>
                <DiscreetCard state={state} />
              </Entry>
              <Entry greyed={greyed}>
                <NetworkCard
                  ownWhatsApp={ownWhatsApp}
                  onOpenNetwork={() => drop(openNetworkScreen(state), 'minha rede')}
                  onEditWhatsApp={() => drop(editMyWhatsAppFromRoot(state), 'meu whatsapp')}
                />
              </Entry>
              <Entry greyed={greyed}>
                <AccountCard state={state} />
              </Entry>
              <Entry greyed={greyed}>
                <SentAlertsCard state={state} />
              </Entry>
              <Entry greyed={greyed}>
                <ReceivedAlertsCard state={state} />
              </Entry>
              <Entry greyed={greyed}>
                <WarningCard state={state} />
              </Entry>
              <Entry greyed={greyed}>
                <Button
                  variant="contained"
                  fullWidth
                  data-testid="botaoTestarFuncoes"
                  startIcon={<ChecklistMark />}
                  sx={greenButtonStyle()}
                  onClick={() => drop(openTriggerTest(state), 'testar meus alertas')}
                >
                  Testar meus alertas
                </Button>
              </Entry>
              <Box sx={{ flex: 'none', height: FOOT_SPACE }} />
            </Box>
          </Box>
        </PageBackground>
        <ProtectionButton state={state} on={on} />
      </Box>
    </ThemeProvider>
  );
}
