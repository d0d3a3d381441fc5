import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { drop } from '../../core/drop.ts';
import { colors } from '../../ui/theme/colors.ts';
import type { DeviceChangeRepository, DeviceChangeRequest } from '../device_change_repository.ts';

export const ANSWER_FAILED_TEXT = 'Não foi possível responder agora. Confira a internet e tente de novo.';
export const ANSWER_SENT_TEXT = 'Resposta enviada. Obrigado!';

type Answering = Pick<DeviceChangeRepository, 'answerDeviceChange'>;

/** A member says who changed phones, or that they know nobody of that name; true closes it once answered. */
export interface DeviceChangeConfirmDialogProps {
  readonly request: DeviceChangeRequest;
  readonly repository: Answering;
  /** Closes the dialog: true once an answer was sent, nothing when it went otherwise. */
  onClose(answered?: boolean): void;
}

export function DeviceChangeConfirmDialog({ request, repository, onClose }: DeviceChangeConfirmDialogProps) {
  const [chosen, setChosen] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const answer = async (confirm: boolean) => {
    setBusy(true);
    setError(null);
    const ok = await repository.answerDeviceChange(request.requestId, confirm ? chosen : null, confirm);
    if (!shown.current) return;
    if (ok) {
      onClose(true);
      return;
    }
    setBusy(false);
    setError(ANSWER_FAILED_TEXT);
  };

  return (
    // A tap outside does not close it; the phone's ◀ closes it without an answer.
    <Dialog open onClose={(_event, reason) => reason !== 'backdropClick' && onClose()} aria-labelledby="troca-titulo">
      <DialogTitle id="troca-titulo">Alguém trocou de celular?</DialogTitle>
      <DialogContent>
        <Typography>
          Um celular novo diz ser <strong style={{ fontWeight: 800 }}>&quot;{request.typedName}&quot;</strong>. Só confirme se você falou com a
          pessoa. Quem é?
        </Typography>
        <RadioGroup value={chosen ?? ''} onChange={(event) => !busy && setChosen(event.target.value)}>
          {request.members.map((member) => (
            <FormControlLabel
              key={member.userId}
              value={member.userId}
              label={member.name}
              control={<Radio slotProps={{ input: { 'data-testid': `trocaMembro_${member.userId}` } as Record<string, string> }} />}
            />
          ))}
        </RadioGroup>
        {error !== null && <Typography sx={{ color: colors.alarmRed }}>{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button variant="text" data-testid="botaoNaoConheco" disabled={busy} onClick={() => drop(answer(false), 'recusar troca')}>
          Não conheço
        </Button>
        <Button variant="contained" data-testid="botaoConfirmarTroca" disabled={busy || chosen === null} onClick={() => drop(answer(true), 'confirmar troca')}>
          Confirmar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** What the members' side needs of the root: its state, its navigator, its messages. */
export interface DeviceChangeHost {
  readonly mounted: boolean;
  readonly offline: boolean;
  readonly networkSetupPending: boolean;
  /** Discreet mode is on and the notes are what the user sees. */
  readonly disguiseShowing: boolean;
  /** True while a run is going; runs never overlap. */
  deviceChangeBusy: boolean;
  readonly repository: Pick<DeviceChangeRepository, 'pendingRequests' | 'answerDeviceChange'>;
  /** Whether the app's navigator is on screen to show a dialog. */
  readonly navigatorReady: boolean;
  /** Shows the dialog for one request over the app; settles with its result when it closes. */
  showDialog(request: DeviceChangeRequest): Promise<boolean | undefined>;
  showSnack(text: string): void;
}

/** Every open request of the user's network, one dialog after another. */
export async function handleDeviceChangeRequests(host: DeviceChangeHost): Promise<void> {
  if (host.deviceChangeBusy || host.offline || host.networkSetupPending || host.disguiseShowing) return;
  host.deviceChangeBusy = true;
  try {
    const requests = await host.repository.pendingRequests();
    for (const request of requests) {
      if (!host.mounted || !host.navigatorReady || host.disguiseShowing) break;
      if (request.members.length === 0) continue;
      if ((await host.showDialog(request)) === true && host.mounted) host.showSnack(ANSWER_SENT_TEXT);
    }
  } finally {
    host.deviceChangeBusy = false;
  }
}
