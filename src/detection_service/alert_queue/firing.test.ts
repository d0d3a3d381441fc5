/*
 * Drives a whole protection service over in-memory fakes (clock, files, location, backend) and
 * checks what a call for help leaves behind. A test triggers an alert, feeds chunks while moving
 * fake time forward, then looks at the interface events, the rows in the fake backend, the stored
 * JSON and WAV files, the send history and the log. Firing starts without being waited for, so
 * tests advance the clock by 0 ms to let its promises run before they look. The fake disk can be
 * handed from one service to the next, which is how a restart is played out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { decodeHistory } from '../../core/send_history.ts';
import { EPOCH } from '../../core/time.ts';
import { audioUnavailable, type AudioRetryState } from '../audio_failure.ts';
import { fakeAppFiles, type FakeAppFiles } from '../../platform/app_files.ts';
import { ProtectionTaskHandler } from '../protection_task_handler.ts';
import { fakeServiceContext, type FakeServiceContext } from '../testing/fake_service_context.ts';
import { queueWithSender } from '../testing/fake_sender_queue.ts';
import { AlertReason } from '../../core/alert_reason.ts';
import { fakeAlertSender, type FakeAlertSender } from './fake_alert_sender.ts';

/** The live locations the service started. */
const liveStarts: Array<{ alertId: string; firedAt: Date }> = [];

const START = new Date('2026-03-01T12:00:00.000Z');
/**
 * Taken two seconds before START, so the time of the position (localEm) cannot be mistaken for the
 * time of the alert (criadoEm).
 */
const FIX = { latitude: -23.55, longitude: -46.63, accuracy: 12.5, timestamp: new Date('2026-03-01T11:59:58.000Z') };
const CHUNK_BYTES = 3200; // 100 ms of 16 kHz mono 16-bit

/**
 * A service under test with views of what it did. The views read the fakes anew on each call, so a
 * result taken before time moves on does not grow with later events.
 */
interface Service {
  ctx: FakeServiceContext;
  handler: ProtectionTaskHandler;
  sender: FakeAlertSender;
  events(): Array<Record<string, unknown>>;
  storedJson(): Array<Record<string, unknown>>;
  wavSizes(): number[];
  history(): Promise<ReturnType<typeof decodeHistory>>;
}

/**
 * Builds a handler that has a position, a battery level, a network and a queue over a fake sender.
 * Passing the `files` of an earlier service makes this one start with the alerts that one left on
 * disk.
 */
async function service(
  options: { microphone?: boolean; files?: FakeAppFiles; battery?: number } = {},
): Promise<Service> {
  const ctx = fakeServiceContext({ files: options.files });
  ctx.location.current = FIX;
  const handler = new ProtectionTaskHandler(ctx);
  // Live location is replaced by a recorder, so a test can count the starts and see which row and
  // which firing time each was given.
  handler.startLiveAlert = async (alertId, firedAt) => void liveStarts.push({ alertId, firedAt });
  handler.noMicrophone = options.microphone === false;
  // The level is set before the check, which passes it to the handler. A negative level ends up as
  // a null bateria in the alert.
  ctx.battery.currentLevel = options.battery ?? 64;
  await handler.battery.check();
  handler.networkId = 'net-1';
  const sender = fakeAlertSender();
  queueWithSender(handler, sender);
  const paths = (ext: string) => [...ctx.files.files.keys()].filter((p) => p.endsWith(ext));
  return {
    ctx,
    handler,
    sender,
    events: () => ctx.foreground.sentToUi.filter((m) => 'evento' in m) as Array<Record<string, unknown>>,
    // A path without text becomes '', which JSON.parse rejects, so an unreadable file fails the
    // test instead of dropping out of the list.
    storedJson: () => paths('.json').map((p) => JSON.parse(ctx.files.text(p) ?? '') as Record<string, unknown>),
    wavSizes: () => paths('.wav').map((p) => ctx.files.files.get(p)?.length ?? 0),
    history: async () => {
      await ctx.prefs.reload();
      return decodeHistory(await ctx.prefs.getString('tavin_history_v1'));
    },
  };
}

