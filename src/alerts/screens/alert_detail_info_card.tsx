/*
 * Draws the card with an alert's facts, choosing its rows by whether a person triggered the alert,
 * whether it is the user's own and whether it is resolved. Playback, the live switch and the map
 * action are passed in, so the card starts none of that work itself. The live switch holds one
 * piece of state, the open question of its confirmation dialog. It hands its caller a function
 * that opens the dialog and waits for the answer, which leaves the decision to ask with the
 * caller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { coordinateText } from '../../core/maps_link.ts';
import { MapPreviewCard } from '../../ui/components/map_preview_card.tsx';
import type { Alert } from '../alert.ts';
import { usePaletteOf } from './alert_palette.ts';
import { AlertStatusChip } from './alert_status_chip.tsx';
import { AUDIO_WAVEFORM_HEIGHTS, formatTimeAndDay, locationRowLook, STATUS_RESOLVED } from './alert_detail_texts.ts';
import { ClockIcon, MicIcon, PauseIcon, PlayIcon } from './alert_detail_icons.tsx';
import { alertTitle, isPersonTrigger } from '../alert_title.ts';
import type { ClipPlayback } from './clip_playback.ts';
import { InitialsAvatar } from './initials_avatar.tsx';

const BLUE = '#2C3EA8';
const GREY_BLUE = '#3D4A6B';

function SenderRow({ alert, personTrigger }: { alert: Alert; personTrigger: boolean }) {
  const palette = usePaletteOf();
  // The name stands on the line above, so a person's alert needs only the fixed phrase here; other
  // alerts show their title.
  const what = personTrigger ? 'Pediu ajuda' : alertTitle(alert, false);
  // Compared with null because 0 is a real level: 0 gives ` · bateria 0%`, while null adds
  // nothing.
  const battery = alert.battery === null ? '' : ` · bateria ${alert.battery}%`;
  return (
    <Box data-testid="linhaRemetente" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <InitialsAvatar name={alert.senderName} diameter={48} />
      <Box sx={{ minWidth: 0 }}>
        <Box
          sx={{
            fontWeight: 700,
            fontSize: 17,
            color: palette.text,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {alert.senderName}
        </Box>
        <Box sx={{ fontSize: 14, color: palette.secondaryText }}>{`${what}${battery}`}</Box>
      </Box>
    </Box>
  );
}

function IconLine({ icon, text, testId }: { icon: ReactNode; text: string; testId: string }) {
  const palette = usePaletteOf();
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: palette.secondaryText, fontSize: 14 }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}

function LocationRow({ alert, isOwnAlert, liveActive }: { alert: Alert; isOwnAlert: boolean; liveActive: boolean }) {
  // The dot follows `live` and the grey text follows `stopped`. They are separate flags, so a row
  // without the dot is still blue unless `stopped` is set.
  const look = locationRowLook(alert, isOwnAlert, liveActive);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      {look.live ? <Box data-testid="pontoAoVivo" sx={{ width: 9, height: 9, borderRadius: '50%', backgroundColor: '#E53935', flex: 'none' }} /> : null}
      <Box data-testid="rotuloLocalizacao" sx={{ fontWeight: 600, fontSize: 14, color: look.stopped ? GREY_BLUE : BLUE }}>
        {look.text}
      </Box>
    </Box>
  );
}

export interface LiveSwitchProps {
  livePaused: boolean;
  busy: boolean;
  /**
   * Receives the wanted position and a `confirm` that opens the dialog when called. Its promise
   * gives true for stopping, and false for carrying on or dismissing the dialog.
   */
  onChange(on: boolean, confirm: () => Promise<boolean>): void;
}

