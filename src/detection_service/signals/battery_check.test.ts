import { describe, expect, it } from 'vitest';
import { useFakeTimeAndLog } from '../../core/testing/fake_time_and_log.ts';
import { AlertQueue, CLIP_EXPIRY_MS, PENDING_ALERTS_DIR } from '../alert_queue/alert_queue.ts';
import { fakeAlertSender, type FakeAlertSender } from '../alert_queue/fake_alert_sender.ts';
import { fakeServiceContext, type FakeServiceContext } from '../testing/fake_service_context.ts';
import { BatteryWatch } from './battery_check.ts';
import { LocalIds } from '../alert_queue/pending_alert.ts';

const NOW = new Date('2026-03-01T12:00:00.000Z');
const log = useFakeTimeAndLog(NOW);

interface Phone {
  ctx: FakeServiceContext;
  battery: BatteryWatch;
  queue: AlertQueue;
  sender: FakeAlertSender;
  results: Array<{ triggerType: string; ok: boolean }>;
}

function phone(): Phone {
  const ctx = fakeServiceContext();
  const sender = fakeAlertSender();
  const results: Phone['results'] = [];
  const queue = new AlertQueue({
    sender,
    files: ctx.files,
    directory: PENDING_ALERTS_DIR,
    currentNetworkId: () => 'rede-1',
    clipExpiryMs: CLIP_EXPIRY_MS,
    onResult: (alert, ok) => results.push({ triggerType: alert.triggerType, ok }),
    errors: ctx.errors,
  });
  const ids = new LocalIds();
  const battery = new BatteryWatch({
    battery: ctx.battery,
    errors: ctx.errors,
    queue: () => queue,
    newLocalId: (prefix, at) => ids.next(prefix, at),
    checkup: () => Promise.resolve(),
  });
  return { ctx, battery, queue, sender, results };
}

/** A reading: a level, "+" for charging, "cheia" for full. */
type Reading = number | `${number}+` | `${number} cheia`;

/** Runs the readings in order; returns the levels at which a warning was queued. */
async function warningsFor(readings: readonly Reading[]): Promise<number[]> {
  const { ctx, battery, sender } = phone();
  for (const reading of readings) {
    const text = String(reading);
    ctx.battery.currentLevel = Number.parseInt(text, 10);
    ctx.battery.currentState = text.endsWith('+') ? 'charging' : text.endsWith('cheia') ? 'full' : 'discharging';
    await battery.check();
  }
  return [...sender.rows.values()].map((row) => row.alert.bateria ?? Number.NaN);
}

describe('battery warnings', () => {
  // A warning at 12 uses up the 30 one as well, so passing 30 later gives nothing until the level
  // has been above 38. The 15 warning returns sooner: after 15, a reading of 21 re-arms it and the
  // next 15 warns again, while 25 stays silent because the 30 warning is still used up. A level of
  // -1 must not pass for a low battery.
  it.each<[string, Reading[], number[]]>([
    ['discharging from 50 warns at 30 and at 15 only', [50, 40, 31, 30, 29, 20, 16, 15, 14, 5], [30, 15]],
    ['starting at 12 warns once, also on the way up to 38 and down', [12, 20, 30, 38, 30, 25], [12]],
    ['starting at 12 warns at 30 again once above 38', [12, 39, 30], [12, 30]],
    ['30 while charging gives none', [31, '30+'], []],
    ['30 while full gives none', [31, '30 cheia'], []],
    ['30 without charging gives one', [31, 30], [30]],
    ['38 does not re-arm the 30 warning', [30, 38, 30], [30]],
    ['39 re-arms the 30 warning', [30, 39, 30], [30, 30]],
    ['charging re-arms both', [14, '14+', 14], [14, 14]],
    ['above 20 re-arms the 15 warning but not the 30 one', [15, 21, 15, 25], [15, 15]],
    ['an unknown level changes nothing', [50, -1, 31, -1, 30], [30]],
  ])('%s', async (_name, readings, expected) => {
    expect(await warningsFor(readings)).toEqual(expected);
  });

  it('queues a battery alert without clip or position and tells nobody', async () => {
    const { ctx, battery, sender, results } = phone();
    ctx.battery.currentLevel = 29;
    await battery.check();
    const [row] = [...sender.rows.values()];
    expect(row?.alert).toMatchObject({
      localId: expect.stringMatching(/^bateria_177236640000\d{4}$/),
      triggerType: 'battery',
      bateria: 29,
      criadoEm: NOW,
      lat: null,
      lng: null,
      localEm: null,
      networkId: 'rede-1',
    });
    expect(row?.clip).toBeNull();
    expect([battery.level, battery.charging]).toEqual([29, false]);
    expect(ctx.foreground.sentToUi).toEqual([]);
    expect(results).toEqual([{ triggerType: 'battery', ok: true }]);
  });

  it('keeps an undelivered warning in the queue, once', async () => {
    const { ctx, battery, queue, sender } = phone();
    sender.online = false;
    ctx.battery.currentLevel = 30;
    await battery.check();
    await battery.check();
    expect(await queue.listPending()).toHaveLength(1);
    sender.online = true;
    await queue.retryPending();
    expect([...sender.rows.values()].map((row) => row.alert.triggerType)).toEqual(['battery']);
  });

  it('reports a failed reading once and logs each, changing nothing', async () => {
    const { ctx, battery, sender } = phone();
    ctx.battery.currentLevel = 25;
    ctx.battery.failLevel = true;
    await battery.check();
    await battery.check();
    expect(ctx.errors.sent.map((report) => report.place)).toEqual(['servico: bateria']);
    expect(log.lines.filter((line) => line.startsWith('[TAVIN] _checkBattery falhou: '))).toHaveLength(2);
    expect([battery.level, battery.warned30, sender.rows.size]).toEqual([-1, false, 0]);

    ctx.battery.failLevel = false;
    await battery.check();
    expect(sender.rows.size).toBe(1);
  });
});
