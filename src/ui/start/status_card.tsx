/*
 * Renders the start screen's protection status as one of two cards. With protection on and at
 * least one checkup item missing, it shows a blue card that names the items and offers a fix
 * button; otherwise it shows a compact one-line card, green for on and red for off. The cards hold
 * no state: the choice is made anew on each render from the props, and the fix press goes straight
 * back to the parent's callback.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ItemCheckup } from '../../core/checkup_items.ts';
import { missingItemsText } from './missing_items_text.ts';
import { colors } from '../theme/colors.ts';
import { textSize } from '../theme/text_styles.ts';
import { StartCard } from './start_card.tsx';
import { CheckMark, CrossMark, WarningMark } from './start_icons.tsx';

/**
 * Shared by both cards, so the title keeps its size and weight when the status switches between
 * them.
 */
const TITLE = { fontSize: textSize(15), fontWeight: 800 } as const;

export interface StatusCardProps {
  protected: boolean;
  missingItems: readonly ItemCheckup[];
  /**
   * Reached only from the button of the incomplete card, so it cannot fire while protection is off
   * or nothing is missing.
   */
  onFixCheckup: () => void;
}

/**
 * Leaves `protected` out of its props because the caller has already checked it. It also relies on
 * a non-empty list, since the text under the title is built from the items.
 */
function IncompleteProtectionCard({ missingItems, onFixCheckup }: Omit<StatusCardProps, 'protected'>) {
  return (
    <StartCard colour="#5F7FD6">
      <Box data-testid="cartaoProtecaoIncompleta" sx={{ color: colors.white, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <WarningMark sx={{ fontSize: 20 }} />
          <Box sx={TITLE}>Proteção incompleta</Box>
        </Box>
        <Box sx={{ fontSize: textSize(14), lineHeight: 1.35 }}>{missingItemsText(missingItems)}</Box>
        <ButtonBase
          data-testid="botaoCorrigirCheckup"
          onClick={onFixCheckup}
          sx={{
            alignSelf: 'flex-start',
            bgcolor: colors.white,
            color: colors.deepIndigo,
            borderRadius: '14px',
            px: '18px',
            py: '8px',
            fontSize: textSize(15),
            fontWeight: 700,
          }}
        >
          Corrigir
        </ButtonBase>
      </Box>
    </StartCard>
  );
}

/**
 * `on` picks the mark, the colours and the wording together, so they cannot disagree.
 */
function CompactStatusCard({ on }: { on: boolean }) {
  const Mark = on ? CheckMark : CrossMark;
  return (
    <StartCard colour={on ? '#E3F4EA' : '#FFECEE'} padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          sx={{
            width: 28,
            height: 28,
            flex: 'none',
            borderRadius: '50%',
            bgcolor: on ? colors.green : colors.error,
            color: colors.white,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Mark sx={{ fontSize: 18 }} />
        </Box>
        <Box sx={{ ...TITLE, color: on ? '#0B7A47' : colors.alarmRed }}>{on ? 'Proteção ligada' : 'Proteção desligada'}</Box>
      </Box>
    </StartCard>
  );
}

/** Protection on, off, or on with items missing; missing items are not shown while it is off. */
export function StatusCard(props: StatusCardProps) {
  // Both conditions matter: protected with two items missing gives the incomplete card, while
  // unprotected with the same two gives the plain "Proteção desligada".
  if (props.protected && props.missingItems.length > 0) {
    return <IncompleteProtectionCard missingItems={props.missingItems} onFixCheckup={props.onFixCheckup} />;
  }
  return <CompactStatusCard on={props.protected} />;
}
