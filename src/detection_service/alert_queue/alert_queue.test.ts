/*
 * Tests the queue on its own, with fakes for the files, the sender and the error reporter. setup()
 * builds one queue over these fakes, and a test steers it by taking the sender offline, holding
 * its calls until release(), failing uploads or failing chosen file operations. enqueue gives an
 * alert its first attempt and retryPending plays the 30 s tick, so only the test with a hanging
 * upload needs a fake clock. The checks read what the fakes recorded: inserts lists attempts, rows
 * what the backend holds, calls what was started and uploads what was completed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeErrorReporter } from '../../core/error_reporter.ts';
import { captureLog } from '../../core/log.ts';
import { fakeAppFiles, type FakeAppFiles } from '../../platform/app_files.ts';
import { AlertQueue, CLIP_EXPIRY_MS, PENDING_ALERTS_DIR } from './alert_queue.ts';
import { fakeAlertSender, type FakeAlertSender } from './fake_alert_sender.ts';
import { PendingAlert } from './pending_alert.ts';
import { buildWav } from './wav.ts';

const T0 = new Date('2026-03-01T12:00:00.000Z');

/**
 * The same seconds give the same localId, so a test can call alertAt(0) again to name an alert it
 * queued earlier, though the objects differ. The given fields are spread last and win over the
 * defaults.
 */
function alertAt(seconds: number, fields: Partial<ConstructorParameters<typeof PendingAlert>[0]> = {}): PendingAlert {
  return new PendingAlert({
    localId: `alerta_${(T0.getTime() + seconds * 1000) * 1000}`,
    triggerType: 'tap',
    criadoEm: new Date(T0.getTime() + seconds * 1000),
    ...fields,
  });
}

interface Setup {
  files: FakeAppFiles;
  sender: FakeAlertSender;
  queue: AlertQueue;
  results: Array<{ localId: string; ok: boolean; alertId: string | null }>;
  errors: ReturnType<typeof fakeErrorReporter>;
  onDisk(): string[];
}

function setup(): Setup {
  const files = fakeAppFiles();
  const sender = fakeAlertSender();
  const errors = fakeErrorReporter();
  const results: Setup['results'] = [];
  const queue = new AlertQueue({
    sender,
    files,
    directory: PENDING_ALERTS_DIR,
    currentNetworkId: () => 'net-1',
    clipExpiryMs: CLIP_EXPIRY_MS,
    // Copies the values at the time of the call: an alert held in memory gets its alertId later on
    // the same object, which would change an entry already recorded.
    onResult: (alert, ok) => results.push({ localId: alert.localId, ok, alertId: alert.alertId }),
    errors,
  });
  // Lists the whole fake disk, not only the alert folder; sorted, an alert's .json comes before
  // its .wav.
  const onDisk = () => [...files.files.keys()].sort();
  return { files, sender, queue, results, errors, onDisk };
}

