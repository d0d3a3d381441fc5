import { useCallback, useEffect, useRef, useState } from 'react';
import { Backoff } from '../../core/backoff.ts';
import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import { showSnackMessage } from '../../ui/components/show_snack_message.ts';
import type { SnackMessages } from '../../ui/components/snack_messages.ts';
import type { Alert } from '../alert.ts';
import type { ClipPlayerPort } from './alert_audio_player.ts';
import type { RetrySignals } from './alert_chat_retry.ts';
import type { AlertMessage } from '../alert_message.ts';
import type { AlertResponse } from '../alert_response.ts';
import type { AlertsRepository } from '../alerts_repository.ts';
import type { ChatRepository } from '../chat_repository.ts';
import type { LiveListener, LiveSubscription } from '../../core/live_set.ts';
import { limitMessageText } from '../message_text.ts';
import type { OpenChat } from '../open_chat_alert.ts';

export const RESOLVED = 'RESOLVIDO';

/** What the chat screen needs of the app around it. */
export interface AlertChatServices {
  readonly alerts: Pick<AlertsRepository, 'fetchAlert' | 'watchAlert' | 'watchResponses' | 'resolveAlert' | 'signedAudioUrl'>;
  /** Made for this screen, so its author names live as long as it does. */
  readonly chat: Pick<ChatRepository, 'watchMessages' | 'sendMessage'>;
  /** The signed-in user's id, to tell the user's own rows; null when nobody is signed in. */
  signedInUserId(): Promise<string | null>;
  /** Completes when the support took the report. */
  reportConversation(alertId: string, reason: string): Promise<void>;
  /** Opens an address outside the app; never fails. */
  openUrl(url: string): Promise<void>;
  /** When a first read that failed is tried again. */
  readonly retrySignals: RetrySignals;
  readonly createPlayer?: () => ClipPlayerPort;
  readonly snacks: SnackMessages;
  /** Marks this alert's chat as the open one while the screen is up. */
  readonly openChat: OpenChat;
}

/** The first read of the alert: under way, failed (tried again at the next signal), or done. */
export type FirstFetch = 'loading' | 'failed' | 'done';

/** The report dialog's answer: yes, no, or closed without one. */
export type ReportAnswer = boolean | undefined;

export const SEND_FAILED = 'Não foi possível enviar. Tente de novo.';
export const RESOLVE_FAILED = 'Não foi possível encerrar. Tente de novo.';
export const AUDIO_FAILED = 'Não foi possível tocar o áudio.';
export const REPORT_SENT = 'Denúncia enviada. Obrigado por avisar.';
export const REPORT_FAILED = 'Não foi possível enviar a denúncia. Tente de novo.';

/** Runs `run` after the next frame has been drawn. */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** A resolution seen by either side wins: an alert never goes back to active. */
function takeFetched(shown: Alert | null, fetched: Alert | null): Alert | null {
  if (fetched === null) return shown;
  if (shown === null) return fetched;
  return shown.status === RESOLVED ? fetched.withStatus(RESOLVED) : fetched;
}

/**
 * The chat screen's state: the alert, its responses and messages from their
 * live streams, and the actions. Every result that arrives after the screen
 * has gone changes nothing.
 */
