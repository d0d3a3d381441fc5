import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppCard } from '../components/app_card.tsx';
import { appVersion } from '../../core/settings.ts';

// The account card's stand-in until it comes: it shows where it stands and carries its key.

export function AccountCardPlaceholder() {
  return (
    <Box data-testid="cartaoConta">
      <AppCard>
        <Typography variant="overline" component="h2">
          CONTA
        </Typography>
        <Typography>Versão {appVersion}</Typography>
      </AppCard>
    </Box>
  );
}
