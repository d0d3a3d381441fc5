/*
 * Follows a call for help across the end of one service and the start of the next. A Phone holds
 * what outlives a service: files, preferences and the fake backend; startService builds a new
 * context and handler over it. The cases trigger an alert, feed the microphone with speak, end the
 * service by kill or onDestroy and start another, then compare the backend's rows and uploads with
 * the queue folder. Counts in the shared sender add up over both services, so one insert in total
 * means no duplicate.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertReason } from '../../core/alert_reason.ts';
import { decodeHistory } from '../../core/send_history.ts';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { fakeAppFiles, type FakeAppFiles } from '../../platform/app_files.ts';
import { fakePreferences, type FakePreferences } from '../../platform/preferences.ts';
import type { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { startCallback } from '../start_callback.ts';
import { fakeServiceContext, type FakeServiceContext } from '../testing/fake_service_context.ts';
import { fakeAlertSender, type FakeAlertSender } from './fake_alert_sender.ts';

const START = new Date('2026-03-01T12:00:00.000Z');
const FIX = { latitude: -23.55, longitude: -46.63, accuracy: 12.5, timestamp: new Date('2026-03-01T11:59:58.000Z') };
const CHUNK_BYTES = 3200; // 100 ms of 16 kHz mono 16-bit
/**
 * 16,000 samples of 2 bytes; the clip lengths below add the 44 bytes of the WAV header.
 */
const SECOND_OF_CLIP = 32_000;

interface Phone {
  readonly files: FakeAppFiles;
  readonly prefs: FakePreferences;
  /** The backend, the same for every service of the phone. */
  readonly sender: FakeAlertSender;
}

interface Service {
  readonly ctx: FakeServiceContext;
  readonly handler: ProtectionTaskHandler;
}

function phone(): Phone {
  return { files: fakeAppFiles(), prefs: fakePreferences({ deve_monitorar_v1: true }), sender: fakeAlertSender() };
}

/** A service started over the phone's files, preferences and backend. */
async function startService(p: Phone, starter: 'developer' | 'system'): Promise<Service> {
  // Only files and preferences carry over; messages to the screens start afresh, so alertEvents
  // counts those of one service alone.
  const ctx = fakeServiceContext({ files: p.files, prefs: p.prefs });
  ctx.location.current = FIX;
  const handler = startCallback(ctx);
  // Set before the start, since opening the queue asks for its sender once and builds the queue
  // over it.
  handler.alertSenderFor = () => p.sender;
  handler.startLiveAlert = async () => undefined;
  await ctx.foreground.start(starter);
  return { ctx, handler };
}

/** The microphone delivers `ms` of sound in 100 ms chunks. */
async function speak(s: Service, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    // Time moves before the chunk arrives, as sound is delivered after it was recorded; the await
    // also lets writes queued by the chunk before run.
    await vi.advanceTimersByTimeAsync(100);
    s.ctx.microphone.push(new Uint8Array(CHUNK_BYTES).fill(7));
  }
}

/** The system ends the service's context: no tear-down, nothing of it runs on. */
function kill(): void {
  // Only timers are dropped, and no last clip or JSON is written as onDestroy would do, so the
  // next service finds just what the recording had already put on disk.
  vi.clearAllTimers();
}

const alertEvents = (s: Service) => s.ctx.foreground.sentToUi.filter((m) => m.evento === 'alerta');
const queueFiles = (p: Phone) => [...p.files.files.keys()].filter((path) => path.startsWith('pending_alerts/'));

/** A call for help recorded whole: its row made, the upload of its clip held by the link. */
async function rowMadeClipHeld(): Promise<{ p: Phone; first: Service }> {
  const p = phone();
  const first = await startService(p, 'developer');
  p.sender.holdUploads = true;
  first.handler.trigger(AlertReason.codeWord);
  // A little over the 20 s recording: 201 chunks, which make a clip of 201 * 3,200 + 44 = 643,244
  // bytes.
  await speak(first, 20_100);
  await vi.advanceTimersByTimeAsync(0);
  return { p, first };
}

const log = useFakeTimeAndLog(START);

