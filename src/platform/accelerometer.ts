import type { SystemBridge } from './system_bridge.ts';

/** The platform delivers one reading every this many milliseconds. */
export const ACCELEROMETER_PERIOD_MS = 20;

/** Acceleration including gravity, in m/s² on the phone's three axes. */
export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface AccelerometerListener {
  onReading(reading: AccelerometerReading): void;
  /** A stream error; the subscription stays and readings may go on. */
  onError(error: unknown): void;
}

export interface AccelerometerSubscription {
  cancel(): void | Promise<void>;
}

/** The phone's accelerometer, sampled every 20 ms while subscribed. */
export interface AccelerometerPort {
  subscribe(listener: AccelerometerListener): AccelerometerSubscription;
}

/** An accelerometer that tests push readings and errors into. */
export interface FakeAccelerometer extends AccelerometerPort {
  /** Delivers one reading to every live subscription. */
  push(x: number, y: number, z: number): void;
  /** Delivers a stream error to every live subscription. */
  fail(error: unknown): void;
  /** When set, `subscribe` throws it. */
  subscribeError: Error | null;
  readonly activeSubscriptions: number;
}

export function fakeAccelerometer(): FakeAccelerometer {
  const listeners = new Set<AccelerometerListener>();
  const fake: FakeAccelerometer = {
    subscribeError: null,
    get activeSubscriptions() {
      return listeners.size;
    },
    subscribe(listener) {
      if (fake.subscribeError) throw fake.subscribeError;
      // A wrapper per subscription, so one listener subscribed twice counts twice.
      const entry: AccelerometerListener = {
        onReading: (reading) => listener.onReading(reading),
        onError: (error) => listener.onError(error),
      };
      listeners.add(entry);
      return { cancel: () => void listeners.delete(entry) };
    },
    push(x, y, z) {
      for (const listener of [...listeners]) listener.onReading({ x, y, z });
    },
    fail(error) {
      for (const listener of [...listeners]) listener.onError(error);
    },
  };
  return fake;
}

const isReading = (payload: unknown): payload is AccelerometerReading => {
  if (typeof payload !== 'object' || payload === null) return false;
  const { x, y, z } = payload as Record<string, unknown>;
  return [x, y, z].every((value) => typeof value === 'number' && Number.isFinite(value));
};

/** The browser side: the simulated phone streams its readings over the bridge. */
export function bridgeAccelerometer(bridge: SystemBridge): AccelerometerPort {
  return {
    subscribe(listener) {
      const stopListening = bridge.on('accelerometer.reading', (payload) => {
        if (isReading(payload)) listener.onReading({ x: payload.x, y: payload.y, z: payload.z });
        else listener.onError(new Error(`leitura invalida do acelerometro: ${JSON.stringify(payload)}`));
      });
      bridge.call('accelerometer.subscribe').catch((error: unknown) => listener.onError(error));
      return {
        async cancel() {
          stopListening();
          await bridge.call('accelerometer.unsubscribe');
        },
      };
    },
  };
}
