import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useAppNavigator } from '../navigator/route_context.tsx';
import { colors, withOpacity } from '../theme/colors.ts';
import type { HowToContent } from './how_to_content.ts';
import { openHowToPage } from './how_to_page.tsx';

export interface HowToLinkProps {
  /** The control's key: "linkNaRua", "linkDiscreto". */
  readonly testId: string;
  readonly content: HowToContent;
}

/** "Veja como usar aqui" under a switch on a dark card; opens the mode's help page. */
export function HowToLink({ testId, content }: HowToLinkProps) {
  const navigator = useAppNavigator();
  return (
    <ButtonBase
      data-testid={testId}
      onClick={(event) => {
        // The link sits inside the switch's row: it must not toggle it.
        event.stopPropagation();
        openHowToPage(navigator, content);
      }}
      sx={{ fontSize: 13, color: withOpacity(colors.white, 0.62), justifyContent: 'flex-start', textAlign: 'left' }}
    >
      Veja como usar{' '}
      <Box component="span" sx={{ ml: '0.3em', fontWeight: 700, color: colors.peach, textDecoration: 'underline', textDecorationColor: colors.peach }}>
        aqui
      </Box>
    </ButtonBase>
  );
}
