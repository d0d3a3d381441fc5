import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { StartCard, WHITE } from './start_card.tsx';
import { SettingsMark } from './start_icons.tsx';

const INK = '#14163A';

/** The logo, the product name in its two colours and the way to the settings page. */
export function TopBar({ onOpenSettings, logo }: { onOpenSettings: () => void; logo: string }) {
  return (
    <StartCard colour={WHITE} padding={10} sx={{ display: 'flex', alignItems: 'center', gap: '10px', flex: 'none' }}>
      <Box component="img" src={logo} alt="" sx={{ width: 34, height: 34, flex: 'none' }} />
      <Box sx={{ flex: 1, fontSize: 17, fontWeight: 900, letterSpacing: '0.5px', whiteSpace: 'nowrap' }}>
        <Box component="span" sx={{ color: '#C8323A' }}>
          {'SOS '}
        </Box>
        <Box component="span" sx={{ color: INK }}>
          TAVIN
        </Box>
      </Box>
      <ButtonBase
        data-testid="botaoConfiguracoes"
        onClick={onOpenSettings}
        sx={{ gap: '6px', px: '12px', py: '8px', borderRadius: '14px', color: INK, fontSize: 14, fontWeight: 600 }}
      >
        <SettingsMark sx={{ fontSize: 20 }} />
        Configurações
      </ButtonBase>
    </StartCard>
  );
}
