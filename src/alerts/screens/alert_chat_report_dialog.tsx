/*
 * Asks whether to report the conversation and takes an optional reason. Both the open flag and the
 * reason belong to the caller: typing goes out through onReason, and each way of closing goes out
 * through onAnswer. The dialog stays on screen until the caller sets open to false.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { ReportAnswer } from './alert_chat_state.ts';

/**
 * Used for both the field's maxLength and the counter. The two agree because maxLength and string
 * length both count UTF-16 units, so an emoji such as 😀 takes 2 of the 300.
 */
const REASON_LIMIT = 300;
const REPORT_RED = '#C8323A';

export interface ReportDialogProps {
  open: boolean;
  reason: string;
  onReason(reason: string): void;
  /** True for "Denunciar", false for "Cancelar", nothing when closed otherwise. */
  onAnswer(answer: ReportAnswer): void;
}

/**
 * Escape and a click on the backdrop arrive through onClose as undefined, which lets the caller
 * tell them from a tap on "Cancelar".
 */
export function AlertChatReportDialog({ open, reason, onReason, onAnswer }: ReportDialogProps) {
  return (
    <Dialog open={open} onClose={() => onAnswer(undefined)} aria-labelledby="tituloDenuncia">
      <DialogTitle id="tituloDenuncia">Denunciar esta conversa?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          Use para mensagens ofensivas, ameaças ou conteúdo impróprio. A equipe do SOS Tavin analisa e pode suspender quem desrespeitar as
          regras. Quem criou a rede também pode remover a pessoa da rede.
        </DialogContentText>
        <TextField
          fullWidth
          multiline
          maxRows={3}
          variant="outlined"
          value={reason}
          placeholder="O que aconteceu? (opcional)"
          onChange={(event) => onReason(event.target.value)}
          helperText={`${reason.length}/${REASON_LIMIT}`}
          slotProps={{
            htmlInput: { 'data-testid': 'campoMotivoDenuncia', maxLength: REASON_LIMIT },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => onAnswer(false)}>
          Cancelar
        </Button>
        <Button variant="text" data-testid="botaoConfirmarDenuncia" onClick={() => onAnswer(true)} sx={{ color: REPORT_RED }}>
          Denunciar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