/** Feeds 100 ms chunks for `ms` of fake time. */
async function speak(s: Service, ms: number): Promise<boolean[]> {
  const taken: boolean[] = [];
  // Time moves before each chunk, so chunk n arrives at n * 100 ms. The deadline check is strict:
  // in speak(s, 20_100) chunk 200 arrives at exactly 20.0 s and the recording goes on, and chunk
  // 201 at 20.1 s ends it.
  for (let t = 0; t < ms; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    taken.push(s.handler.capture.takeChunk(new Uint8Array(CHUNK_BYTES).fill(1)));
  }
  return taken;
}

/** An alert handed to firing at `at`, the clock then back at START. */
async function firedAt(s: Service, at: Date): Promise<void> {
  // Changing the system time runs no timers; it only decides the time that firing notes as its
  // own.
  vi.setSystemTime(at);
  s.handler.trigger(AlertReason.tap);
  s.handler.capture.end('fim da gravacao');
  // Lets the firing finish while the clock still shows `at`, so nothing of this first alert is
  // left to mix with the trigger under test.
  await vi.advanceTimersByTimeAsync(0);
  expect(s.handler.capture.firedAt).toEqual(at);
  vi.setSystemTime(START);
}

const log = useFakeTimeAndLog(START);
// The list is shared by the whole module, so starts recorded by one test would otherwise count in
// the next.
beforeEach(() => {
  liveStarts.length = 0;
});

describe('a recorded alert', () => {
  it('records 20 s, fires on the first chunk after the deadline and delivers clip and position', async () => {
    const s = await service();
    s.handler.trigger(AlertReason.codeWord);
    expect(s.events()).toEqual([
      { evento: 'disparo', fase: 'gravando', segundos: 20, hora: expect.stringMatching(/^2026-03-01T\d\d:00:00\.000$/) },
    ]);
    expect(log.lines).toContain('[TAVIN] disparo: palavra-codigo - gravando 20s de audio');

    const taken = await speak(s, 20_100);
    expect(taken.every(Boolean)).toBe(true);
    expect(s.handler.capture.recordingNow).toBe(false);
    expect(s.handler.capture.watchdogSet).toBe(false);
    // The recording is over, so the chunk is refused, which leaves it to the recogniser.
    expect(s.handler.capture.takeChunk(new Uint8Array(CHUNK_BYTES))).toBe(false);
    await vi.advanceTimersByTimeAsync(0);

    expect(s.sender.rows.size).toBe(1);
    const stored = [...s.sender.rows.values()][0];
    // The network is not part of the stored alert (the offline test's JSON has no such key); it
    // joins when the alert is sent.
    expect(stored?.alert).toMatchObject({ triggerType: 'codeWord', bateria: 64, lat: FIX.latitude, networkId: 'net-1' });
    // 201 chunks: up to and including the first one after 20 s.
    expect(stored?.clip?.length).toBe(201 * CHUNK_BYTES + 44);
    // Events of the firing carry a fase and the final report carries ok, so one expression shows
    // the order of both kinds.
    expect(s.events().map((e) => [e.evento, e.fase ?? e.ok])).toEqual([
      ['disparo', 'gravando'],
      ['disparo', 'enviando'],
      ['alerta', true],
    ]);
    expect(s.events()[2]).toMatchObject({ motivo: 'palavra-codigo', alert_id: 'row-1', com_local: true });
    // Live location counts from the firing, 20.1 s after the trigger, not from the trigger itself.
    expect(liveStarts).toEqual([{ alertId: 'row-1', firedAt: new Date(START.getTime() + 20_100) }]);
    expect(log.lines).toContain('[TAVIN] disparo enfileirado: palavra-codigo');
    expect(s.ctx.files.files.size).toBe(0);
  });

  it('offline: stored with its clip, one "not sent" report; a later pass delivers it and reports it sent', async () => {
    const s = await service();
    s.sender.online = false;
    s.handler.trigger(AlertReason.shake);
    await speak(s, 20_100);
    await vi.advanceTimersByTimeAsync(0);
    // Offline, the firing has replaced what the trigger wrote: criadoEm is now 20.1 s later, while
    // the localId still holds START in milliseconds. Keeping that id is what stops one call for
    // help from becoming two alerts.
    expect(s.storedJson()).toEqual([
      {
        // Named at the trigger, when it was first written.
        localId: expect.stringMatching(/^alerta_1772366400000\d\d\d$/),
        triggerType: 'shake',
        criadoEm: '2026-03-01T12:00:20.100Z',
        bateria: 64,
        lat: FIX.latitude,
        lng: FIX.longitude,
        precisao: FIX.accuracy,
        localEm: '2026-03-01T11:59:58.000Z',
        falhasSeguidas: 1,
      },
    ]);
    expect(s.wavSizes()).toEqual([201 * CHUNK_BYTES + 44]);
    expect((await s.history())?.map((e) => [e.r, e.ok])).toEqual([['chacoalhada', false]]);

    s.sender.online = true;
    await s.handler.queue.retryPending();
    // The "sent" report first checks the history, without holding the queue.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ctx.files.files.size).toBe(0);
    // Newest first. The failed attempt keeps its own entry, without an id because no row had been
    // made yet.
    expect((await s.history())?.map((e) => [e.ok, e.id])).toEqual([
      [true, 'row-1'],
      [false, undefined],
    ]);
    expect(s.events().filter((e) => e.evento === 'alerta').map((e) => e.ok)).toEqual([false, true]);
  });
});

