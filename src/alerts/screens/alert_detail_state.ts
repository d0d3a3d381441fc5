/*
 * Keeps one alert on screen: reads it through the repository, follows its live changes, and sends
 * this user's answers, the resolving and the live location switch. The effect reads first and
 * subscribes after a read that found an alert, so live rows have something to merge into. Actions
 * take a lock held in a ref, await the server and then put the result into state. Effect and
 * actions share `open`, which tells code resuming after an await whether the screen still wants
 * its result.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Backoff } from '../../core/backoff.ts';
import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import { showSnackMessage } from '../../ui/components/show_snack_message.ts';
import type { SnackMessages } from '../../ui/components/snack_messages.ts';
import type { Alert } from '../alert.ts';
import type { RetrySignals } from './alert_chat_retry.ts';
import type { AlertResponse, ResponseKind } from '../alert_response.ts';
import { STATUS_RESOLVED } from './alert_detail_texts.ts';
import { isPersonTrigger } from '../alert_title.ts';
import type { AlertsRepository } from '../alerts_repository.ts';
import type { LiveLocationClient } from '../live_location_client.ts';
import type { LiveSubscription } from '../../core/live_set.ts';

/** What the detail screen reads and writes of the alert. */
export type AlertDetailRepository = Pick<
  AlertsRepository,
  'fetchAlert' | 'watchAlert' | 'watchResponses' | 'respond' | 'resolveAlert' | 'signedAudioUrl'
>;

export type LiveSwitchClient = Pick<LiveLocationClient, 'setLiveLocation'>;

export const LIVE_SWITCH_FAILED = 'Não foi possível mudar agora. Tente de novo.';

export interface AlertDetailOptions {
  readonly alertId: string;
  readonly repository: AlertDetailRepository;
  readonly isOwnAlert: boolean;
  /**
   * Null turns `setLiveSharing` into a no-op.
   */
  readonly liveLocation: LiveSwitchClient | null;
  /** When a failed first read is worth trying again. */
  readonly retrySignals: RetrySignals;
  readonly snacks: SnackMessages;
}

export interface AlertDetailState {
  /**
   * True until a first read succeeds, through failed tries too; false with `alert` null means the
   * read found no alert.
   */
  readonly loading: boolean;
  readonly alert: Alert | null;
  readonly busy: boolean;
  /**
   * The answer being sent, or 'resolvido' while `resolve` runs; null when neither is under way.
   */
  readonly pendingKind: string | null;
  /**
   * The last answer the repository accepted; a failed one leaves it as it was.
   */
  readonly chosenKind: string | null;
  /**
   * Stays empty unless the alert is the user's own and has a person trigger.
   */
  readonly responses: readonly AlertResponse[];
  readonly liveSwitchBusy: boolean;
  respond(kind: ResponseKind): void;
  resolve(): void;
  /** Switching off asks `confirm` first and goes on only on a yes. */
  setLiveSharing(on: boolean, confirm: () => Promise<boolean>): void;
}

/**
 * One alert followed on screen: the first read (tried again with a growing
 * wait, on resume and when the connection is back, since the screen has
 * nothing to show until it succeeds), then the alert row and, for the sender's call for help, the
 * answers as they change; and the answers this user gives.
 */
