/*
 * Draws the pieces of a member list: one card per person, and the card that shows the invitation
 * code. Both are stateless; the parent decides who may be removed, which row is being prepared and
 * whether the code is loading, and gets the taps back through callbacks. Small helpers derive the
 * avatar's colour from the row's position and its letter from the name.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon from '@mui/material/SvgIcon';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AppCard } from '../../ui/components/app_card.tsx';
import { PrimaryButton } from '../../ui/components/primary_button.tsx';
import { colors } from '../../ui/theme/colors.ts';
import type { NetworkMember } from '../support_network.ts';

/** Avatars take these in turn down the list. */
export const AVATAR_COLOURS = ['#00008A', '#16A3A0', '#FF8A3D'] as const;

/**
 * The remainder wraps around the three colours: position 3 gives 3 % 3 = 0, the first colour
 * again. The fallback satisfies the type of an indexed read and also covers an index outside the
 * array, such as -1.
 */
export const avatarColour = (position: number): string => AVATAR_COLOURS[position % AVATAR_COLOURS.length] ?? AVATAR_COLOURS[0];

/**
 * Trims first, so ' duda' gives 'D' and a name of blanks gives '?'.
 */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  // Spreading splits the string by code points, so a first character stored as two UTF-16 units,
  // such as an emoji, is not cut in half as name[0] would do.
  return trimmed === '' ? '?' : [...trimmed][0]?.toUpperCase() ?? '?';
}

function PersonRemoveGlyph() {
  return (
    <SvgIcon>
      <path d="M14 8c0-2.21-1.79-4-4-4S6 5.79 6 8s1.79 4 4 4 4-1.79 4-4zm3 2v2h6v-2h-6zM2 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4z" />
    </SvgIcon>
  );
}

export interface MemberRowProps {
  readonly member: NetworkMember;
  /**
   * Zero-based place in the list; it only chooses the avatar's colour, so a member's colour can
   * change when someone above leaves.
   */
  readonly position: number;
  readonly isCreator: boolean;
  /** Only the creator may remove, and never themselves. */
  readonly removable: boolean;
  /**
   * Puts a spinner in place of the remove button, which also prevents a second tap on this row. It
   * has no effect when removable is false.
   */
  readonly preparing: boolean;
  onRemove(): void;
}

/**
 * Does not check rights itself: it shows the control whenever removable is true. The user id goes
 * into the test id, which lets a single row be found whatever its name is.
 */
export function MemberRow({ member, position, isCreator, removable, preparing, onRemove }: MemberRowProps) {
  return (
    <AppCard padding={12}>
      <Box data-testid={`integrante_${member.userId}`} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          data-testid="avatar"
          data-colour={avatarColour(position)}
          sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: avatarColour(position), color: colors.white, display: 'grid', placeItems: 'center', fontWeight: 700, flexShrink: 0 }}
        >
          {avatarLetter(member.name)}
        </Box>
        <Typography sx={{ flex: 1, fontWeight: 600, overflowWrap: 'anywhere' }}>{member.name}</Typography>
        {isCreator && (
          <Box component="span" sx={{ px: '8px', py: '2px', borderRadius: '10px', bgcolor: colors.navy, color: colors.white, fontSize: 12, fontWeight: 700 }}>
            Criador
          </Box>
        )}
        {removable &&
          (preparing ? (
            <CircularProgress size={20} aria-label="Preparando" />
          ) : (
            <Tooltip title="Remover da rede">
              <IconButton aria-label="Remover da rede" onClick={onRemove} sx={{ color: colors.alarmRed }}>
                <PersonRemoveGlyph />
              </IconButton>
            </Tooltip>
          ))}
      </Box>
    </AppCard>
  );
}

/** Every member may bring someone in with the network's code. */
export function InviteSection({ code, loading, onShare }: { code: string | null; loading: boolean; onShare(): void }) {
  // Loading is tested before the missing code, because the code can also be null while it is being
  // fetched; the other order would show the error text during a normal load.
  const body = (() => {
    if (loading) return <CircularProgress sx={{ alignSelf: 'center' }} />;
    if (code === null) return <Typography sx={{ color: colors.alarmRed }}>Não foi possível carregar o código agora.</Typography>;
    return (
      <>
        <Typography data-testid="codigoConviteRede" align="center" sx={{ fontSize: 36, fontWeight: 700, letterSpacing: '8px', color: colors.navy }}>
          {code}
        </Typography>
        <PrimaryButton label="Compartilhar código" onPressed={onShare} />
      </>
    );
  })();
  // The heading and the explanation stay in place in all three states; only the body changes.
  return (
    <AppCard prominent>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          Convidar mais alguém
        </Typography>
        <Typography>Compartilhe este código com quem você quer adicionar:</Typography>
        {body}
      </Box>
    </AppCard>
  );
}
