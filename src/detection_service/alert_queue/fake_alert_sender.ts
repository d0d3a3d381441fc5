import type { AlertSender, NewAlert } from './alert_sender.ts';

/** A backend in memory for the queue's tests: rows keyed by localId, as the real insert is. */
export interface FakeAlertSender extends AlertSender {
  online: boolean;
  /** While set, the backend answers and refuses every row. */
  refuseRows: boolean;
  failUploads: boolean;
  /** While set, calls wait until `release` is called. */
  hold: boolean;
  /** While set, only uploads wait until `release` is called: a link that hangs on big bodies. */
  holdUploads: boolean;
  /** `at` is the clock (Date.now) when the row was made. */
  readonly rows: Map<string, { id: string; alert: NewAlert; clip: Uint8Array | null; at: number }>;
  /** Every createAlert call (localIds), answered or not. */
  readonly inserts: string[];
  readonly uploads: Array<{ alertId: string; clipExpiryMs: number; bytes: number }>;
  /** Every call in the order it was made: "insert <localId>" or "upload <alertId>". */
  readonly calls: string[];
  /** How many times the queue asked whether the backend answers. */
  probes: number;
  release(): void;
}

export function fakeAlertSender(): FakeAlertSender {
  let waiting: Array<() => void> = [];
  let next = 1;
  const gate = async (held: boolean): Promise<void> => {
    if (held) await new Promise<void>((resolve) => waiting.push(resolve));
    if (!fake.online) throw new Error('network unreachable');
  };
  const fake: FakeAlertSender = {
    online: true,
    refuseRows: false,
    failUploads: false,
    hold: false,
    holdUploads: false,
    rows: new Map(),
    inserts: [],
    uploads: [],
    calls: [],
    probes: 0,
    async reachable() {
      fake.probes += 1;
      return fake.online;
    },
    release() {
      fake.hold = false;
      fake.holdUploads = false;
      const resolvers = waiting;
      waiting = [];
      for (const resolve of resolvers) resolve();
    },
    async createAlert(alert) {
      fake.inserts.push(alert.localId);
      fake.calls.push(`insert ${alert.localId}`);
      await gate(fake.hold);
      if (fake.refuseRows) throw new Error('insert refused');
      const existing = fake.rows.get(alert.localId);
      if (existing) return { id: existing.id, networkId: existing.alert.networkId };
      const id = `row-${next++}`;
      fake.rows.set(alert.localId, { id, alert, clip: null, at: Date.now() });
      return { id, networkId: alert.networkId };
    },
    async uploadAlertAudio(alertId, clipExpiryMs, wav) {
      fake.calls.push(`upload ${alertId}`);
      await gate(fake.hold || fake.holdUploads);
      if (fake.failUploads) throw new Error('storage refused the upload');
      const row = [...fake.rows.values()].find((r) => r.id === alertId);
      if (!row) throw new Error('no such alert');
      row.clip = wav.slice();
      fake.uploads.push({ alertId, clipExpiryMs, bytes: wav.length });
    },
  };
  return fake;
}
