/*
 * Runs the bridge-backed accelerometer over a real message channel, with one SystemBridge as the
 * app and another as the phone. Readings and call answers cross the channel asynchronously, so the
 * tests wait on promises that the handlers settle before they assert. The bridges go into a shared
 * list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeAccelerometer, type AccelerometerReading } from './accelerometer.ts';
import { SystemBridge } from './system_bridge.ts';

const bridges: SystemBridge[] = [];
// splice(0) empties the list while handing over its bridges, so the next test does not close them
// again.
afterEach(() => {
  for (const bridge of bridges.splice(0)) bridge.close();
});

/** The app side of a bridge and the phone's end, which counts subscriptions. */
function connected() {
  const channel = new MessageChannel();
  const app = new SystemBridge(channel.port1);
  const phone = new SystemBridge(channel.port2);
  bridges.push(app, phone);
  const calls: string[] = [];
  const subscribed = new Promise<void>((resolve) => {
    phone.handle('accelerometer.subscribe', () => {
      calls.push('subscribe');
      resolve();
    });
  });
  const unsubscribed = new Promise<void>((resolve) => {
    phone.handle('accelerometer.unsubscribe', () => {
      calls.push('unsubscribe');
      resolve();
    });
  });
  return { app, phone, calls, subscribed, unsubscribed };
}

describe('the accelerometer over the phone bridge', () => {
  it('delivers the phone readings until cancelled, and reports a malformed one as an error', async () => {
    const { app, phone, calls, subscribed, unsubscribed } = connected();
    const readings: AccelerometerReading[] = [];
    const errors: unknown[] = [];
    let arrived: () => void = () => undefined;
    const subscription = bridgeAccelerometer(app).subscribe({
      onReading: (reading) => {
        readings.push(reading);
        arrived();
      },
      onError: (error) => {
        errors.push(error);
        arrived();
      },
    });
    await subscribed;
    // Called before the emit, so arrived already points at the new resolver when the message
    // comes; a reading or an error settles it.
    const next = () => new Promise<void>((resolve) => (arrived = resolve));

    let waiting = next();
    phone.emit('accelerometer.reading', { x: 40, y: 0, z: 9.81, timestamp: 1 });
    await waiting;
    waiting = next();
    phone.emit('accelerometer.reading', { x: 'forte' });
    await waiting;
    // The timestamp is gone, as the port copies x, y and z; the reading with x 'forte' went to
    // onError instead.
    expect(readings).toEqual([{ x: 40, y: 0, z: 9.81 }]);
    expect(errors).toHaveLength(1);

    await subscription.cancel();
    await unsubscribed;
    expect(calls).toEqual(['subscribe', 'unsubscribe']);
  });

  it('a refused subscription reaches the listener as a stream error', async () => {
    const channel = new MessageChannel();
    const app = new SystemBridge(channel.port1);
    // This phone end has no handlers, so the subscribe call is refused and its rejection reaches
    // onError.
    bridges.push(app, new SystemBridge(channel.port2));
    const error = await new Promise<unknown>((resolve) => {
      bridgeAccelerometer(app).subscribe({ onReading: () => undefined, onError: resolve });
    });
    expect(String(error)).toContain('unknown system call accelerometer.subscribe');
  });
});
