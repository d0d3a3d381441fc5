/*
 * Shows a form for a code and a name, sends them to the repository as a request, and swaps to a
 * waiting view once the request is accepted. From then on an interval and the app's return to the
 * front both call the same status check, which ends on a confirmation or a refusal. What is drawn
 * comes from React state, while refs hold what the asynchronous answers must read at once: whether
 * the screen is mounted, whether an answer is still awaited, and the running timer. A refusal
 * brings the form back with a notice; a confirmation keeps the waiting view and calls the parent.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { drop } from '../../core/drop.ts';
import type { AppLifecyclePort } from '../../platform/app_lifecycle.ts';
import { PrimaryButton } from '../../ui/components/primary_button.tsx';
import { colors } from '../../ui/theme/colors.ts';
import type { DeviceChangeRepository, ResultadoPedidoTroca } from '../device_change_repository.ts';
import { SupportContactButton } from './pairing_device_change.tsx';
import { PairingField } from './pairing_fields.tsx';
import { BackButton, ErrorText, Title } from './pairing_views.tsx';

/**
 * In milliseconds; used when the caller passes no pollIntervalMs.
 */
export const DEVICE_CHANGE_POLL_MS = 10_000;

export const REFUSED_TEXT = 'Ninguém da rede confirmou o último pedido. Confira o nome com a sua família ou fale com o suporte.';

/** The words under the button for every outcome but an accepted request. */
export const REQUEST_ERROR_TEXTS: Readonly<Record<Exclude<ResultadoPedidoTroca, 'ok'>, string>> = {
  codigoInvalido: 'Código inválido ou expirado. Confira com alguém da sua rede.',
  muitasTentativas: 'Muitas tentativas. Espere 15 minutos e tente de novo.',
  jaNaRede: 'Este celular já está nesta rede.',
  muitosPedidos: 'Muitos pedidos nesta rede hoje. Fale com o suporte.',
  semInternet: 'Sem internet. Confira a conexão e tente de novo.',
};

export interface DeviceChangeWaitScreenProps {
  readonly repository: Pick<DeviceChangeRepository, 'requestDeviceChange' | 'fetchMyDeviceChangeStatus'>;
  /** The network took this phone back; called once. */
  onConfirmed(): void;
  onBack(): void;
  onSupport(): void;
  /** A return to the front checks at once instead of at the next tick. */
  readonly lifecycle: AppLifecyclePort;
  readonly pollIntervalMs?: number;
}

/**
 * The new phone asks its network to take it back, and then waits for a
 * member's answer by asking every 10 s. Nothing is stored: after a restart
 * the request's fate is the backend's alone.
 */
