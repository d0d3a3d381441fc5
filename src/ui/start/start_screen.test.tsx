/*
 * Runs the start screen on a real root state over a fake app context, from click to outcome. Each
 * test gets its own context and state from startWith, sets up the protection slice inside act
 * where needed, then clicks or waits and checks the flag file, the mocked operations, the state or
 * the text shown. The clock is faked for the whole file, so a report stamped START is fresh and
 * times can be compared exactly. Tests advance that clock, even by zero, to let the promises the
 * screen drops settle.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ItemCheckup } from '../../core/checkup_items.ts';
import { FlagFiles } from '../../core/flag_files.ts';
import { loadMonitorConfig } from '../../core/local_store.ts';
import { captureLog } from '../../core/log.ts';
import { FOREGROUND_SERVICE_OPTIONS } from '../../core/service_control.ts';
import { dispose, startSecondTicker } from '../root/lifecycle.ts';
import { STATUS_MAX_AGE_MS } from '../root/protection_slice.ts';
import type { RootOperations } from '../root/root_operations.ts';
import { RootScreenState } from '../root/root_screen_state.ts';
import { fakeAppContext, type FakeAppContext } from '../testing/fake_app_context.ts';
import { screenUser } from '../testing/screen_timers.ts';
import { StartScreen } from './start_screen.tsx';
import { onFakeClock, renderScreen, START } from './start_test_support.tsx';
import { testOperations } from '../root/testing/root_fixture.ts';

onFakeClock();

/**
 * The caller's operations are spread last, so a test can replace either default mock or add its
 * own.
 */
function startWith(operations: Partial<RootOperations> = {}): { ctx: FakeAppContext; state: RootScreenState } {
  const ctx = fakeAppContext();
  // As the start-up leaves it: the service's options set, so a start is not refused.
  ctx.foregroundService.options = FOREGROUND_SERVICE_OPTIONS;
  const state = new RootScreenState(ctx, testOperations({ showLocalRecordingProgress: vi.fn(), fixCheckupItem: vi.fn(() => Promise.resolve()), ...operations }), {
    launchedFromNotification: () => false,
  });
  state.routing.update({ loaded: true });
  renderScreen(<StartScreen state={state} />);
  return { ctx, state };
}

/**
 * Three clicks without moving the clock, so they fall in one moment and count as quick. The final
 * advance of 0 ms passes no time but lets the dropped request run its promises, so the flag file
 * can be checked right after.
 */
