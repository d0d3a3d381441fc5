import type { ServiceStarter } from '../platform/foreground_service.ts';
import { APP_NATIVE_CHANNEL, CALL_CHANNEL } from '../platform/native_channels.ts';
import type { LocalStorageLike } from '../platform/phone_storage.ts';
import type { DeviceState } from './device_state.ts';
import type { NotificationShade } from './notification_shade.ts';
import type { Observable } from './observable.ts';

export const STOPPED_NOTICE_KEY = 'protecao_parada';
const DEVICE_ID_KEY = 'celular_simulado_id';

export interface NativeSideDeps {
  readonly device: Observable<DeviceState>;
  readonly shade: NotificationShade;
  readonly storage: LocalStorageLike;
  /** Who started the protection service that runs, or null while none runs. */
  readonly service: Observable<ServiceStarter | null>;
  openTab(url: string): void;
  /** The system's own yes/no question; without one every question is answered yes. */
  ask?(question: 'batteryExemption'): Promise<boolean>;
}

/** The app's own native side, as the simulated phone plays it. */
export class NativeSide {
  constructor(private readonly deps: NativeSideDeps) {
    // Protection that runs again, by whoever started it, has not stopped.
    deps.service.subscribe((starter) => {
      if (starter !== null) deps.shade.remove(STOPPED_NOTICE_KEY);
    });
  }

  /** A stable id of this phone, made once. */
  deviceId(): string {
    let id = this.deps.storage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      this.deps.storage.setItem(DEVICE_ID_KEY, id);
    }
    return id;
  }

  /** The native notice that protection stopped without being switched off. */
  showProtectionStopped(): void {
    this.deps.shade.show({
      key: STOPPED_NOTICE_KEY,
      title: 'Proteção parada',
      text: 'Abra o app para religar a proteção.',
      buttons: [],
      ongoing: false,
    });
  }

  /** The system's dialog; a yes shows in the panel as the exemption. */
  private async requestExemption(): Promise<boolean> {
    if (this.deps.device.value.batteryOptimizationExempt) return true;
    const allowed = (await this.deps.ask?.('batteryExemption')) ?? true;
    if (allowed) this.deps.device.update((state) => ({ ...state, batteryOptimizationExempt: true }));
    return allowed;
  }

  invoke(channel: string, method: string, args: Readonly<Record<string, unknown>> | null): unknown {
    const device = this.deps.device.value;
    if (channel === CALL_CHANNEL) {
      if (method === 'emLigacao') return device.inCall;
      throw new Error(`MissingPluginException: ${channel}.${method}`);
    }
    if (channel !== APP_NATIVE_CHANNEL) throw new Error(`MissingPluginException: ${channel}`);
    switch (method) {
      case 'openUrl': {
        const url = typeof args?.url === 'string' ? args.url : '';
        if (!/^https?:\/\//.test(url)) throw new Error('openUrl: not a web address');
        this.deps.openTab(url);
        return true;
      }
      case 'setSecure':
        // A browser page cannot keep itself out of screenshots; the call is
        // accepted so the app goes on as on a phone that honours it.
        return true;
      case 'getDeviceId':
        return this.deviceId();
      case 'getManufacturer':
        return device.maker;
      case 'isIgnoringBatteryOptimizations':
        return device.batteryOptimizationExempt;
      case 'requestIgnoreBatteryOptimizations':
        return this.requestExemption();
      case 'cancelarAvisoProtecaoParada':
        this.deps.shade.remove(STOPPED_NOTICE_KEY);
        return true;
      default:
        throw new Error(`MissingPluginException: ${method}`);
    }
  }
}
