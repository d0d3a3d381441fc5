/*
 * Draws the account card of the root screen: an update banner when a newer release is known, the
 * button that deletes the account, and a line with the app version and a shortened device id. The
 * card keeps no state of its own. It reads the version and the device id from the routing slice,
 * so a later answer from checkForUpdate makes the banner appear or vanish. Presses go outward: the
 * download opens an external address, and the deletion runs in root_account.ts, which puts its
 * dialogs on the app's navigator.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { drop } from '../../core/drop.ts';
import { appDownloadUrl, appVersion } from '../../core/settings.ts';
import { AppCard } from '../components/app_card.tsx';
import { openExternalUrl } from '../components/open_external_url.ts';
import { pathIcon } from '../components/path_icon.tsx';
import type { RootScreenState } from '../root/root_screen_state.ts';
import { useSlice } from '../components/slice_store.ts';
import { accentButtonStyle } from '../theme/button_styles.ts';
import { colors, withOpacity } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';
import { onDeleteAccountPressed } from './root_account.ts';

const SystemUpdateMark = pathIcon(
  'M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z',
);
const DownloadMark = pathIcon('M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z');

/**
 * Used at two strengths below, 0.12 for the fill and 0.5 for the border, so both change together.
 */
const BANNER_BLUE = '#5F7FD6';

/** "SOS Tavin v1.1.86 (88)  -  aparelho: " and the device id's first 8 characters, "?" while unknown. */
export function versionLine(deviceId: string, version: string = appVersion): string {
  // Slicing never pads: "a12345678901" becomes "a1234567", while "abc" stays as it is. The test
  // compares the whole string, including the double spaces around the dash.
  return `SOS Tavin v${version}  -  aparelho: ${deviceId === '' ? '?' : deviceId.slice(0, 8)}`;
}

/** Tells of a newer release and links to its installation file. */
export function UpdateBanner({ version, onDownload }: { version: string; onDownload: () => void }) {
  // The banner decides nothing itself: the caller renders it only when there is a version, and
  // supplies what the button does.
  return (
    <Box
      data-testid="avisoVersaoNova"
      sx={{
        alignSelf: 'stretch',
        borderRadius: '14px',
        p: 1.5,
        background: withOpacity(BANNER_BLUE, 0.12),
        border: `1px solid ${withOpacity(BANNER_BLUE, 0.5)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.ink }}>
        <SystemUpdateMark />
        <Typography sx={{ fontWeight: 700 }}>Nova versão disponível ({version})</Typography>
      </Box>
      <Typography sx={{ color: colors.ink }}>Atualize para ter as últimas melhorias e correções.</Typography>
      <Button variant="outlined" data-testid="botaoAtualizarApp" startIcon={<DownloadMark />} sx={accentButtonStyle()} onClick={onDownload}>
        Baixar a versão nova
      </Button>
    </Box>
  );
}

/** The account card: a newer release, deleting the account, the version with the device. */
export function AccountCard({ state }: { state: RootScreenState }) {
  // Null means no newer release is known and hides the banner. The check is against null alone, so
  // an empty string would still show it.
  const newer = useSlice(state.routing, (s) => s.newerVersion);
  const deviceId = useSlice(state.routing, (s) => s.deviceId);
  // Click handlers can't wait for a promise, so the download hands its promise to drop with a
  // label. The deletion handler does the same inside onDeleteAccountPressed.
  return (
    <Box data-testid="cartaoConta">
      <AppCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
          <Typography variant="subtitle1" component="h2">
            Sua conta
          </Typography>
          {newer !== null && (
            <UpdateBanner version={newer} onDownload={() => drop(openExternalUrl(state.ctx.native, appDownloadUrl()), 'baixar versao nova')} />
          )}
          <Button
            variant="text"
            data-testid="botaoExcluirConta"
            onClick={() => onDeleteAccountPressed(state)}
            sx={{ fontWeight: 800, color: colors.deepIndigo, px: 0 }}
          >
            Excluir minha conta
          </Button>
          <Typography data-testid="linhaVersao" sx={{ fontSize: textSize(12), color: colors.inactiveGrey }}>
            {versionLine(deviceId)}
          </Typography>
        </Box>
      </AppCard>
    </Box>
  );
}
