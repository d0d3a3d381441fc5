/*
 * Runs the root's permission operations against a fake phone and a real protection slice, then
 * reads the slice's snapshot or the returned answer. One test checks that a grant reaches the
 * checkup without a resume event; the other that the purpose decides whether a refused microphone
 * stops the switch-on. Both store the consent first, because the operation would otherwise wait on
 * the consent page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveDataUseConsent } from '../../core/local_store.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { ProtectionOffSignal } from '../../core/protection_off_signal.ts';
import { ProtectionSlice } from '../root/protection_slice.ts';
import { permissionOperations, type PermissionRootHost } from './root_permissions.ts';

describe('the root’s protection permissions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows in the checkup what the dialogs of switching protection on gave, without waiting for the app to come back to the front', async () => {
    const ctx = fakeAppContext();
    for (const permission of ['microphone', 'locationAlways', 'notifications'] as const) ctx.permissions.states.set(permission, 'denied');
    ctx.permissions.location = 'denied';
    ctx.native.app.answers.set('isIgnoringBatteryOptimizations', true);
    await saveDataUseConsent(ctx.prefs);
    // The satisfies check keeps the slice's own type, so getSnapshot stays callable although the
    // host type offers only update.
    const root = { ctx, mounted: true, protection: new ProtectionSlice(new ProtectionOffSignal(ctx.prefs, () => null)) } satisfies PermissionRootHost;
    const operations = permissionOperations(root);
    // This first read puts false into the snapshot, so the true values later can come only from
    // the request.
    await operations.refreshPermissionStatus();
    expect(root.protection.getSnapshot().checkupStatus).toMatchObject({ microfone: false, localizacao: false, notificacoes: false });

    expect(await operations.requestProtectionPermissions()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Equality over all five fields, where the earlier match looked at three; bateria is true from
    // the exemption set above.
    expect(root.protection.getSnapshot().checkupStatus).toEqual({ microfone: true, localizacao: true, gps: true, notificacoes: true, bateria: true });
  });

  it.each([
    // "Ligar proteção" needs the microphone; a call for help goes without one (no clip), so it does not wait for it.
    { purpose: 'protection', goesOn: false },
    { purpose: 'help', goesOn: true },
  ] as const)('with the microphone refused, a switch-on for $purpose goes on: $goesOn', async ({ purpose, goesOn }) => {
    const ctx = fakeAppContext();
    ctx.permissions.answers.set('microphone', 'permanentlyDenied');
    ctx.native.app.answers.set('isIgnoringBatteryOptimizations', true);
    await saveDataUseConsent(ctx.prefs);
    const root = { ctx, mounted: true, protection: new ProtectionSlice(new ProtectionOffSignal(ctx.prefs, () => null)) } satisfies PermissionRootHost;
    const operations = permissionOperations(root);
    expect(await operations.requestProtectionPermissions(purpose)).toBe(goesOn);
    // Help asks for the microphone first as well; what differs is the reaction to the refusal.
    expect(ctx.permissions.requests[0]).toBe('microphone');
  });
});
