/*
 * Draws two buttons and reports their clicks through the props, holding no state of its own. The
 * second button doubles as the display of the user's number: whatsAppLabel computes its text on
 * each render, so a changed number shows once the parent passes it in.
 */
import Button from '@mui/material/Button';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AppCard } from '../../ui/components/app_card.tsx';
import { accentButtonStyle, greenButtonStyle } from '../../ui/theme/button_styles.ts';
import { textStyle } from '../../ui/theme/text_styles.ts';
import { formatPhoneForDisplay } from './whatsapp_number.ts';

/**
 * Without a titleAccess prop SvgIcon is hidden from assistive technology, so the button's
 * accessible name stays its text alone.
 */
function PeopleMark(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm0 2c-2.3 0-7 1.2-7 3.5V19h14v-2.5C15 14.2 10.3 13 8 13Zm8 0c-.3 0-.6 0-1 .1 1.2.8 2 1.9 2 3.4V19h6v-2.5c0-2.3-4.7-3.5-7-3.5Z" />
    </SvgIcon>
  );
}

function ChatMark(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2ZM6 9h12v2H6V9Zm8 5H6v-2h8v2Zm4-6H6V6h12v2Z" />
    </SvgIcon>
  );
}

/**
 * Only null means no number; a string goes to the formatter, even an empty one. For example
 * 5541999998888 gives "Meu WhatsApp: (41) 99999-8888", without the leading 55.
 */
export const whatsAppLabel = (ownWhatsApp: string | null): string =>
  ownWhatsApp === null ? 'Meu WhatsApp: não informado' : `Meu WhatsApp: ${formatPhoneForDisplay(ownWhatsApp)}`;

export interface NetworkCardProps {
  /** Stored form, or null when none was given. */
  readonly ownWhatsApp: string | null;
  onOpenNetwork(): void;
  onEditWhatsApp(): void;
}

/** The settings page's card of the support network: its members, and the number the network reaches the user on. */
export function NetworkCard({ ownWhatsApp, onOpenNetwork, onEditWhatsApp }: NetworkCardProps) {
  return (
    <AppCard>
      <Stack spacing={1.5}>
        <Typography variant={textStyle.labelSmall} component="h2">
          REDE DE APOIO
        </Typography>
        <Button variant="text" startIcon={<PeopleMark />} onClick={onOpenNetwork} sx={accentButtonStyle()}>
          Ver integrantes da rede
        </Button>
        <Button variant="text" data-testid="botaoMeuWhatsapp" startIcon={<ChatMark />} onClick={onEditWhatsApp} sx={greenButtonStyle()}>
          {whatsAppLabel(ownWhatsApp)}
        </Button>
      </Stack>
    </AppCard>
  );
}