describe('a service killed during a recording', () => {
  it('leaves its call for help on disk; the next service sends it within 1 s, row first, with the clip so far', async () => {
    const p = phone();
    const first = await startService(p, 'developer');
    first.handler.trigger(AlertReason.shake);
    await speak(first, 5_000);
    kill();
    expect(p.sender.inserts).toEqual([]);
    expect(log.lines).toContain('[TAVIN] disparo: chacoalhada - gravando 20s de audio');

    const restartedAt = Date.now();
    const next = await startService(p, 'system');
    // No time needs to pass: a starting service runs a pass at once rather than after 30 s.
    await vi.advanceTimersByTimeAsync(0);
    const [row] = [...p.sender.rows.values()];
    expect(row?.at).toBeLessThanOrEqual(restartedAt + 1_000);
    expect(row?.alert).toMatchObject({ triggerType: 'shake', criadoEm: START, lat: FIX.latitude, bateria: 80 });
    expect(p.sender.calls[0]).toMatch(/^insert /);
    // Of the 5 s spoken up to 1 s may be missing, as the clip is rewritten at most once a second:
    // at least 128,044 of 160,044 bytes.
    expect(row?.clip?.length).toBeGreaterThanOrEqual(4 * SECOND_OF_CLIP + 44);
    expect(queueFiles(p)).toEqual([]);
    // Told to the screens and the history as any send.
    expect(alertEvents(next)).toEqual([
      expect.objectContaining({ evento: 'alerta', motivo: 'chacoalhada', ok: true, alert_id: 'row-1', com_local: true }),
    ]);
    await next.ctx.prefs.reload();
    expect(decodeHistory(await next.ctx.prefs.getString('tavin_history_v1'))?.map((e) => [e.r, e.ok])).toEqual([
      ['chacoalhada', true],
    ]);
    await next.handler.onDestroy(false);
  });

  it('a recording that ends normally is sent once, never picked up half-way by a pass nor again by a restart', async () => {
    const p = phone();
    const first = await startService(p, 'developer');
    first.handler.trigger(AlertReason.tap);
    await speak(first, 10_000);
    // The JSON and the clip so far. Both are there for a pass to find, so the one below must leave
    // alone an alert still being recorded.
    expect(queueFiles(p)).toHaveLength(2);
    await first.handler.queue?.retryPending();
    expect(p.sender.inserts).toEqual([]);
    await speak(first, 10_100);
    await vi.advanceTimersByTimeAsync(0);
    expect(p.sender.inserts).toHaveLength(1);
    expect([...p.sender.rows.values()][0]?.clip?.length).toBe(201 * CHUNK_BYTES + 44);
    expect(queueFiles(p)).toEqual([]);
    kill();

    const next = await startService(p, 'system');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(p.sender.inserts).toHaveLength(1);
    expect(alertEvents(next)).toEqual([]);
    await next.handler.onDestroy(false);
  });

  it('offline, a final write that fails keeps what the trigger put on disk, and a kill after it still loses nothing', async () => {
    const p = phone();
    p.sender.online = false;
    const first = await startService(p, 'developer');
    first.handler.trigger(AlertReason.shake);
    await speak(first, 5_000);
    // The disk fills up during the recording: the alert's last write cannot be made.
    p.files.failOn('write', (path) => path.endsWith('.json'));
    // Only JSON writes fail from here on. 5,000 + 15,100 ms takes the recording past its end,
    // where the alert is stored again and tried while offline.
    await speak(first, 15_100);
    await vi.advanceTimersByTimeAsync(0);
    // The failed rewrite left the JSON from the trigger in place; without it the next service
    // would have no alert to send.
    expect(queueFiles(p).filter((path) => path.endsWith('.json'))).toHaveLength(1);
    kill();

    p.files.clearFailures();
    p.sender.online = true;
    const next = await startService(p, 'system');
    await vi.advanceTimersByTimeAsync(0);
    expect([...p.sender.rows.values()].map((row) => row.alert.triggerType)).toEqual(['shake']);
    expect(queueFiles(p)).toEqual([]);
    await next.handler.onDestroy(false);
  });

  it('killed between the row and the deletion of its files: the next service uploads the clip and inserts nothing', async () => {
    const { p } = await rowMadeClipHeld();
    expect(p.sender.rows.size).toBe(1);
    // The row alone does not free the files: they stay until the clip is uploaded too.
    expect(queueFiles(p)).toHaveLength(2);
    kill();

    // The held upload of the dead service never answers; the next one's goes through.
    p.sender.holdUploads = false;
    const next = await startService(p, 'system');
    await vi.advanceTimersByTimeAsync(0);
    // The one insert is the dead service's; the next one went straight to the upload for row-1.
    expect(p.sender.inserts).toHaveLength(1);
    expect(p.sender.uploads).toEqual([expect.objectContaining({ alertId: 'row-1', bytes: 201 * CHUNK_BYTES + 44 })]);
    expect(queueFiles(p)).toEqual([]);
    await next.handler.onDestroy(false);
  });
});

describe('a service stopped during a recording', () => {
  it('takes the same road as a killed one: the clip so far is written and the next service sends it', async () => {
    const p = phone();
    const first = await startService(p, 'developer');
    first.handler.trigger(AlertReason.tap);
    await speak(first, 2_500);
    // Awaited, so the last clip and JSON are on disk before the next service starts. 2.5 s are 25
    // chunks, of which the once-a-second writes alone would hold only about 20.
    await first.handler.onDestroy(false);
    expect(p.sender.inserts).toEqual([]);
    expect(log.lines).toContain('[TAVIN] disparo: toque - gravacao interrompida, alerta guardado na fila');

    await startService(p, 'developer');
    await vi.advanceTimersByTimeAsync(0);
    // Every chunk up to the stop, not only the last whole second.
    expect([...p.sender.rows.values()][0]?.clip?.length).toBe(25 * CHUNK_BYTES + 44);
    expect(queueFiles(p)).toEqual([]);
  });

  it('a stop during the upload of its clip lets it finish: the clip reaches the backend once, and nothing is left for the next service', async () => {
    const { p, first } = await rowMadeClipHeld();
    expect(p.sender.calls).toEqual(['insert ' + String(p.sender.inserts[0]), 'upload row-1']);
    // Returns while the upload is still held, so the tear-down neither waits for it nor aborts it.
    await first.handler.onDestroy(false);
    await vi.advanceTimersByTimeAsync(0);
    // Cut short, a call for help's clip could wait for a start that may never come.
    p.sender.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.sender.uploads).toEqual([expect.objectContaining({ alertId: 'row-1', bytes: 201 * CHUNK_BYTES + 44 })]);
    expect(queueFiles(p)).toEqual([]);
    expect(alertEvents(first).map((event) => event.ok)).toEqual([true]);

    // From here a second upload would go through and be counted instead of hanging unseen.
    p.sender.holdUploads = false;
    const next = await startService(p, 'system');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.sender.inserts).toHaveLength(1);
    expect(p.sender.uploads).toHaveLength(1);
    expect(alertEvents(next)).toEqual([]);
    await next.handler.onDestroy(false);
  });
});
