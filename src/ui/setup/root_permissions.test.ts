import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckupStatus } from '../../core/checkup_items.ts';
import { saveDataUseConsent } from '../../core/local_store.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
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
    const root: PermissionRootHost = { ctx, mounted: true, checkupStatus: {} as CheckupStatus, changed: vi.fn() };
    const operations = permissionOperations(root);
    await operations.refreshPermissionStatus();
    expect(root.checkupStatus).toMatchObject({ microfone: false, localizacao: false, notificacoes: false });

    expect(await operations.requestProtectionPermissions()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(root.checkupStatus).toEqual({ microfone: true, localizacao: true, gps: true, notificacoes: true, bateria: true });
  });
});
