import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppCard } from '../components/app_card.tsx';
import { appVersion } from '../../core/settings.ts';
import { colors, withOpacity } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';

// Stand-ins until the help pages and the account card come: each shows
// where it stands and carries its key.

/** The help link's look without its page: "Veja como usar aqui". */
export function HowToLinkPlaceholder({ testId }: { testId: string }) {
  return (
    <Box component="span" data-testid={testId} sx={{ color: withOpacity(colors.white, 0.62), fontSize: textSize(13) }}>
      {'Veja como usar '}
      <Box component="span" sx={{ color: colors.peach, fontWeight: 700, textDecoration: 'underline' }}>
        aqui
      </Box>
    </Box>
  );
}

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