const clip = buildWav(new Uint8Array(1000).fill(7));

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('enqueue and send', () => {
  it('offline: keeps JSON and WAV, reports not sent once; online later: one row, clip, files gone, sent', async () => {
    const s = setup();
    s.sender.online = false;
    const alert = alertAt(0);
    // True means stored on disk, not sent: the sender is offline here.
    expect(await s.queue.enqueue(alert, clip)).toBe(true);
    expect(s.onDisk()).toEqual([`pending_alerts/${alert.localId}.json`, `pending_alerts/${alert.localId}.wav`]);
    expect(JSON.parse(s.files.text(`pending_alerts/${alert.localId}.json`) ?? '')).toMatchObject({ falhasSeguidas: 1 });
    expect(s.results).toEqual([{ localId: alert.localId, ok: false, alertId: null }]);

    await s.queue.retryPending();
    await s.queue.retryPending();
    expect(s.results).toHaveLength(1);
    // One attempt from enqueue and one from each of the two passes, while the failure was reported
    // only for the first.
    expect(s.sender.inserts).toHaveLength(3);

    s.sender.online = true;
    await s.queue.retryPending();
    expect(s.sender.rows.size).toBe(1);
    expect(s.sender.uploads).toEqual([{ alertId: 'row-1', clipExpiryMs: 6 * 3600_000, bytes: clip.length }]);
    expect(s.onDisk()).toEqual([]);
    expect(s.results.at(-1)).toEqual({ localId: alert.localId, ok: true, alertId: 'row-1' });
    expect(s.queue.sending).toBe(false);
  });

  it('a battery warning goes without clip', async () => {
    const s = setup();
    // Without a clip the row alone completes the alert: hasClip finds no file, and the JSON is
    // deleted before the clip lane runs.
    await s.queue.enqueue(alertAt(0, { localId: 'bateria_1', triggerType: 'battery' }));
    expect(s.sender.uploads).toEqual([]);
    expect(s.onDisk()).toEqual([]);
  });

  it('a failed upload keeps the row: reported sent at once, the next pass uploads without inserting again', async () => {
    const s = setup();
    s.sender.failUploads = true;
    const alert = alertAt(0);
    await s.queue.enqueue(alert, clip);
    // The row counts as sent, so the report does not wait for the clip, and the failed upload adds
    // no "not sent".
    expect(s.results).toEqual([{ localId: alert.localId, ok: true, alertId: 'row-1' }]);
    expect(JSON.parse(s.files.text(`pending_alerts/${alert.localId}.json`) ?? '')).toMatchObject({
      alertId: 'row-1',
      falhasSeguidas: 1,
    });

    s.sender.failUploads = false;
    // The JSON now carries the row id, so the row round passes the alert by and the clip round
    // picks it up.
    await s.queue.retryPending();
    expect(s.sender.inserts).toHaveLength(1);
    expect(s.sender.uploads).toHaveLength(1);
    expect(s.onDisk()).toEqual([]);
    expect(s.results).toHaveLength(1);
  });

  it('a lost rewrite of the alert id makes no second row and no second report', async () => {
    const s = setup();
    s.sender.failUploads = true;
    // Lets the first write of the JSON through and fails the rewrites once the row exists, so the
    // disk does not hold the row id.
    s.files.failOn('write', (path) => path.endsWith('.json') && s.sender.rows.size > 0);
    const alert = alertAt(0);
    await s.queue.enqueue(alert, clip);
    s.files.clearFailures();
    s.sender.failUploads = false;
    await s.queue.retryPending();
    // The queue still knows the row id it could not write down.
    expect(s.sender.inserts).toHaveLength(1);
    expect(s.sender.rows.size).toBe(1);
    expect(s.results).toEqual([{ localId: alert.localId, ok: true, alertId: 'row-1' }]);
    expect(s.onDisk()).toEqual([]);
  });

});

describe('a newer alert does not wait for older sends', () => {
  afterEach(() => vi.useRealTimers());

  it("its row reaches the backend within a second while the older alert's clip upload hangs; the clips follow in order", async () => {
    vi.useFakeTimers({ now: T0 });
    const s = setup();
    s.sender.holdUploads = true;
    const older = alertAt(0);
    const newer = alertAt(30);
    // Not awaited: the promise stays open until the held upload is released.
    const first = s.queue.enqueue(older, clip);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.sender.rows.has(older.localId)).toBe(true);
    expect(s.sender.uploads).toEqual([]);

    const queuedAt = Date.now();
    let secondDone = false;
    const second = s.queue.enqueue(newer, clip).then(() => (secondDone = true));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.sender.rows.get(newer.localId)?.at).toBeLessThanOrEqual(queuedAt + 1_000);
    // The row lane was free, and the busy clip lane only takes note of one more round, so this
    // enqueue ends while the older upload still hangs.
    expect(secondDone).toBe(true);
    expect(s.results.map((r) => [r.localId, r.ok])).toEqual([
      [older.localId, true],
      [newer.localId, true],
    ]);

    s.sender.release();
    // The run started by the first enqueue also does the extra clip round, so the newer alert's
    // clip is up when this resolves.
    await first;
    await second;
    // calls notes an upload when it starts, which is why row-1 stands before the newer insert
    // although it ended after it.
    expect(s.sender.calls).toEqual([
      `insert ${older.localId}`,
      'upload row-1',
      `insert ${newer.localId}`,
      'upload row-2',
    ]);
    expect(s.sender.uploads.map((u) => u.alertId)).toEqual(['row-1', 'row-2']);
    expect(s.onDisk()).toEqual([]);
    expect(s.results).toHaveLength(2);
    expect(s.queue.sending).toBe(false);
  });

  it('an alert queued while a row insert hangs is inserted as soon as that insert ends, without a retry pass', async () => {
    const s = setup();
    s.sender.hold = true;
    const first = s.queue.enqueue(alertAt(0));
    // Waits until the first insert is really under way; otherwise the second alert could be on
    // disk in time for the first round.
    await vi.waitFor(() => expect(s.sender.inserts).toHaveLength(1));
    const second = alertAt(1);
    // Resolves although the insert still hangs: the alert is on disk and the running lane has been
    // asked for one more round.
    expect(await s.queue.enqueue(second, clip)).toBe(true);
    expect(s.sender.inserts).toHaveLength(1);
    s.sender.release();
    await first;
    expect(s.sender.rows.has(second.localId)).toBe(true);
    // Only the second alert was queued with a clip.
    expect(s.sender.uploads).toHaveLength(1);
    expect(s.results.map((r) => [r.localId, r.ok])).toEqual([
      [alertAt(0).localId, true],
      [second.localId, true],
    ]);
    expect(s.onDisk()).toEqual([]);
    expect(s.queue.sending).toBe(false);
  });

  it('a pass inserts every pending row before it uploads any clip', async () => {
    const s = setup();
    // The first two were tried before and the third was not, so the pass has to take both kinds in
    // order of age.
    const alerts = [alertAt(0, { falhasSeguidas: 1 }), alertAt(10, { falhasSeguidas: 1 }), alertAt(20)];
    for (const alert of alerts) {
      // Written straight to the files instead of through enqueue, so that nothing is sent before
      // the pass under test.
      await s.files.writeAtomic(s.queue.audioFile(alert), clip);
      await s.queue.saveJson(alert);
    }
    await s.queue.retryPending();
    expect(s.sender.calls).toEqual([
      ...alerts.map((alert) => `insert ${alert.localId}`),
      'upload row-1',
      'upload row-2',
      'upload row-3',
    ]);
    expect(s.onDisk()).toEqual([]);
  });
});