export function DeviceChangeWaitScreen({ repository, onConfirmed, onBack, onSupport, lifecycle, pollIntervalMs = DEVICE_CHANGE_POLL_MS }: DeviceChangeWaitScreenProps) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [refused, setRefused] = useState(false);
  // Kept apart from waiting so that the waiting view stays up after a confirmation, instead of the
  // form flashing back before the parent moves on.
  const [confirmed, setConfirmed] = useState(false);
  // False once unmounted, so that an answer arriving late touches neither the state nor the
  // callbacks.
  const shown = useRef(true);
  // Read by checks that overlap: an answer is acted on only while this holds.
  const waitingNow = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Harmless when no timer runs, so callers need not check first.
  const stopPolling = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  const pollStatus = async () => {
    const status = await repository.fetchMyDeviceChangeStatus();
    // Checked after the await, because the screen may have gone, or another check may have settled
    // the request, while this one was under way.
    if (!shown.current || !waitingNow.current) return;
    switch (status) {
      case 'confirmado':
        // The ref is cleared in the same turn as the timer, before any render. If a tick and a
        // resume both fetched 'confirmado', the second finds waitingNow false and returns, so
        // onConfirmed runs once.
        stopPolling();
        waitingNow.current = false;
        setWaiting(false);
        setConfirmed(true);
        onConfirmed();
        return;
      // Back to the form with the refusal notice above the fields; code and name keep what was
      // typed, so the user can correct and resend.
      case 'recusado':
        stopPolling();
        waitingNow.current = false;
        setWaiting(false);
        setRefused(true);
        return;
      // Neither status settles the request, so the timer keeps running and the next tick asks
      // again.
      case 'pendente':
      case 'nenhum':
        return;
      // The never assignment makes the compiler reject a new status that has no case here; a value
      // outside the type at runtime rejects this check's promise.
      default: {
        const unknown: never = status;
        throw new Error(`estado de troca desconhecido: ${String(unknown)}`);
      }
    }
  };
  // The timer, started by the tap, asks with the props of the last render.
  const poll = useRef(pollStatus);
  // Has no dependency list, so it runs after every render and the ref holds the newest closure.
  // The interval calls through the ref and therefore needs no restart when props change.
  useLayoutEffect(() => {
    poll.current = pollStatus;
  });

  useEffect(() => {
    // Set again here and not only in useRef, since React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs.
    shown.current = true;
    const unsubscribe = lifecycle.subscribe((state) => {
      // The ref, not the waiting state, is read here: this closure dates from when the effect ran
      // and would see an old state value.
      if (state === 'resumed' && waitingNow.current) drop(poll.current(), 'estado do pedido de troca');
    });
    return () => {
      shown.current = false;
      unsubscribe();
      stopPolling();
    };
  }, [lifecycle]);

  // Sends the trimmed fields and, only on 'ok', starts the wait; any other result stays on the
  // form with its text from REQUEST_ERROR_TEXTS.
  const submit = async () => {
    setBusy(true);
    setError(null);
    const result = await repository.requestDeviceChange(code.trim(), name.trim());
    if (!shown.current) return;
    setBusy(false);
    if (result !== 'ok') {
      setError(REQUEST_ERROR_TEXTS[result]);
      return;
    }
    // Set before the timer starts, because a check made while this is false throws its answer
    // away.
    waitingNow.current = true;
    setWaiting(true);
    // Cleared only by an accepted request, so an earlier refusal stays readable while a new
    // attempt fails.
    setRefused(false);
    // Clears any earlier timer before its handle is overwritten; otherwise that interval could no
    // longer be stopped.
    stopPolling();
    // The first check comes one full interval after acceptance, or sooner if the app returns to
    // the front.
    timer.current = setInterval(() => drop(poll.current(), 'estado do pedido de troca'), pollIntervalMs);
  };

  if (waiting || confirmed) return <WaitingView onSupport={onSupport} />;
  // Blanks alone do not count as filled in: '  ' trims to ''. When this is false the button gets
  // no onPressed at all.
  const canSend = code.trim() !== '' && name.trim() !== '' && !busy;
  return (
    <>
      <BackButton onBack={onBack} disabled={busy} />
      <Title>Troquei de celular</Title>
      <Typography align="center">Como você aparecia na sua rede? Alguém da rede vai confirmar, e o app traz tudo de volta.</Typography>
      {refused && (
        <Typography data-testid="trocaRecusada" align="center" sx={{ color: colors.alarmRed }}>
          {REFUSED_TEXT}
        </Typography>
      )}
      <PairingField testId="troca_codigo" label="Código da rede (6 dígitos)" hint="Peça a alguém da sua rede" value={code} onChange={setCode} disabled={busy} keyboard="digits" />
      <PairingField testId="troca_nome" label="Seu nome" value={name} onChange={setName} disabled={busy} keyboard="text" />
      <Typography align="center" variant="body2">
        Ninguém de fora vê os nomes da rede: quem confirma é quem já está nela.
      </Typography>
      <PrimaryButton label="Pedir confirmação" testId="botaoPedirTroca" busy={busy} {...(canSend ? { onPressed: () => drop(submit(), 'pedir troca de celular') } : {})} />
      <ErrorText text={error} />
    </>
  );
}

/** While a member has not answered: no way back, only support. */
function WaitingView({ onSupport }: { onSupport(): void }) {
  return (
    <>
      <Title>Pedido enviado</Title>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <CircularProgress size={18} />
        <Typography>Esperando alguém da rede confirmar quem é você.</Typography>
      </Box>
      <Box data-testid="avisoForaDaRede" sx={{ bgcolor: '#FDE4E4', borderRadius: 2, p: 2 }}>
        <Typography sx={{ color: '#8A1C1C' }}>Até a confirmação, este celular não envia nem recebe alertas. Em risco, ligue 190 ou 192.</Typography>
      </Box>
      <Typography align="center">Ninguém confirmou? Fale com o suporte: ele gera um código novo e você entra só com o código da rede.</Typography>
      <SupportContactButton onPressed={onSupport} testId="botaoSuporteTroca" />
    </>
  );
}