describe('a restart after the row id was lost', () => {
  it('finds the same row and reports the alert sent once: one event, one history entry, one live location', async () => {
    const s = await service();
    s.sender.failUploads = true;
    // Writes of the JSON fail only once the backend holds a row. The alert itself is therefore
    // stored, but the row id that came back cannot be added to it.
    s.ctx.files.failOn('write', (path) => path.endsWith('.json') && s.sender.rows.size > 0);
    s.handler.trigger(AlertReason.tap);
    await speak(s, 20_100);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.storedJson()).toEqual([expect.not.objectContaining({ alertId: expect.anything() })]);

    s.ctx.files.clearFailures();
    s.sender.failUploads = false;
    const restarted = s.handler.queue.over(s.sender);
    await restarted.retryPending();
    await vi.advanceTimersByTimeAsync(0);
    // The second insert carries the same localId, so the sender answers with row-1 again instead
    // of making row-2.
    expect(s.sender.inserts).toHaveLength(2);
    expect(s.sender.rows.size).toBe(1);
    expect(s.events().filter((e) => e.evento === 'alerta').map((e) => [e.ok, e.alert_id])).toEqual([[true, 'row-1']]);
    expect((await s.history())?.map((e) => [e.ok, e.id])).toEqual([[true, 'row-1']]);
    expect(liveStarts.map((l) => l.alertId)).toEqual(['row-1']);
  });
});

