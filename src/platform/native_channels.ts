import type { SystemBridge } from './system_bridge.ts';

/** The app's own native side, named after the app's application id. */
export const APP_NATIVE_CHANNEL = 'br.app.tavin/panic';
export const CALL_CHANNEL = 'tavin_chamada';

/** One method channel as the native side answers it; null is a missing answer. */
export interface MethodChannel {
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/**
 * The native methods with their fallbacks: none of these fails, and none
 * logs; an error, no implementation, a null or a late answer gives the
 * fallback.
 */
export interface NativeChannels {
  openUrl(url: string): Promise<void>;
  setSecure(): Promise<void>;
  /** "" when unknown. */
  getDeviceId(): Promise<string>;
  /** "" when unknown. */
  getManufacturer(): Promise<string>;
  /** false when unknown. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  requestIgnoreBatteryOptimizations(): Promise<void>;
  cancelarAvisoProtecaoParada(): Promise<void>;
  /** Whether a phone call is in progress; false when unknown. */
  emLigacao(): Promise<boolean>;
}

/** A call that does not answer within this time counts as a missing answer. */
export const NATIVE_CALL_LIMIT_MS = 5_000;

export function nativeChannels(app: MethodChannel, call: MethodChannel, limitMs = NATIVE_CALL_LIMIT_MS): NativeChannels {
  const invoke = async (channel: MethodChannel, method: string, args?: Record<string, unknown>): Promise<unknown> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        channel.invokeMethod(method, args),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), limitMs);
        }),
      ]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  };
  const text = async (channel: MethodChannel, method: string): Promise<string> => {
    const value = await invoke(channel, method);
    return typeof value === 'string' ? value : '';
  };
  const flag = async (channel: MethodChannel, method: string): Promise<boolean> =>
    (await invoke(channel, method)) === true;
  return {
    openUrl: async (url) => void (await invoke(app, 'openUrl', { url })),
    setSecure: async () => void (await invoke(app, 'setSecure', { on: true })),
    getDeviceId: () => text(app, 'getDeviceId'),
    getManufacturer: () => text(app, 'getManufacturer'),
    isIgnoringBatteryOptimizations: () => flag(app, 'isIgnoringBatteryOptimizations'),
    requestIgnoreBatteryOptimizations: async () => void (await invoke(app, 'requestIgnoreBatteryOptimizations')),
    cancelarAvisoProtecaoParada: async () => void (await invoke(app, 'cancelarAvisoProtecaoParada')),
    emLigacao: () => flag(call, 'emLigacao'),
  };
}

export interface FakeMethodChannel extends MethodChannel {
  /** Answers by method; a function is called with the arguments. Missing = no implementation. */
  readonly answers: Map<string, unknown>;
  /** Methods whose call throws. */
  readonly failing: Set<string>;
  /** Every call, oldest first. */
  readonly calls: Array<{ method: string; args: Readonly<Record<string, unknown>> | undefined }>;
}

export function fakeMethodChannel(answers: Record<string, unknown> = {}): FakeMethodChannel {
  const fake: FakeMethodChannel = {
    answers: new Map(Object.entries(answers)),
    failing: new Set(),
    calls: [],
    async invokeMethod(method, args) {
      fake.calls.push({ method, args });
      if (fake.failing.has(method)) throw new Error(`native ${method} failed`);
      if (!fake.answers.has(method)) throw new Error(`MissingPluginException: ${method}`);
      return fake.answers.get(method) ?? null;
    },
  };
  return fake;
}

export interface FakeNativeChannels extends NativeChannels {
  readonly app: FakeMethodChannel;
  readonly call: FakeMethodChannel;
}

/** The native side of a phone with default answers; tests change them on `app` and `call`. */
export function fakeNativeChannels(): FakeNativeChannels {
  const app = fakeMethodChannel({
    openUrl: true,
    setSecure: true,
    getDeviceId: 'fake-device-id',
    getManufacturer: 'fakemaker',
    isIgnoringBatteryOptimizations: false,
    requestIgnoreBatteryOptimizations: true,
    cancelarAvisoProtecaoParada: true,
  });
  const call = fakeMethodChannel({ emLigacao: false });
  return { ...nativeChannels(app, call), app, call };
}

/** A method channel carried by the simulated phone's system bridge. */
export function bridgeMethodChannel(bridge: SystemBridge, name: string): MethodChannel {
  return {
    invokeMethod: (method, args) => bridge.call('native.invoke', name, method, args ?? null),
  };
}

export function bridgeNativeChannels(bridge: SystemBridge): NativeChannels {
  return nativeChannels(bridgeMethodChannel(bridge, APP_NATIVE_CHANNEL), bridgeMethodChannel(bridge, CALL_CHANNEL));
}