/** The sender's switch of the live location; switching it off is asked first. */
export function LiveSwitch({ livePaused, busy, onChange }: LiveSwitchProps) {
  // Holds the resolver of the question being asked, and null when there is none, so it also tells
  // whether the dialog is open.
  const [answer, setAnswer] = useState<((yes: boolean) => void) | null>(null);
  const live = !livePaused;
  // The resolver is wrapped because React calls a function passed to a state setter as an updater.
  // Passed bare, `resolve` would run at once and settle the promise before anyone had answered.
  const confirm = () => new Promise<boolean>((resolve) => setAnswer(() => resolve));
  // Both buttons and a dismissal end here, and a dismissal counts as false, the answer that leaves
  // the location running. With no question open, as on a second click while the dialog fades out,
  // the optional call does nothing.
  const close = (yes: boolean) => {
    answer?.(yes);
    setAnswer(null);
  };
  // The switch is controlled by `livePaused`: a tap only reports the wish, and the thumb moves
  // once the prop changes. A refused confirmation therefore needs no undoing here.
  return (
    <Box
      data-testid="interruptorAoVivo"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px 14px',
        borderRadius: '16px',
        backgroundColor: live ? alpha(BLUE, 0.08) : '#EAEFFA',
        border: `1px solid ${live ? alpha(BLUE, 0.45) : '#D6DDF0'}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, fontSize: 15, color: '#14163A' }}>Enviar minha localização ao vivo</Box>
        <Box sx={{ fontSize: 13, color: GREY_BLUE }}>
          {live
            ? 'Sua rede vê onde você está até o alerta ser resolvido (no máximo 8 h).'
            : 'Desligado. Toque para sua rede voltar a ver onde você está.'}
        </Box>
      </Box>
      <Switch
        checked={live}
        disabled={busy}
        onChange={(_event, on) => onChange(on, confirm)}
        slotProps={{ input: { 'data-testid': 'switchAoVivo' } as Record<string, string> }}
      />
      <Dialog open={answer !== null} onClose={() => close(false)} aria-labelledby="pararAoVivoTitulo">
        <DialogTitle id="pararAoVivoTitulo">Parar de enviar sua localização?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Sua rede deixa de ver onde você está agora. Ela continua vendo o último ponto enviado. Você pode ligar de novo aqui.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button data-testid="botaoPararAoVivo" variant="text" onClick={() => close(true)} sx={{ color: '#B3261E' }}>
            Parar de enviar
          </Button>
          <Button data-testid="botaoContinuarAoVivo" variant="contained" disableElevation onClick={() => close(false)}>
            Continuar enviando
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function AudioRow({ playback, isOwnAlert }: { playback: ClipPlayback; isOwnAlert: boolean }) {
  const palette = usePaletteOf();
  const { state } = playback;
  const playing = state === 'playing';
  // Only 'playing' gives the pause wording. Loading and error keep the play wording, so a failed
  // clip on someone else's alert reads 'Tocar áudio'.
  const label = playing ? 'Pausar áudio' : isOwnAlert ? 'Ouvir o áudio' : 'Tocar áudio';
  // Loading takes the handler away, so a tap cannot toggle a clip that is still being prepared.
  // After an error the row stays tappable, since tapping again is how the user retries. The bars
  // are decoration with heights from a fixed list, not from the clip, so they are hidden from
  // screen readers.
  return (
    <Box>
      <ButtonBase
        data-testid="linhaAudio"
        data-state={state}
        aria-label={label}
        aria-busy={state === 'loading' || undefined}
        onClick={state === 'loading' ? undefined : playback.toggle}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '12px', p: '8px 10px', borderRadius: '14px', backgroundColor: '#FFFFFF', border: `1px solid ${palette.line}` }}
      >
        <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', backgroundColor: BLUE, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {state === 'loading' ? <CircularProgress size={18} thickness={5} sx={{ color: '#FFFFFF' }} /> : playing ? <PauseIcon /> : <PlayIcon />}
        </Box>
        <Box aria-hidden data-testid="ondaAudio" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 24, opacity: playing ? 1 : 0.4 }}>
          {AUDIO_WAVEFORM_HEIGHTS.map((height, index) => (
            <Box key={index} sx={{ width: 2.5, height, borderRadius: 2, backgroundColor: BLUE }} />
          ))}
        </Box>
        <Box component="span" sx={{ flex: 'none', fontWeight: 600, fontSize: 14, color: palette.text }}>
          {label}
        </Box>
      </ButtonBase>
      {state === 'error' ? (
        <Box data-testid="erroAudio" sx={{ mt: '6px', fontSize: 13, color: palette.dangerText }}>
          Não foi possível tocar o áudio. Toque para tentar de novo.
        </Box>
      ) : null}
    </Box>
  );
}

export interface InfoCardProps {
  alert: Alert;
  isOwnAlert: boolean;
  /** The sender's live location still runs (own alert with a live client only). */
  liveActive: boolean;
  /** The switch, or null when it is not shown. */
  liveSwitch: ReactNode;
  /**
   * Required even when no audio row is drawn; it is used only for a person's alert that has an
   * audio path.
   */
  playback: ClipPlayback;
  /**
   * Called with the coordinates of the map on the card, so never with null.
   */
  onOpenMap(lat: number, lng: number): void;
}

/** Who asked, when, the state, where and the clip. */
export function InfoCard({ alert, isOwnAlert, liveActive, liveSwitch, playback, onOpenMap }: InfoCardProps) {
  const palette = usePaletteOf();
  // True brings the status chip and the audio part, false the line with time and day. The sender
  // row is left out in one case only: a person's alert that is the user's own.
  const personTrigger = isPersonTrigger(alert);
  const resolved = alert.status === STATUS_RESOLVED;
  // Local constants keep the null check valid inside the tap handler. The check is against null
  // because 0 is a valid latitude and longitude.
  const { lat, lng } = alert;
  // The map's box is keyed by its coordinates, so a new position, say latitude -23.5 becoming
  // -23.6, mounts a fresh preview instead of updating the old one. While a person's alert has no
  // audio path, a waiting line stands where the player will be.
  return (
    <Box
      data-testid="cartaoAlerta"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px', borderRadius: '18px', backgroundColor: palette.surface, border: `1px solid ${palette.line}` }}
    >
      {personTrigger ? <AlertStatusChip time={alert.createdAt} resolved={resolved} label={isOwnAlert ? 'enviado às' : 'recebido às'} /> : null}
      {!isOwnAlert || !personTrigger ? <SenderRow alert={alert} personTrigger={personTrigger} /> : null}
      {!personTrigger ? <IconLine testId="linhaRecebido" icon={<ClockIcon fontSize="small" />} text={`Recebido às ${formatTimeAndDay(alert.createdAt)}`} /> : null}
      {resolved ? (
        <Box data-testid="textoResolvido" sx={{ color: '#17703F', fontWeight: 600, fontSize: 14 }}>
          Este alerta já foi resolvido.
        </Box>
      ) : null}
      {lat !== null && lng !== null ? (
        <>
          <LocationRow alert={alert} isOwnAlert={isOwnAlert} liveActive={liveActive} />
          <Box data-testid={`mapa_${coordinateText(lat)}_${coordinateText(lng)}`} key={`${lat}_${lng}`}>
            <MapPreviewCard lat={lat} lng={lng} height={120} zoom={16} showOpenButton onOpenMap={() => onOpenMap(lat, lng)} />
          </Box>
        </>
      ) : null}
      {liveSwitch}
      {personTrigger ? (
        alert.audioPath === null ? (
          <IconLine testId="aguardandoAudio" icon={<MicIcon fontSize="small" />} text="Aguardando o áudio de contexto..." />
        ) : (
          <AudioRow playback={playback} isOwnAlert={isOwnAlert} />
        )
      ) : null}
    </Box>
  );
}