describe('the trigger rules', () => {
  // The gap needed is 10 s, inclusive: 9,999 ms is refused and 10,000 ms starts. A previous firing
  // that lies in the future must not block, or a clock set back by an hour would silence triggers
  // for that hour. Battery and track triggers are not held to the gap.
  it.each([
    ['5 s after', 5_000, AlertReason.codeWord, false],
    ['9.999 s after', 9_999, AlertReason.tap, false],
    ['10 s after', 10_000, AlertReason.shake, true],
    ['a minute before (clock set back)', -60_000, AlertReason.tap, true],
    ['an hour before (clock set back)', -3_600_000, AlertReason.codeWord, true],
    ['a battery trigger 1 s after', 1_000, AlertReason.battery, true],
    ['a track trigger 1 s after', 1_000, AlertReason.track, true],
  ])('a trigger %s the previous firing starts a recording: %s', async (_case, sinceMs, reason, starts) => {
    const s = await service();
    // A negative sinceMs puts the previous firing ahead of the clock: -60,000 gives START plus one
    // minute.
    await firedAt(s, new Date(START.getTime() - sinceMs));
    // The earlier alert has already sent events of its own, so only the difference tells what this
    // trigger did.
    const before = s.events().length;
    s.handler.trigger(reason);
    expect(s.handler.capture.recordingNow).toBe(starts);
    expect(s.events()).toHaveLength(before + (starts ? 1 : 0));
  });

  it('every trigger during a recording is dropped, test mode included', async () => {
    const s = await service();
    s.handler.trigger(AlertReason.tap);
    const deadline = s.handler.capture.deadline;
    s.handler.testMode.set(true);
    for (const reason of [AlertReason.shake, AlertReason.codeWord, AlertReason.battery]) s.handler.trigger(reason);
    expect(s.events()).toHaveLength(1);
    expect(s.handler.capture.reason).toBe(AlertReason.tap);
    // Compares the Date object itself: a dropped trigger must not even replace the deadline, as
    // that could prolong the recording.
    expect(s.handler.capture.deadline).toBe(deadline);
  });

  it('in test mode a shake is reported and nothing is fired', async () => {
    const s = await service();
    s.handler.testMode.set(true);
    s.handler.trigger(AlertReason.shake);
    expect(s.events()).toEqual([{ evento: 'teste', gatilho: 'shake' }]);
    expect(log.lines).toEqual(['[TAVIN] modo teste: chacoalhada reconhecido']);
    expect(s.handler.capture.recordingNow).toBe(false);
    // The firing time is untouched, so trying out a gesture in test mode does not hold back a real
    // alert for the next 10 s.
    expect(s.handler.capture.firedAt).toBe(EPOCH);
  });

  it('a second alert 10 s after the first recording was handed to firing starts a new recording', async () => {
    const s = await service();
    s.handler.trigger(AlertReason.codeWord);
    await speak(s, 20_100);
    // Now 25.1 s after the trigger but only 5 s after the firing at 20.1 s. The refusal below
    // shows that the gap is counted from the firing; at 30.1 s it is exactly 10 s and the trigger
    // counts.
    await vi.advanceTimersByTimeAsync(5_000);
    s.handler.trigger(AlertReason.codeWord);
    expect(s.handler.capture.recordingNow).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    s.handler.trigger(AlertReason.codeWord);
    expect(s.handler.capture.recordingNow).toBe(true);
  });
});

describe('the watchdog', () => {
  it.each([
    ['after 5 s of audio', 5_000, [50 * CHUNK_BYTES + 44]],
    ['with no audio at all', 0, []],
  ])('fires 25 s after the trigger when the stream stops, %s', async (_case, audioMs, wavs) => {
    const s = await service();
    // Offline, the alert stays on disk, where its files can be measured.
    s.sender.online = false;
    s.handler.trigger(AlertReason.tap);
    await speak(s, audioMs);
    // With 5 s of audio this advances 19,999 ms, to 1 ms before the watchdog. The 20 s deadline
    // has passed by then, yet the recording goes on, because the deadline is looked at only when a
    // chunk arrives.
    await vi.advanceTimersByTimeAsync(25_000 - audioMs - 1);
    expect(s.handler.capture.recordingNow).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.handler.capture.recordingNow).toBe(false);
    expect(log.lines).toContain('[TAVIN] captura encerrada pelo watchdog (audio travou)');
    await vi.advanceTimersByTimeAsync(0);
    // 50 chunks give 160,044 bytes with the 44-byte WAV header. An empty clip is handed over as
    // null, so no WAV is written, but the alert is stored all the same.
    expect(s.wavSizes()).toEqual(wavs);
    expect(s.storedJson()).toHaveLength(1);
  });

  it('does nothing once the recording ended', async () => {
    const s = await service();
    // No recording is under way, so the watchdog returns before firing: no event and no alert.
    s.handler.capture.onCaptureWatchdog();
    expect(s.events()).toEqual([]);
  });
});

