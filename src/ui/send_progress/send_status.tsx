import { drop } from '../../core/drop.ts';
import { logFailure } from '../../core/log.ts';
import { loadSendSeenUntil, saveSendSeenUntil } from '../../core/local_store.ts';
import { PreferenceKeys } from '../../core/preference_keys.ts';
import { restartProtectionService } from '../../core/service_control.ts';
import type { ServiceEvent } from '../../core/service_protocol.ts';
import { cancelFalseAlarm } from '../alerts/alert_lists.ts';
import { openAlertChat } from '../alerts/alert_openers.ts';
import type { AppNavigator, RouteScope } from '../navigator/app_navigator.ts';
import { resetPairing } from '../../network/pairing_state.ts';
import { pairingHost } from '../root/pairing_host.ts';
import { announceScreen, serviceControlDeps, turnProtectionOnAfterRunning } from '../root/protection_control.ts';
import type { RootOperations } from '../root/root_operations.ts';
import type { RootScreenState } from '../root/root_screen_state.ts';
import { SendProgressNotifier } from './progress_notifier.ts';
import { applyServiceEvent, fromHistory, SendProgress } from './send_progress.ts';
import { SendProgressSheet } from './send_progress_sheet.tsx';

/**
 * The send progress of the user's own alert as the root state keeps it: the
 * notifier that the service's events and the help button feed, and the
 * sheet that shows it.
 */
export class SendStatus {
  readonly progress = new SendProgressNotifier();

  constructor(
    private readonly state: RootScreenState,
    private readonly navigator: AppNavigator = state.ctx.navigator,
  ) {}

  applyEvent(event: ServiceEvent, now: Date = new Date()): void {
    this.progress.value = applyServiceEvent(this.progress.value, event, now);
  }

  /** The help button fired: the sheet opens at once, before the service says anything. */
  showLocalRecordingProgress(now: Date = new Date()): void {
    this.progress.value = SendProgress.local(now);
    this.show();
  }

  /** Opens the sheet unless it is open or discreet mode is on; closing it stamps what was seen. */
  show(): void {
    const { state } = this;
    if (state.protection.config.discretoV2 || state.sent.getSnapshot().sendStatusOpen) return;
    state.sent.update({ sendStatusOpen: true });
    const handle = this.navigator.push<void>({ name: 'envio', render: (scope) => this.sheet(scope) });
    drop(
      handle.result.then(() => {
        state.sent.update({ sendStatusOpen: false });
        drop(saveSendSeenUntil(state.ctx.prefs, new Date()), 'guardar envio visto');
      }),
      'folha de envio',
    );
  }

  /** A result the user has not seen, at most an hour old, shown once; failures leave the sheet closed. */
  async checkUnseen(now: () => Date = () => new Date()): Promise<void> {
    const { state } = this;
    if (state.protection.config.discretoV2 || state.sent.getSnapshot().sendStatusOpen) return;
    try {
      const prefs = state.ctx.prefs;
      await prefs.reload();
      const text = await prefs.getString(PreferenceKeys.history);
      if (!text) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || list.length === 0) return;
      const seenUntil = await loadSendSeenUntil(prefs);
      const result = fromHistory(now(), list, seenUntil);
      if (!result || !state.mounted) return;
      const current = this.progress.value;
      // A send under way is newer than anything in the history.
      if (current?.fase !== 'gravando' && current?.fase !== 'enviando') this.progress.value = result;
      this.show();
    } catch (error) {
      // Nothing to offer: the sheet simply does not open.
      logFailure('resultado do envio: ler historico falhou', error);
    }
  }

  /**
   * "Religar e enviar de novo": restarts the service alone, so a trip the
   * network is following goes on, and writes the help request only once the
   * old service has gone, so a dying one cannot take it and lose it.
   */
  async retryWithRestart(): Promise<void> {
    const { state } = this;
    if (!state.protection.protectionOn) {
      this.progress.value = SendProgress.switchingOn(new Date());
      await this.switchOnAndAskForHelp();
      return;
    }
    await restartProtectionService(serviceControlDeps(state));
    announceScreen(state);
    this.progress.value = SendProgress.local(new Date());
    await state.ctx.requests.askForHelp();
  }

  /**
   * Help asked while protection is off (the start screen's help button): the
   * sheet opens at once, so the call for help is seen going, and protection
   * goes on the way "Ligar proteção" switches it on.
   */
  async askForHelpWhileOff(): Promise<void> {
    this.progress.value = SendProgress.switchingOn(new Date());
    this.show();
    await this.switchOnAndAskForHelp();
  }

  /**
   * Switches protection on, then writes the help request: the new service
   * takes it fresh (however long the permission questions took) and once.
   * When protection does not go on, nothing was sent, and the sheet says so.
   */
  private async switchOnAndAskForHelp(): Promise<void> {
    const { state } = this;
    // A refused microphone does not hold a call for help back: it goes without a clip.
    await turnProtectionOnAfterRunning(state, 'help');
    if (!state.protection.protectionOn) {
      this.progress.value = SendProgress.protectionOff(new Date());
      this.show();
      return;
    }
    // The service's time to confirm runs from its start, not from the press.
    if (this.progress.value?.confirmed !== true) this.progress.value = SendProgress.local(new Date());
    await state.ctx.requests.askForHelp();
  }

  /** "Foi engano" on the sheet: whether the network was told; on success the sheet goes. */
  async confirmFalseAlarm(alertId: string, scope: RouteScope<void>): Promise<boolean> {
    const { state } = this;
    state.sent.update({ lastSentAlertId: alertId });
    await cancelFalseAlarm(state);
    const ok = state.sent.getSnapshot().lastSentAlertId === null;
    if (ok) scope.close();
    return ok;
  }

  /**
   * "Criar ou entrar em uma rede": the backend says the user is in no
   * network, so the network the phone remembers is forgotten and the
   * pairing screen comes up.
   */
  private openPairing(scope: RouteScope<void>): void {
    scope.close();
    drop(resetPairing(pairingHost(this.state)), 'abrir pareamento pela folha de envio');
  }

  private openChatAfterClose(alertId: string, scope: RouteScope<void>): void {
    scope.close();
    const host = { ...this.state.ctx, navigator: this.navigator };
    drop(openAlertChat(host, alertId, { isOwnAlert: true }), 'abrir conversa do proprio alerta');
  }

  private sheet(scope: RouteScope<void>) {
    return (
      <SendProgressSheet
        progress={this.progress}
        onClose={() => scope.close()}
        onOpenChat={(alertId) => this.openChatAfterClose(alertId, scope)}
        onFalseAlarm={(alertId) => this.confirmFalseAlarm(alertId, scope)}
        onRetry={() => this.retryWithRestart()}
        onJoinNetwork={() => this.openPairing(scope)}
      />
    );
  }
}

/** The root state's operations that the send progress owns. */
export function sendStatusOperations(
  status: SendStatus,
): Pick<RootOperations, 'applySendEvent' | 'showSendStatus' | 'checkUnseenSendResult' | 'showLocalRecordingProgress' | 'askForHelpWhileOff'> {
  return {
    applySendEvent: (event) => status.applyEvent(event),
    showSendStatus: () => status.show(),
    checkUnseenSendResult: () => status.checkUnseen(),
    showLocalRecordingProgress: () => status.showLocalRecordingProgress(),
    askForHelpWhileOff: () => status.askForHelpWhileOff(),
  };
}