export function useAlertDetail({ alertId, repository, isOwnAlert, liveLocation, retrySignals, snacks }: AlertDetailOptions): AlertDetailState {
  const [loading, setLoading] = useState(true);
  const [alert, setAlert] = useState<Alert | null>(null);
  const [busy, setBusy] = useState(false);
  const [pendingKind, setPendingKind] = useState<string | null>(null);
  const [chosenKind, setChosenKind] = useState<string | null>(null);
  const [responses, setResponses] = useState<readonly AlertResponse[]>([]);
  const [liveSwitchBusy, setLiveSwitchBusy] = useState(false);
  // True from the effect's start to its cleanup; code after an await checks it before setting
  // state.
  const open = useRef(false);
  // Taps come faster than renders: these decide, the state above shows.
  const busyNow = useRef(false);
  const chosenNow = useRef<string | null>(null);
  const liveBusyNow = useRef(false);
  // A boolean, so `setLiveSharing` is not rebuilt on each live change of the alert, just when it
  // appears.
  const alertLoaded = alert !== null;

  useEffect(() => {
    open.current = true;
    let loaded = false;
    let reading = false;
    const retries = new Backoff();
    const subscriptions: LiveSubscription[] = [];
    // Runs once per effect, since `loaded` blocks further reads after the one that calls it.
    const follow = (found: Alert) => {
      subscriptions.push(
        repository.watchAlert(alertId, {
          onData: (fresh) => {
            if (open.current) setAlert((current) => (current === null ? current : current.mergeRealtimeRow(fresh)));
          },
          onError: (error) => logFailure('alerta ao vivo na tela do alerta', error),
        }),
      );
      if (isOwnAlert && isPersonTrigger(found)) {
        subscriptions.push(
          repository.watchResponses(alertId, {
            onData: (list) => {
              if (open.current) setResponses(list);
            },
            // The last list stays on screen.
            onError: () => undefined,
          }),
        );
      }
    };
    const readFirst = async () => {
      // The backoff timer and the retry signals can both land here; a signal during a read, or
      // after a successful one, does nothing.
      if (loaded || reading) return;
      reading = true;
      try {
        const found = await repository.fetchAlert(alertId);
        if (!open.current) return;
        // Set even when `found` is null: a missing alert counts as an answer and is not asked for
        // again.
        loaded = true;
        retries.succeeded();
        setAlert(found);
        setLoading(false);
        if (found !== null) follow(found);
      } catch (error) {
        logFailure('tela do alerta: leitura falhou, tenta de novo', error);
        // After the cleanup no new wait is started, so nothing is left for `retries.cancel()` to
        // miss.
        if (open.current) retries.failed(() => retry());
      } finally {
        reading = false;
      }
    };
    const retry = () => drop(readFirst(), 'tela do alerta: nova leitura');
    retry();
    const stopRetries = retrySignals.subscribe(retry);
    return () => {
      // Cleared before the cancels, so a read or event that lands meanwhile is dropped.
      open.current = false;
      stopRetries();
      retries.cancel();
      for (const subscription of subscriptions) drop(subscription.cancel(), 'tela do alerta: fim da assinatura');
    };
  }, [alertId, repository, isOwnAlert, retrySignals]);

  // `respond` and `resolve` share this lock: while one is being sent, the other returns without
  // doing anything. The ref changes at once, so a second tap before the next render is refused
  // too.
  const startBusy = (kind: string): boolean => {
    if (busyNow.current) return false;
    busyNow.current = true;
    setBusy(true);
    setPendingKind(kind);
    return true;
  };
  const endBusy = () => {
    busyNow.current = false;
    setBusy(false);
    setPendingKind(null);
  };

  const respond = useCallback(
    (kind: ResponseKind) => {
      // The same answer again would only add a second row saying it.
      if (chosenNow.current === kind || !startBusy(kind)) return;
      const run = async () => {
        try {
          await repository.respond(alertId, kind);
          if (!open.current) return;
          // Set after the server accepts, so the same answer can be sent again after a failure.
          chosenNow.current = kind;
          setChosenKind(kind);
        } catch (error) {
          logFailure('resposta ao alerta', error);
        } finally {
          if (open.current) endBusy();
        }
      };
      drop(run(), 'resposta ao alerta');
    },
    [alertId, repository],
  );

  const resolve = useCallback(() => {
    if (!startBusy('resolvido')) return;
    const run = async () => {
      let resolved = false;
      try {
        await repository.resolveAlert(alertId);
        resolved = true;
      } catch (error) {
        logFailure('resolver alerta', error);
      }
      // The error was caught above, so this point is reached on failure too and the buttons are
      // freed either way.
      if (!open.current) return;
      endBusy();
      // `?.` gives undefined for a null alert, and `?? current` turns that back into null.
      if (resolved) setAlert((current) => current?.withStatus(STATUS_RESOLVED) ?? current);
    };
    drop(run(), 'resolver alerta');
  }, [alertId, repository]);

  const setLiveSharing = useCallback(
    (on: boolean, confirm: () => Promise<boolean>) => {
      if (liveLocation === null || !alertLoaded || liveBusyNow.current) return;
      const run = async () => {
        // Switching on skips the question. Switching off waits for it, then looks at `open` again
        // because the screen may have gone while the dialog was up.
        if (!on && !((await confirm()) && open.current)) return;
        liveBusyNow.current = true;
        setLiveSwitchBusy(true);
        let ok = false;
        try {
          ok = await liveLocation.setLiveLocation(alertId, on);
        } catch (error) {
          logFailure('localizacao ao vivo: troca falhou', error);
        }
        // Released before the `open` check, so the lock does not outlive the call even when the
        // screen has closed.
        liveBusyNow.current = false;
        if (!open.current) return;
        setLiveSwitchBusy(false);
        // The switch says "on" while the alert stores "paused", hence the negation: `on` false
        // gives `livePaused` true. A false result and a thrown error both leave `ok` false and end
        // in the message.
        if (ok) setAlert((current) => current?.withLivePaused(!on) ?? current);
        else showSnackMessage({ mounted: true }, LIVE_SWITCH_FAILED, snacks);
      };
      drop(run(), 'localizacao ao vivo: troca');
    },
    [alertId, liveLocation, alertLoaded, snacks],
  );

  return { loading, alert, busy, pendingKind, chosenKind, responses, liveSwitchBusy, respond, resolve, setLiveSharing };
}