async function tripleTap(): Promise<void> {
  const user = screenUser();
  for (let i = 0; i < 3; i++) await user.click(screen.getByTestId('areaPedirAjuda'));
  await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('help request', () => {
  // StartScreen picks the route for a press by protectionOn, not by the shown status. In the
  // second row the report has protegido false, so protection is shown as off, yet the press still
  // writes the flag and opens the sheet instead of going to the switch-on.
  it.each([
    { name: 'protection on', service: true },
    { name: 'protection on, the service silent', service: false },
  ])('with $name writes the help flag and opens the sheet', async ({ service }) => {
    const { ctx, state } = startWith({ askForHelpWhileOff: vi.fn(() => Promise.resolve()) });
    act(() =>
      state.protection.update({
        protectionOn: true,
        lastStatus: { protegido: service, micOk: true, voskPronto: true, battery: { nivel: -1, carregando: false }, problema: null },
        lastStatusAt: START,
      }),
    );
    await tripleTap();
    expect(ctx.files.text(FlagFiles.panic)).toBe(String(START));
    expect(state.operations.showLocalRecordingProgress).toHaveBeenCalledTimes(1);
    expect(state.operations.askForHelpWhileOff).not.toHaveBeenCalled();
  });

  it('with protection off leaves the request to the switch-on, once', async () => {
    // Protection is not set here because a new state starts with it off. The mock does nothing, so
    // the missing flag text shows that the screen itself wrote no request.
    const { ctx, state } = startWith({ askForHelpWhileOff: vi.fn(() => Promise.resolve()) });
    await tripleTap();
    expect(state.operations.askForHelpWhileOff).toHaveBeenCalledTimes(1);
    expect(ctx.files.text(FlagFiles.panic)).toBeNull();
    expect(state.operations.showLocalRecordingProgress).not.toHaveBeenCalled();
  });

  it('counts as made when the flag cannot be written', async () => {
    const { ctx, state } = startWith();
    act(() => state.protection.update({ protectionOn: true }));
    ctx.files.failOn('write', () => true);
    const log = captureLog();
    await tripleTap();
    log.stop();
    // The view calls onTriggered straight after writePanicFlag without waiting for the write, so a
    // failed write cannot hold back the sheet.
    expect(state.operations.showLocalRecordingProgress).toHaveBeenCalledTimes(1);
    // Compared as a whole list, so an extra log line fails the test just as a missing one does.
    expect(log.lines).toEqual([expect.stringContaining('[TAVIN] falha ao gravar panico.flag')]);
  });

  it('takes one tap in street mode', async () => {
    const { ctx, state } = startWith();
    act(() =>
      state.protection.editConfig(
        (config) => {
          config.streetMode = true;
        },
        { protectionOn: true },
      ),
    );
    // The button has no click handler of its own: the click bubbles up to the card. In street mode
    // that one tap is accepted without any counting.
    await screenUser().click(screen.getByTestId('botaoPedirAjuda'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(ctx.files.text(FlagFiles.panic)).toBe(String(START));
  });
});

describe('status from the root state', () => {
  // With no report the switch decides alone. A fresh report overrides it in both directions, as
  // the last two rows show.
  it.each([
    { on: false, status: null, shown: 'Proteção desligada' },
    { on: true, status: null, shown: 'Proteção ligada' },
    { on: true, status: false, shown: 'Proteção desligada' },
    { on: false, status: true, shown: 'Proteção ligada' },
  ])('protection on $on, service says $status: "$shown"', ({ on, status, shown }) => {
    const { state } = startWith();
    act(() =>
      state.protection.update({
        protectionOn: on,
        ...(status === null
          ? {}
          : { lastStatus: { protegido: status, micOk: true, voskPronto: true, battery: { nivel: -1, carregando: false }, problema: null }, lastStatusAt: START }),
      }),
    );
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows protection off once a service that owes its reports has been silent for three periods, on the clock check alone', async () => {
    const { state } = startWith();
    // No report is stored here, so the silence is measured from statusExpectedSince. At exactly
    // STATUS_MAX_AGE_MS protection still shows as on, and one second later as off: the limit
    // itself is still allowed.
    act(() => state.protection.update({ protectionOn: true, statusExpectedSince: Date.now() }));
    // Nothing else changes the state while the time passes, so without the ticker the screen would
    // have no cause to render again.
    startSecondTicker(state);
    await act(() => vi.advanceTimersByTimeAsync(STATUS_MAX_AGE_MS));
    expect(screen.getByText('Proteção ligada')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('Proteção desligada')).toBeTruthy();
    dispose(state);
  });

  it('fixes the first missing item', async () => {
    const { state } = startWith();
    // bateria is written before gps here, yet the text and the fix follow the fixed checkup order,
    // so GPS comes first. Items left out of checkupStatus, such as notificacoes, do not count as
    // missing.
    act(() => state.protection.update({ protectionOn: true, checkupStatus: { bateria: false, gps: false, microfone: true } }));
    expect(screen.getByTestId('cartaoProtecaoIncompleta').textContent).toContain('Falta: GPS e Bateria.');
    await screenUser().click(screen.getByTestId('botaoCorrigirCheckup'));
    expect(state.operations.fixCheckupItem).toHaveBeenCalledWith(ItemCheckup.gps);
  });
});

describe('actions', () => {
  it('switches protection on once, busy while it runs, and hides the button after', async () => {
    // Becomes the promise's resolve once the permission request is made, which lets the test hold
    // the switch-on halfway and look at the busy button.
    let grant: (granted: boolean) => void = () => undefined;
    const { ctx, state } = startWith({
      requestProtectionPermissions: () => new Promise<boolean>((resolve) => (grant = resolve)),
    });
    const user = screenUser();
    await user.click(screen.getByRole('button', { name: 'Ligar proteção' }));
    expect(screen.getByRole('button', { name: 'Ligar proteção', busy: true })).toBeTruthy();
    // This press lands while the first still waits for the permission. The single service start
    // checked below shows that it had no effect.
    await user.click(screen.getByRole('button', { name: 'Ligar proteção' }));
    await act(async () => grant(true));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(state.protection.getSnapshot().protectionBusy).toBe(false);
    expect(state.protection.protectionOn).toBe(true);
    expect(ctx.foregroundService.starts).toHaveLength(1);
    expect(ctx.foregroundService.running).toBe(true);
    expect(screen.queryByRole('button', { name: 'Ligar proteção' })).toBeNull();
    expect(screen.getByText('Proteção ligada')).toBeTruthy();
  });

  it('stores street mode', async () => {
    const { ctx, state } = startWith();
    await screenUser().click(screen.getByRole('switch', { name: /Estou na rua/ }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(state.protection.config.streetMode).toBe(true);
    // Read back from the preferences, so a change kept only in memory would not pass.
    expect((await loadMonitorConfig(ctx.prefs)).streetMode).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('switch', { name: /Estou na rua/ }).checked).toBe(true);
  });

  it('opens the settings page', async () => {
    const { state } = startWith();
    await screenUser().click(screen.getByTestId('botaoConfiguracoes'));
    expect(state.routing.getSnapshot().settingsPageOpen).toBe(true);
  });
});
