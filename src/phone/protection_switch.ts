import { ContextBackend } from '../core/backend_client.ts';
import { describeError } from '../core/log.ts';
import { PreferenceStore } from '../core/preference_store.ts';
import { encodeUiCommand } from '../core/service_protocol.ts';
import {
  initForegroundTaskOptions,
  startProtectionService,
  stopProtectionService,
  type ServiceControlDeps,
} from '../core/service_control.ts';
import type { ChannelMessage, ForegroundServiceControl } from '../platform/foreground_service.ts';
import { APP_NATIVE_CHANNEL } from '../platform/native_channels.ts';
import { browserLocks } from '../platform/locks.ts';
import { browserPreferences } from '../platform/preferences.ts';
import type { ForegroundServiceHost } from './foreground_service_host.ts';
import type { NativeSide } from './native_side.ts';

/**
 * Switching protection on and off from the device panel, with the app's own
 * service-control steps and anonymous sign-in, for as long as the app page
 * has no screen that does it. It runs in the phone page, which shares the
 * app's preferences (same origin).
 */
/** What the switch uses of the phone. */
export interface SwitchSystem {
  readonly services: Pick<ForegroundServiceHost, 'init' | 'start' | 'stop' | 'isRunning' | 'sendToTask'>;
  readonly native: Pick<NativeSide, 'invoke'>;
}

export class ProtectionSwitch {
  private backend: ContextBackend | null = null;

  constructor(
    private readonly system: SwitchSystem,
    private readonly prefs = new PreferenceStore(browserPreferences(), browserLocks()),
  ) {}

  /** The outcome as the panel shows it. */
  async switchOn(): Promise<string> {
    try {
      await this.ensureSession();
    } catch (error) {
      // Protection still runs offline; its alerts wait in the queue on disk.
      return this.start(`sem sessão no backend (${describeError(error)}); `);
    }
    return this.start('');
  }

  /**
   * This page's client refreshes the app's one session, so it takes part in
   * the hand-over like the app's own contexts: it passes its new sessions to
   * the service, and takes the stored one before it refreshes or signs up.
   */
  private async ensureSession(): Promise<void> {
    if (!this.backend) {
      const backend = new ContextBackend(this.prefs);
      backend.initBackendClient();
      backend.startSessionSharing((json) => this.system.services.sendToTask(encodeUiCommand({ tipo: 'sessao', json })));
      this.backend = backend;
    }
    await this.backend.ensureAnonymousSession();
  }

  /** Never fails: a wish that cannot be stored leaves the service running, and says so. */
  async switchOff(): Promise<string> {
    try {
      await stopProtectionService(this.deps());
      return 'proteção desligada';
    } catch (error) {
      return `falha ao desligar: ${describeError(error)}`;
    }
  }

  private async start(prefix: string): Promise<string> {
    const deps = this.deps();
    try {
      await initForegroundTaskOptions(deps);
      const runs = await startProtectionService(deps);
      return `${prefix}${runs ? 'proteção ligada' : 'o serviço não iniciou'}`;
    } catch (error) {
      return `${prefix}falha ao ligar: ${describeError(error)}`;
    }
  }

  private deps(): ServiceControlDeps {
    const system = this.system;
    const service: ForegroundServiceControl = {
      init: async (options) => system.services.init(options),
      startService: (options) => system.services.start(options, 'developer'),
      stopService: () => system.services.stop(),
      isRunningService: async () => system.services.isRunning,
      sendDataToTask: (message: ChannelMessage) => system.services.sendToTask(message),
      addTaskDataCallback: () => () => undefined,
    };
    return {
      service,
      prefs: this.prefs,
      cancelNativeStoppedWarning: async () => void system.native.invoke(APP_NATIVE_CHANNEL, 'cancelarAvisoProtecaoParada', null),
    };
  }
}
