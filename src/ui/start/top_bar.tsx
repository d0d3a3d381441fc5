/*
 * Renders the start screen's header row: logo, two-coloured name and settings button. It keeps no
 * state and only passes the button's press to `onOpenSettings`.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { appLogoUrl } from '../assets/logo.ts';
import { colors } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';
import { StartCard } from './start_card.tsx';
import { SettingsMark } from './start_icons.tsx';

/** The logo, the product name in its two colours and the way to the settings page. */
export function TopBar({ onOpenSettings }: { onOpenSettings: () => void }) {
  // The name takes the free width (`flex: 1`), which pushes the button to the right edge. 'SOS '
  // is a string expression because JSX would drop a trailing space before a line break, joining
  // the two words. The logo's empty `alt` keeps screen readers from announcing an image beside the
  // written name.
  return (
    <StartCard colour={colors.white} padding={10} sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box component="img" src={appLogoUrl} alt="" sx={{ width: 34, height: 34, flex: 'none' }} />
      <Box sx={{ flex: 1, fontSize: textSize(17), fontWeight: 900, letterSpacing: '0.5px', whiteSpace: 'nowrap' }}>
        <Box component="span" sx={{ color: colors.alarmRed }}>
          {'SOS '}
        </Box>
        <Box component="span" sx={{ color: colors.deepIndigo }}>
          TAVIN
        </Box>
      </Box>
      <ButtonBase
        data-testid="botaoConfiguracoes"
        onClick={onOpenSettings}
        sx={{
          gap: '6px',
          px: '12px',
          py: '8px',
          borderRadius: '14px',
          color: colors.deepIndigo,
          fontSize: textSize(14),
          fontWeight: 600,
        }}
      >
        <SettingsMark sx={{ fontSize: 20 }} />
        Configurações
      </ButtonBase>
    </StartCard>
  );
}