describe('a person trigger while the microphone delivers nothing', () => {
  const ago = (ms: number) => new Date(START.getTime() - ms);
  // Each row overrides a state with no failures and no chunks. Silence counts from beyond 12 s, so
  // 12,000 ms still records and 12,001 ms does not. One failure is enough when no chunk ever came,
  // while two failures with a chunk 1 s ago still record.
  it.each<[string, Partial<AudioRetryState & { lastFrameAt: Date; lastSoundAt: Date }>, boolean]>([
    ['audio gave up after its retries', { audioFailures: 6, lastFrameAt: ago(1_000) }, true],
    ['the permission is refused', { micDenied: true, lastSoundAt: ago(1_000) }, true],
    ['no chunk for more than 12 s', { lastFrameAt: ago(12_001), lastSoundAt: ago(12_001) }, true],
    ['a stream open 13 s that never delivered', { lastSoundAt: ago(13_000) }, true],
    ['a failed opening, no chunk ever', { audioFailures: 1 }, true],
    ['the last chunk exactly 12 s old', { lastFrameAt: ago(12_000), lastSoundAt: ago(12_000) }, false],
    ['a retry after a chunk 1 s ago', { audioFailures: 2, lastFrameAt: ago(1_000) }, false],
    ['a stream still opening', {}, false],
  ])('%s: fires at once without a clip: %s', async (_case, audio, atOnce) => {
    const s = await service();
    // The microphone's state as the audio input holds it.
    const state = { audioFailures: 0, micDenied: false, lastFrameAt: null, lastSoundAt: null, ...audio };
    // Only the source of the state is replaced; the real rule still decides, with the time the
    // handler passes in.
    vi.spyOn(s.handler.audio, 'unavailable').mockImplementation((now) => audioUnavailable(state, now));
    s.handler.trigger(AlertReason.shake);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.handler.capture.recordingNow).toBe(!atOnce);
    expect(s.events().map((e) => e.fase ?? e.ok)).toEqual(atOnce ? ['enviando', true] : ['gravando']);
    if (atOnce) {
      expect([...s.sender.rows.values()][0]?.clip).toBeNull();
      expect(log.lines).toEqual(['[TAVIN] disparo: chacoalhada - microfone indisponivel, envio imediato sem audio', '[TAVIN] disparo enfileirado: chacoalhada']);
    }
  });
});