export function useAlertChat(alertId: string, services: AlertChatServices, onBack: () => void) {
  const [alert, setAlert] = useState<Alert | null>(null);
  const [responses, setResponses] = useState<readonly AlertResponse[]>([]);
  const [messages, setMessages] = useState<readonly AlertMessage[]>([]);
  const [firstFetch, setFirstFetch] = useState<FirstFetch>('loading');
  const [userId, setUserId] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [resolving, setResolving] = useState(false);
  const [messagesDelivered, setMessagesDelivered] = useState(0);
  const [reason, setReason] = useState('');
  const [reportOpen, setReportOpen] = useState(false);

  const open = useRef(false);
  const left = useRef(false);
  const busy = useRef({ sending: false, resolving: false });
  const latest = useRef({ text, reason, onBack, services });
  const answerReport = useRef<((answer: ReportAnswer) => void) | null>(null);
  useEffect(() => {
    latest.current = { text, reason, onBack, services };
  });

  const snack = useCallback((message: string) => {
    showSnackMessage({ mounted: open.current }, message, latest.current.services.snacks);
  }, []);

  useEffect(() => {
    open.current = true;
    const { alerts, chat, retrySignals } = latest.current.services;
    const subscriptions: LiveSubscription[] = [];
    let fetching = false;
    let fetchFailed = false;
    const retries = new Backoff();

    const fetchFirst = async (): Promise<void> => {
      if (fetching) return;
      fetching = true;
      try {
        const found = await alerts.fetchAlert(alertId);
        fetchFailed = false;
        retries.succeeded();
        if (!open.current) return;
        setAlert((shown) => takeFetched(shown, found));
        setFirstFetch('done');
      } catch (error) {
        logFailure('conversa: leitura do alerta', error);
        fetchFailed = true;
        if (open.current) {
          setFirstFetch('failed');
          retries.failed(() => drop(fetchFirst(), 'conversa: ler alerta de novo'));
        }
      } finally {
        fetching = false;
      }
    };

    const ignoring = <T>(what: string, onData: (value: T) => void): LiveListener<T> => ({
      onData: (value) => {
        if (open.current) onData(value);
      },
      onError: (error) => logFailure(`conversa: ${what}`, error),
    });

    const load = async (): Promise<void> => {
      await fetchFirst();
      if (!open.current) return;
      subscriptions.push(
        alerts.watchAlert(
          alertId,
          // Later rows give only the status: they carry no sender name.
          ignoring<Alert>('alerta ao vivo', (row) => setAlert((shown) => (shown === null ? row : shown.withStatus(row.status)))),
        ),
        alerts.watchResponses(alertId, ignoring<AlertResponse[]>('respostas ao vivo', setResponses)),
        chat.watchMessages(
          alertId,
          ignoring<AlertMessage[]>('mensagens ao vivo', (list) => {
            setMessages(list);
            setMessagesDelivered((count) => count + 1);
          }),
        ),
      );
    };

    const loadUser = async (): Promise<void> => {
      try {
        const id = await latest.current.services.signedInUserId();
        if (open.current) setUserId(id);
      } catch (error) {
        logFailure('conversa: usuario conectado', error);
      }
    };

    drop(load(), 'conversa: carregar');
    drop(loadUser(), 'conversa: usuario');
    const stopRetries = retrySignals.subscribe(() => {
      if (fetchFailed) drop(fetchFirst(), 'conversa: ler alerta de novo');
    });
    latest.current.services.openChat.open(alertId);
    return () => {
      open.current = false;
      stopRetries();
      retries.cancel();
      latest.current.services.openChat.close(alertId);
      for (const subscription of subscriptions) drop(subscription.cancel(), 'conversa: cancelar assinatura');
    };
  }, [alertId]);

  // Leaves once for a resolved alert: after the first read, a live row or a resolve.
  const status = alert?.status;
  useEffect(() => {
    if (status !== RESOLVED || left.current || !open.current) return;
    left.current = true;
    afterNextFrame(() => {
      if (open.current) latest.current.onBack();
    });
  }, [status]);

  const send = useCallback(async () => {
    const message = limitMessageText(latest.current.text);
    if (message === '' || busy.current.sending) return;
    busy.current.sending = true;
    setSending(true);
    try {
      await latest.current.services.chat.sendMessage(alertId, message);
      if (open.current) setText('');
    } catch (error) {
      logFailure('conversa: enviar mensagem', error);
      snack(SEND_FAILED);
    } finally {
      busy.current.sending = false;
      if (open.current) setSending(false);
    }
  }, [alertId, snack]);

  const resolve = useCallback(async () => {
    if (busy.current.resolving) return;
    busy.current.resolving = true;
    setResolving(true);
    try {
      await latest.current.services.alerts.resolveAlert(alertId);
    } catch (error) {
      logFailure('conversa: resolver alerta', error);
      if (!open.current) return;
      busy.current.resolving = false;
      setResolving(false);
      snack(RESOLVE_FAILED);
      return;
    }
    // Resolving stays on: the screen is about to leave.
    if (open.current) setAlert((shown) => shown?.withStatus(RESOLVED) ?? shown);
  }, [alertId, snack]);

  const report = useCallback(async () => {
    setReason('');
    const answer = await new Promise<ReportAnswer>((settle) => {
      answerReport.current = settle;
      setReportOpen(true);
    });
    const given = latest.current.reason.trim();
    if (answer !== true || !open.current) return;
    let message = REPORT_SENT;
    try {
      await latest.current.services.reportConversation(alertId, given);
    } catch (error) {
      logFailure('conversa: denuncia', error);
      message = REPORT_FAILED;
    }
    snack(message);
  }, [alertId, snack]);

  const closeReport = useCallback((answer: ReportAnswer) => {
    setReportOpen(false);
    const settle = answerReport.current;
    answerReport.current = null;
    settle?.(answer);
  }, []);

  const openMap = useCallback((url: string) => drop(latest.current.services.openUrl(url), 'conversa: abrir mapa'), []);

  return {
    alert,
    responses,
    messages,
    firstFetch,
    userId,
    text,
    setText,
    sending,
    resolving,
    messagesDelivered,
    reason,
    setReason,
    reportOpen,
    send: () => drop(send(), 'conversa: enviar'),
    resolve: () => drop(resolve(), 'conversa: resolver'),
    report: () => drop(report(), 'conversa: denunciar'),
    closeReport,
    openMap,
    snack,
  };
}
