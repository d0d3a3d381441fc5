import Box from '@mui/material/Box';
import type { KeyboardEvent } from 'react';
import { colors, withOpacity } from '../theme/colors.ts';
import { StartCard } from './start_card.tsx';

/** The rings' and the button's diameters; the whole group shrinks to fit the card. */
const OUTER_RING = 312;
const INNER_RING = 276;
const BUTTON = 240;

export const HELP_BUTTON_LABEL = 'Pedir ajuda: toque 3 vezes rápido';

/** A length on the group's own scale: `size` at full size, less when the group shrinks. */
const scaled = (size: number): string => `calc(100cqw * ${size} / ${OUTER_RING})`;

const centred = (diameter: number) => ({
  position: 'absolute',
  width: scaled(diameter),
  height: scaled(diameter),
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
  borderRadius: '50%',
}) as const;

function Ring({ diameter, opacity }: { diameter: number; opacity: number }) {
  return <Box aria-hidden sx={{ ...centred(diameter), border: `2px solid ${withOpacity(colors.error, opacity)}` }} />;
}

/**
 * The help card: a tap anywhere on it, the red button included, is one tap
 * of the help rule. It takes the height the other items leave.
 */
export function HelpCard({ onHelpTap }: { onHelpTap: () => void }) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onHelpTap();
  };
  return (
    <StartCard
      colour={colors.white}
      padding={0}
      data-testid="areaPedirAjuda"
      onClick={onHelpTap}
      // Quick taps must stay taps, never a double-tap zoom.
      sx={{ flex: 1, minHeight: 0, cursor: 'pointer', touchAction: 'manipulation', userSelect: 'none' }}
    >
      <Box sx={{ width: '100%', height: '100%', containerType: 'size', display: 'grid', placeItems: 'center' }}>
        <Box
          sx={{
            width: `min(${OUTER_RING}px, 100cqw, 100cqh)`,
            aspectRatio: '1',
            containerType: 'inline-size',
            position: 'relative',
          }}
        >
          <Ring diameter={OUTER_RING} opacity={0.18} />
          <Ring diameter={INNER_RING} opacity={0.32} />
          <Box
            role="button"
            tabIndex={0}
            aria-label={HELP_BUTTON_LABEL}
            data-testid="botaoPedirAjuda"
            onKeyDown={onKeyDown}
            sx={{
              ...centred(BUTTON),
              bgcolor: colors.error,
              boxShadow: `0 ${scaled(10)} ${scaled(28)} ${withOpacity(colors.error, 0.55)}`,
              color: colors.white,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              gap: scaled(8),
            }}
          >
            <Box sx={{ fontSize: scaled(28), fontWeight: 900, lineHeight: 1.05, letterSpacing: '-1px', whiteSpace: 'pre-line' }}>
              {'PEDIR\nAJUDA'}
            </Box>
            <Box sx={{ fontSize: scaled(13), fontWeight: 600 }}>toque 3 vezes</Box>
          </Box>
        </Box>
      </Box>
    </StartCard>
  );
}