describe('an alert queued during a retry pass', () => {
  // The flag says whether the sender accepts the newer alert; the older one is refused in both
  // cases.
  it.each([
    ['offline', false],
    ['online, only the older alert refused', true],
  ] as const)('%s: it gets its first attempt and report as soon as the older attempt ends, then waits its turn', async (_case, online) => {
    const s = setup();
    const older = alertAt(0);
    const newer = alertAt(40);
    s.sender.online = false;
    await s.queue.enqueue(older);
    // release stays null until the older alert's attempt in the pass has begun, so it also tells
    // the test when that attempt is hanging.
    const olderGate = { release: null as (() => void) | null };
    const create = s.sender.createAlert.bind(s.sender);
    s.sender.createAlert = async (alert) => {
      if (alert.localId !== older.localId) return create(alert);
      // The fake's own createAlert is bypassed for this alert, so the attempt has to be recorded
      // here.
      s.sender.inserts.push(alert.localId);
      // Only the first attempt hangs; later ones are refused at once, or the last pass would not
      // end.
      if (olderGate.release === null) await new Promise<void>((resolve) => (olderGate.release = resolve));
      throw new Error('refused');
    };
    s.sender.online = online;
    const pass = s.queue.retryPending();
    await vi.waitFor(() => expect(olderGate.release).not.toBeNull());
    await s.queue.enqueue(newer, clip);
    // The single entry is the older alert's failure from its own enqueue; the newer one has had no
    // attempt yet.
    expect(s.results).toHaveLength(1);
    olderGate.release?.();
    await pass;
    expect(s.sender.inserts.slice(-2)).toEqual([older.localId, newer.localId]);
    expect(s.results.map((r) => [r.localId, r.ok])).toEqual([
      [older.localId, false],
      [newer.localId, online],
    ]);
    expect(s.sender.rows.has(newer.localId)).toBe(online);
    // Tried once in that pass, whatever it asked for.
    expect(s.sender.inserts.filter((id) => id === older.localId)).toHaveLength(2);

    // Its first attempt made, it no longer jumps the queue.
    await s.queue.retryPending();
    // Offline, the older alert's third failure is still below five and stops the pass before the
    // newer one. Online, the newer one is already gone and only the older is left to try.
    expect(s.sender.inserts.at(-1)).toBe(older.localId);
    expect(s.results).toHaveLength(2);
  });

  it('a fresh alert does not try the older failing ones again between passes', async () => {
    const s = setup();
    s.sender.online = false;
    await s.queue.enqueue(alertAt(0));
    s.sender.online = true;
    await s.queue.enqueue(alertAt(10));
    expect(s.sender.inserts).toEqual([alertAt(0).localId, alertAt(10).localId]);
    // Still 1: a fresh round skips alerts that were tried before, so queueing new ones does not
    // push an old one towards its fifth failure.
    expect(JSON.parse(s.files.text(s.queue.jsonFile(alertAt(0))) ?? '')).toMatchObject({ falhasSeguidas: 1 });
  });
});

