import type { AlertSender, NewAlert } from './alert_sender.ts';

/** A backend in memory for the queue's tests: rows keyed by localId, as the real insert is. */
export interface FakeAlertSender extends AlertSender {
  online: boolean;
  failUploads: boolean;
  /** While set, calls wait until `release` is called. */
  hold: boolean;
  readonly rows: Map<string, { id: string; alert: NewAlert; clip: Uint8Array | null }>;
  /** Every createAlert call (localIds), answered or not. */
  readonly inserts: string[];
  readonly uploads: Array<{ alertId: string; clipExpiryMs: number; bytes: number }>;
  release(): void;
}

export function fakeAlertSender(): FakeAlertSender {
  let waiting: Array<() => void> = [];
  let next = 1;
  const gate = async (): Promise<void> => {
    if (fake.hold) await new Promise<void>((resolve) => waiting.push(resolve));
    if (!fake.online) throw new Error('network unreachable');
  };
  const fake: FakeAlertSender = {
    online: true,
    failUploads: false,
    hold: false,
    rows: new Map(),
    inserts: [],
    uploads: [],
    release() {
      fake.hold = false;
      const resolvers = waiting;
      waiting = [];
      for (const resolve of resolvers) resolve();
    },
    async createAlert(alert) {
      fake.inserts.push(alert.localId);
      await gate();
      const existing = fake.rows.get(alert.localId);
      if (existing) return existing.id;
      const id = `row-${next++}`;
      fake.rows.set(alert.localId, { id, alert, clip: null });
      return id;
    },
    async uploadAlertAudio(alertId, clipExpiryMs, wav) {
      await gate();
      if (fake.failUploads) throw new Error('storage refused the upload');
      const row = [...fake.rows.values()].find((r) => r.id === alertId);
      if (!row) throw new Error('no such alert');
      row.clip = wav.slice();
      fake.uploads.push({ alertId, clipExpiryMs, bytes: wav.length });
    },
  };
  return fake;
}