describe('the service ends during a recording', () => {
  it('the alert is stored with the clip so far, nothing is sent, and the next service sends it', async () => {
    const files = fakeAppFiles();
    const first = await service({ files });
    first.ctx.location.lastKnown = FIX;
    first.handler.trigger(AlertReason.tap);
    await speak(first, 5_000);
    // The tear-down waits for the disk only, so the files must be complete when it returns, with
    // no insert tried.
    await first.handler.onDestroy(false);
    expect(first.sender.inserts).toEqual([]);
    expect(first.storedJson()).toEqual([
      // The alert as it was stored at the trigger, with the last known position.
      expect.objectContaining({ triggerType: 'tap', criadoEm: '2026-03-01T12:00:00.000Z', lat: FIX.latitude }),
    ]);
    expect(first.wavSizes()).toEqual([50 * CHUNK_BYTES + 44]);
    expect(log.lines).toContain('[TAVIN] disparo: toque - gravacao interrompida, alerta guardado na fila');

    // The same disk under a new handler and a new sender, as after a restart of the service.
    const next = await service({ files });
    await next.handler.queue.retryPending();
    await vi.advanceTimersByTimeAsync(0);
    const row = [...next.sender.rows.values()][0];
    expect(row?.alert).toMatchObject({ triggerType: 'tap', lat: FIX.latitude });
    expect(row?.clip?.length).toBe(50 * CHUNK_BYTES + 44);
    expect(files.files.size).toBe(0);
    expect((await next.history())?.map((e) => [e.r, e.ok])).toEqual([['toque', true]]);
  });

  it('without position or disk the tear-down still completes, and what was stored before stays', async () => {
    const s = await service();
    s.ctx.location.current = null;
    s.ctx.location.failLastKnown = true;
    s.handler.trigger(AlertReason.shake);
    await speak(s, 1_000);
    // The disk fails only from here on. The 10 chunks were written while they were recorded, so
    // the failed write at the end costs nothing already stored.
    s.ctx.files.failOn('write', () => true);
    await s.handler.onDestroy(false);
    expect(s.handler.capture.recordingNow).toBe(false);
    expect(s.storedJson()).toEqual([expect.objectContaining({ triggerType: 'shake' })]);
    // A position that was never found is left out of the JSON, not written as null.
    expect(s.storedJson()[0]).not.toHaveProperty('lat');
    expect(s.wavSizes()).toEqual([10 * CHUNK_BYTES + 44]);
    expect(log.lines.some((l) => l.startsWith('[TAVIN] fila: falha ao gravar o audio parcial'))).toBe(true);
  });
});

describe('firing without parts', () => {
  it('without a microphone fires at once: no "gravando", no clip, "enviando" after the fix', async () => {
    const s = await service({ microphone: false });
    s.ctx.location.current = null; // the fix times out after 8 s
    s.ctx.location.lastKnown = FIX;
    s.handler.trigger(AlertReason.tap);
    expect(log.lines).toEqual(['[TAVIN] disparo: toque - sem microfone, envio imediato sem audio']);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(s.events()).toEqual([]);
    // At 8,000 ms the wait for a fix ends and the last known position is used, so com_local is
    // true.
    await vi.advanceTimersByTimeAsync(1);
    expect(s.events()[0]).toEqual({ evento: 'disparo', fase: 'enviando', com_local: true, segundos_audio: 0 });
    expect(s.sender.uploads).toEqual([]);
    // The firing time is noted before the wait for a position, so the 8 s do not shift it.
    expect(s.handler.capture.firedAt).toEqual(START);
  });

  it('with the location service off, no network id and an unknown battery: a bare row', async () => {
    const s = await service({ microphone: false, battery: -1 });
    s.ctx.location.serviceEnabled = false;
    s.handler.networkId = '';
    s.handler.trigger(AlertReason.tap);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events()[0]).toEqual({ evento: 'disparo', fase: 'enviando', com_local: false, segundos_audio: 0 });
    const row = [...s.sender.rows.values()][0];
    // Unknown values reach the sender as null, not as absent keys; buildAlertRow then leaves them
    // out of the inserted row.
    expect(row?.alert).toEqual({
      localId: expect.stringMatching(/^alerta_\d+$/),
      triggerType: 'tap',
      criadoEm: START,
      bateria: null,
      lat: null,
      lng: null,
      localEm: null,
      networkId: '',
      precisao: null,
    });
    expect(s.events()[1]).toMatchObject({ evento: 'alerta', com_local: false });
  });

  it('with files that cannot be written the alert still goes, from memory', async () => {
    const s = await service({ microphone: false });
    // Every write fails from before the trigger, so the alert has no copy on disk and can reach
    // the sender only from memory.
    s.ctx.files.failOn('write', () => true);
    s.handler.trigger(AlertReason.tap);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sender.rows.size).toBe(1);
    expect(s.events().at(-1)).toMatchObject({ evento: 'alerta', ok: true });
  });
});
