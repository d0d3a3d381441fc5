/*
 * Checks how missing checkup items are ordered and labelled, then how the service gathers them and
 * shows them in its notification. The tables fix the order and the Portuguese wording. The service
 * tests set permission and location states on a fake context, run the check, and compare what
 * reached the log or the foreground notification.
 */
import { describe, expect, it } from 'vitest';
import {
  ItemCheckup,
  conferirCheckup,
  joinMissingLabels,
  missingCheckupItems,
  snapshotPermissions,
} from './checkup.ts';
import { ProtectionTaskHandler } from './protection_task_handler.ts';
import { fakeServiceContext } from './testing/fake_service_context.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';

describe('missing checkup items', () => {
  // An item absent from the status counts as present: only an explicit false puts it on the list,
  // so {} gives [].
  it.each([
    [{}, []],
    [{ microfone: true, gps: true }, []],
    [{ bateria: false, microfone: false }, [ItemCheckup.microfone, ItemCheckup.bateria]],
    [
      { gps: false, notificacoes: false, localizacao: false, microfone: false, bateria: false },
      [ItemCheckup.microfone, ItemCheckup.localizacao, ItemCheckup.gps, ItemCheckup.notificacoes, ItemCheckup.bateria],
    ],
  ])('%j lists %j in declared order', (status, missing) => {
    expect(missingCheckupItems(status)).toEqual(missing);
  });

  it.each([
    [[], ''],
    [[ItemCheckup.localizacao], 'Localização'],
    [[ItemCheckup.microfone, ItemCheckup.gps], 'Microfone e GPS'],
    [[ItemCheckup.microfone, ItemCheckup.localizacao, ItemCheckup.gps], 'Microfone, Localização e GPS'],
    [[ItemCheckup.notificacoes, ItemCheckup.bateria], 'Notificações e Bateria'],
  ])('labels %j as %j', (items, text) => {
    expect(joinMissingLabels(items)).toBe(text);
  });
});

describe('the service’s checkup', () => {
  const log = useFakeTimeAndLog();

  it('counts a check that fails as present, and says so in the log', async () => {
    const ctx = fakeServiceContext();
    // This check throws while the next two answer no, so only localizacao and gps may be listed.
    ctx.permissions.failing.add('microphone');
    ctx.permissions.states.set('locationAlways', 'denied');
    ctx.location.serviceEnabled = false;
    expect(await snapshotPermissions(ctx.permissions, ctx.location)).toEqual([ItemCheckup.localizacao, ItemCheckup.gps]);
    expect(log.lines).toEqual([
      '[TAVIN] checkup: verificacao falhou, item contado como presente: Error: permission check failed: microphone',
    ]);
  });

  it('refreshes the notification only when the missing items change', async () => {
    const ctx = fakeServiceContext();
    ctx.foreground.running = true;
    const handler = new ProtectionTaskHandler(ctx);
    // With nothing refused the joined text is empty, so no update is expected yet.
    await conferirCheckup(handler);
    expect(ctx.foreground.updates).toEqual([]);
    ctx.permissions.states.set('microphone', 'denied');
    await conferirCheckup(handler);
    // Finds "Microfone" again, equal to the stored text, and returns before notifying: one update
    // in all, not two.
    await conferirCheckup(handler);
    expect(handler.missingPermissions).toBe('Microfone');
    expect(ctx.foreground.updates).toEqual([
      { title: 'Proteção incompleta', text: 'Falta: Microfone. Toque para corrigir.', buttons: [] },
    ]);
  });
});