describe('a JSON file that cannot be rewritten', () => {
  it('still counts the failures: the fifth is reported once and the newer alert goes', async () => {
    const s = setup();
    const refused = alertAt(0);
    const newer = alertAt(10, { falhasSeguidas: 1 });
    await s.queue.saveJson(refused);
    await s.queue.saveJson(newer);
    // Set after both files are saved, so the disk goes on saying 0 failures for the refused alert
    // and only the queue's memory counts up.
    s.files.failOn('write', (path) => path.endsWith('.json'));
    const create = s.sender.createAlert.bind(s.sender);
    s.sender.createAlert = async (alert) => {
      if (alert.localId === refused.localId) throw new Error('23514 check');
      return create(alert);
    };
    // These passes bring the count in memory to 4. The newer alert has one failure behind it, so
    // it waits each time the refused one stops the pass.
    for (let pass = 1; pass <= 4; pass++) await s.queue.retryPending();
    expect(s.sender.rows.size).toBe(0);
    expect(s.errors.sent).toEqual([]);

    await s.queue.retryPending();
    expect(s.errors.sent.map((e) => e.place)).toEqual(['alerta (tap): envio falhou 5 vezes']);
    expect(s.sender.rows.has(newer.localId)).toBe(true);
    // The sixth failure is past the exact match on five, so nothing more is reported.
    await s.queue.retryPending();
    expect(s.errors.sent).toHaveLength(1);
  });
});

describe('retry pass', () => {
  async function threeQueued(s: Setup, oldestFailures: number): Promise<PendingAlert[]> {
    // The newer two had their first attempt when they were queued.
    const alerts = [alertAt(20, { falhasSeguidas: 1 }), alertAt(0, { falhasSeguidas: oldestFailures }), alertAt(10, { falhasSeguidas: 1 })];
    for (const alert of alerts) await s.queue.saveJson(alert);
    return alerts;
  }

  it('stops at the first failure: the newer alerts wait', async () => {
    const s = setup();
    await threeQueued(s, 1);
    s.sender.online = false;
    await s.queue.retryPending();
    expect(s.sender.inserts).toEqual([alertAt(0).localId]);
    // The oldest alert had its first attempt before, and only a failed first attempt is reported
    // as not sent.
    expect(s.results).toEqual([]);
  });

  it('the fifth failure no longer holds back the others and is reported once', async () => {
    const s = setup();
    await threeQueued(s, 4);
    let calls = 0;
    const create = s.sender.createAlert.bind(s.sender);
    s.sender.createAlert = async (alert) => {
      // Counted before the refusal, which the fake's own inserts list would miss.
      calls += 1;
      if (alert.localId === alertAt(0).localId) throw new Error('refused');
      return create(alert);
    };
    await s.queue.retryPending();
    expect(s.sender.rows.size).toBe(2);
    expect(s.errors.sent.map((e) => e.place)).toEqual(['alerta (tap): envio falhou 5 vezes']);

    await s.queue.saveJson(alertAt(30));
    await s.queue.retryPending();
    // Three attempts in the first pass, then two in the second: the refused alert again and the
    // one just saved.
    expect(calls).toBe(5);
    expect(s.sender.rows.size).toBe(3);
    expect(s.errors.sent).toHaveLength(1);
    expect(s.onDisk()).toEqual([`pending_alerts/${alertAt(0).localId}.json`]);
    // It started at 4 and failed once in each pass; it keeps being tried after the fifth failure.
    expect(JSON.parse(s.files.text(`pending_alerts/${alertAt(0).localId}.json`) ?? '').falhasSeguidas).toBe(6);
  });

  it('an alert missing only its clip does not hold back the rows of newer alerts', async () => {
    const s = setup();
    // With a row id already set, the row round skips this alert, so its failing clip cannot stop
    // the round.
    const old = alertAt(0, { alertId: 'row-old', falhasSeguidas: 1 });
    await s.queue.saveJson(old);
    await s.files.writeAtomic(s.queue.audioFile(old), clip);
    await s.queue.saveJson(alertAt(10));
    s.sender.failUploads = true;
    await s.queue.retryPending();
    expect(s.sender.rows.has(alertAt(10).localId)).toBe(true);
  });

  // Each entry puts one file that is not a sendable alert beside a good one. outro.json holds
  // valid alert data, but a send deletes files by localId and would leave this one behind to be
  // sent again.
  it.each([
    ['text that is not JSON', 'pending_alerts/alerta_1.json', '{not json'],
    ['a JSON list', 'pending_alerts/alerta_2.json', '[1,2]'],
    ['a missing criadoEm', 'pending_alerts/alerta_3.json', '{"localId":"alerta_3","triggerType":"tap"}'],
    ['a bad criadoEm', 'pending_alerts/alerta_4.json', '{"localId":"alerta_4","triggerType":"tap","criadoEm":"ontem"}'],
    ['a file named after another alert', 'pending_alerts/outro.json', JSON.stringify(alertAt(5).toJson())],
    ['another extension', 'pending_alerts/notas.txt', 'x'],
    ['a clip without its JSON', 'pending_alerts/alerta_9.wav', 'RIFF'],
  ])('leaves %s alone and sends the others', async (_case, path, content) => {
    const s = setup();
    await s.files.writeAtomic(path, content);
    await s.queue.saveJson(alertAt(0));
    await s.queue.retryPending();
    expect(s.sender.rows.size).toBe(1);
    // The good alert's JSON is gone after its send, and the odd file is neither sent nor deleted.
    expect(s.onDisk()).toEqual([path]);
  });

  it('a tick during a pass returns at once', async () => {
    const s = setup();
    await s.queue.saveJson(alertAt(0));
    s.sender.hold = true;
    const pass = s.queue.retryPending();
    // Ends while the insert is held: a busy row lane takes the request and gives this caller
    // nothing to wait for.
    await s.queue.retryPending();
    s.sender.release();
    await pass;
    expect(s.sender.inserts).toHaveLength(1);
    expect(s.queue.sending).toBe(false);
  });

  it('a folder that cannot be listed gives an empty pass', async () => {
    const s = setup();
    await s.queue.saveJson(alertAt(0));
    // listPending logs the error and returns an empty list, so the alert stays on disk for a later
    // pass.
    s.files.failOn('list', () => true);
    await s.queue.retryPending();
    expect(s.sender.inserts).toEqual([]);
    expect(s.queue.sending).toBe(false);
  });
});

