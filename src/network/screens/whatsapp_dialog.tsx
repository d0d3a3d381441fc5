import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { logFailure } from '../../core/log.ts';
import { INCOMPLETE_NUMBER_TEXT, isWhatsAppValid, PairingField } from './pairing_fields.tsx';
import type { OwnPhoneHost } from '../pairing_state.ts';
import { formatPhoneForDisplay, normalizeWhatsAppNumber } from './whatsapp_number.ts';

export interface WhatsAppDialogProps {
  /** The text the field starts with. */
  readonly initial: string;
  /** The trimmed text on "Salvar"; nothing on "Cancelar" or any other way out. */
  onClose(text?: string): void;
}

/** "Meu WhatsApp": one number, or an empty field to take it away. */
export function WhatsAppDialog({ initial, onClose }: WhatsAppDialogProps) {
  const [text, setText] = useState(initial);
  const valid = isWhatsAppValid(text);
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="meu-whatsapp-titulo" fullWidth>
      <DialogTitle id="meu-whatsapp-titulo">Meu WhatsApp</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <PairingField
          testId="campoMeuWhatsapp"
          hint="Ex.: (41) 99999-8888"
          keyboard="phone"
          value={text}
          onChange={setText}
          disabled={false}
          explanation="Sua rede usa para falar com você por WhatsApp quando você pedir ajuda. Deixe vazio para tirar."
          explanationLines={3}
          error={valid ? null : INCOMPLETE_NUMBER_TEXT}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onClose()}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={!valid} onClick={() => onClose(text.trim())}>
          Salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What editing the own number needs of the app's root. */
export interface EditWhatsAppHost extends OwnPhoneHost {
  readonly ownWhatsApp: string | null;
  /** Shows the dialog with `initial` and waits until it closes. */
  askNumber(initial: string): Promise<string | undefined>;
  /** A message at the foot of the screen. */
  showMessage(text: string): void;
}

/** The card's "Meu WhatsApp": asks, stores in the profile, then shows what happened. */
export async function editMyWhatsApp(host: EditWhatsAppHost): Promise<void> {
  const text = await host.askNumber(host.ownWhatsApp === null ? '' : formatPhoneForDisplay(host.ownWhatsApp));
  if (text === undefined) return;
  const number = text === '' ? null : normalizeWhatsAppNumber(text);
  try {
    await host.profiles.savePhone(number);
  } catch (error) {
    logFailure('salvar meu WhatsApp falhou', error);
    host.showMessage('Sem internet. Tente de novo em instantes.');
    return;
  }
  if (host.mounted) host.setOwnWhatsApp(number);
  host.showMessage(number === null ? 'WhatsApp removido.' : 'WhatsApp salvo.');
}