describe('files that cannot be written', () => {
  it('sends the alert from memory, with its clip, and logs why', async () => {
    const s = setup();
    s.files.failOn('write', () => true);
    const alert = alertAt(0);
    // False although the alert is sent: the result speaks only of the disk.
    expect(await s.queue.enqueue(alert, clip)).toBe(false);
    expect(s.sender.uploads).toHaveLength(1);
    expect(s.results).toEqual([{ localId: alert.localId, ok: true, alertId: 'row-1' }]);
    expect(s.onDisk()).toEqual([]);
    expect(log.lines.some((line) => line.includes('envio direto da memoria'))).toBe(true);
  });

  it('offline too: reports not sent, keeps it in memory and sends it on a later pass', async () => {
    const s = setup();
    s.files.failOn('write', (path) => path.endsWith('.json'));
    s.sender.online = false;
    const alert = alertAt(0);
    await s.queue.enqueue(alert, clip);
    expect(s.results).toEqual([{ localId: alert.localId, ok: false, alertId: null }]);
    // The WAV itself could be written, but when the JSON then fails, store() deletes both files,
    // so no clip is left without its alert.
    expect(s.onDisk()).toEqual([]);
    expect(log.lines.some((line) => line.includes('nao enviado (Error: network unreachable)'))).toBe(true);
    expect(s.queue.heldInMemory).toBe(1);

    s.sender.online = true;
    // JSON writes still fail, so the pass cannot move the alert to disk first and sends it from
    // memory.
    await s.queue.retryPending();
    expect(s.sender.uploads).toHaveLength(1);
    expect(s.results.at(-1)).toMatchObject({ ok: true });
    expect(s.queue.heldInMemory).toBe(0);
  });

  it.each([
    ['sent by this service, with the clip from memory', false],
    ['sent after a restart, without the clip', true],
  ] as const)('a clip that alone cannot be written: the JSON is stored; %s', async (_case, restart) => {
    const s = setup();
    s.files.failOn('write', (path) => path.endsWith('.wav'));
    s.sender.online = false;
    const alert = alertAt(0);
    expect(await s.queue.enqueue(alert, clip)).toBe(true);
    expect(s.onDisk()).toEqual([s.queue.jsonFile(alert)]);
    // Only the clip is kept in memory here; the alert itself is on disk and does not count as
    // held.
    expect(s.queue.heldInMemory).toBe(0);
    expect(s.results).toEqual([{ localId: alert.localId, ok: false, alertId: null }]);

    s.sender.online = true;
    // A new queue over the same files stands for the restart: it finds the JSON but has none of
    // the clips the old queue kept in memory.
    const queue = restart
      ? new AlertQueue({
          sender: s.sender,
          files: s.files,
          directory: PENDING_ALERTS_DIR,
          currentNetworkId: () => 'net-1',
          clipExpiryMs: CLIP_EXPIRY_MS,
          onResult: () => undefined,
          errors: s.errors,
        })
      : s.queue;
    await queue.retryPending();
    expect(s.sender.rows.size).toBe(1);
    // After the restart there is no clip to be found, so the row alone completes the alert and its
    // JSON is deleted as well.
    expect(s.sender.uploads.map((u) => u.bytes)).toEqual(restart ? [] : [clip.length]);
    expect(s.onDisk()).toEqual([]);
  });

  it('a clip kept in memory is written beside its JSON once the disk takes it', async () => {
    const s = setup();
    s.files.failOn('write', (path) => path.endsWith('.wav'));
    s.sender.online = false;
    const alert = alertAt(0);
    await s.queue.enqueue(alert, clip);
    s.files.clearFailures();
    // Still offline, so the insert fails and the files stay; the clip is written at the start of
    // the row round, before that attempt.
    await s.queue.retryPending();
    expect(s.files.files.get(s.queue.audioFile(alert))).toEqual(clip);
  });

  it('a held alert written to disk while its clip uploads from memory leaves no files to send again', async () => {
    const s = setup();
    s.files.failOn('write', () => true);
    s.sender.holdUploads = true;
    const alert = alertAt(0);
    const enqueued = s.queue.enqueue(alert, clip);
    // At this point the alert is held in memory, its row exists and its upload is hanging.
    await vi.waitFor(() => expect(s.sender.calls).toEqual([`insert ${alert.localId}`, 'upload row-1']));
    s.files.clearFailures();
    // The row lane is free, so this pass writes the held alert to disk with its row id and drops
    // it from memory, while the upload from memory goes on.
    await s.queue.retryPending();
    expect(s.onDisk()).toEqual([s.queue.jsonFile(alert), s.queue.audioFile(alert)]);
    s.sender.release();
    // When the upload ends, the alert is no longer held, which tells finish() to delete the files
    // written in the meantime.
    await enqueued;
    await s.queue.retryPending();
    expect(s.sender.uploads).toHaveLength(1);
    expect(s.onDisk()).toEqual([]);
    expect(s.queue.heldInMemory).toBe(0);
  });

  it('a held alert is written to disk once the disk works again', async () => {
    const s = setup();
    s.files.failOn('write', () => true);
    s.sender.online = false;
    const alert = alertAt(0);
    await s.queue.enqueue(alert, clip);
    s.files.clearFailures();
    await s.queue.retryPending();
    expect(s.queue.heldInMemory).toBe(0);
    // The pass stores held alerts before it tries any row, so both files are there even though the
    // insert fails again.
    expect(s.onDisk()).toEqual([s.queue.jsonFile(alert), s.queue.audioFile(alert)]);
    expect(s.results).toHaveLength(1);
  });
});

describe('writing order', () => {
  it('the clip is written before the JSON, so a pass never finds an alert without its clip', async () => {
    const s = setup();
    const order: string[] = [];
    // Bound before the method is replaced, so that the wrapper reaches the real fake and does not
    // call itself.
    const write = s.files.writeAtomic.bind(s.files);
    s.files.writeAtomic = async (path, data) => {
      order.push(path.slice(path.lastIndexOf('.')));
      await write(path, data);
    };
    await s.queue.enqueue(alertAt(0), clip);
    // Only the first two writes matter here; the JSON is written once more when the row id is
    // known.
    expect(order.slice(0, 2)).toEqual(['.wav', '.json']);
  });
});
