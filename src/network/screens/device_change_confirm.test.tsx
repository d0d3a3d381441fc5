/*
 * Runs `handleDeviceChangeRequests` against a fake host and a mocked repository, while the dialogs
 * themselves are real and open through a real `AppNavigator` and `RouteStack`. The handler asks
 * for the pending requests, opens a dialog for one and waits for its result before going on, so a
 * test has to start the run, act on the dialogs and then await the end. The host object is shared
 * by test and handler, which makes its busy flag readable in mid-run.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../ui/navigator/app_navigator.ts';
import { RouteStack } from '../../ui/navigator/route_stack.tsx';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../../ui/testing/screen_timers.ts';
import { testTheme } from '../../ui/testing/test_theme.ts';
import { ANSWER_FAILED_TEXT, ANSWER_SENT_TEXT, DeviceChangeConfirmDialog, handleDeviceChangeRequests, type DeviceChangeHost } from './device_change_confirm.tsx';
import { DeviceChangeRequest } from '../device_change_repository.ts';
import { NetworkMember } from '../support_network.ts';

const bia = new NetworkMember('u-bia', 'Bia');
const caio = new NetworkMember('u-caio', 'Caio');

/**
 * `change` is spread last over the host's defaults, so a test can switch one flag and leave the
 * rest in the state that lets a run through.
 */
function setUp(requests: DeviceChangeRequest[], change: Partial<DeviceChangeHost> = {}) {
  const navigator = new AppNavigator();
  const snacks: string[] = [];
  const repository = {
    pendingRequests: vi.fn(() => Promise.resolve(requests)),
    answerDeviceChange: vi.fn((_id: string, _member: string | null, _confirm: boolean) => Promise.resolve(true)),
  };
  const host: DeviceChangeHost = {
    mounted: true,
    offline: false,
    networkSetupPending: false,
    disguiseShowing: false,
    deviceChangeBusy: false,
    repository,
    navigatorReady: true,
    // The value given to `scope.close` becomes the result the handler awaits: true after a sent
    // answer, undefined when the dialog closes without one.
    showDialog: (request) =>
      navigator.push<boolean>({
        name: 'troca',
        kind: 'dialog',
        render: (scope) => <DeviceChangeConfirmDialog request={request} repository={repository} onClose={scope.close} />,
      }).result,
    showSnack: (text) => snacks.push(text),
    ...change,
  };
  render(
    <ThemeProvider theme={testTheme}>
      <RouteStack navigator={navigator}>{null}</RouteStack>
    </ThemeProvider>,
  );
  let run: Promise<void> = Promise.resolve();
  // Doesn't await the run, which stays pending until the last dialog closes and would hang the
  // test here. Advancing by 0 ms lets the request list resolve and the first dialog appear.
  const start = async () => {
    act(() => {
      run = handleDeviceChangeRequests(host);
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
  };
  return { host, navigator, repository, snacks, start, done: () => act(() => run), user: screenUser() };
}

beforeEach(() => useScreenFakeTimers());
afterEach(() => {
  cleanup();
  useRealScreenTimers();
});

describe('a member answers device-change requests', () => {
  it('confirms the chosen member, then shows the next request, skipping one without members', async () => {
    // p2 has no members to choose from, so the run passes over it: two dialogs and two answers for
    // three requests.
    const requests = [new DeviceChangeRequest('p1', 'Bia', [bia, caio]), new DeviceChangeRequest('p2', 'Ninguém', []), new DeviceChangeRequest('p3', 'Caio', [caio])];
    const { start, done, user, repository, snacks, host } = setUp(requests);
    await start();
    expect(screen.getByText('Alguém trocou de celular?')).toBeTruthy();
    expect(screen.getByText('"Bia"').tagName).toBe('STRONG');
    expect(screen.getByTestId('botaoConfirmarTroca').hasAttribute('disabled')).toBe(true);
    await user.click(screen.getByTestId('trocaMembro_u-bia'));
    await user.click(screen.getByTestId('botaoConfirmarTroca'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(repository.answerDeviceChange).toHaveBeenLastCalledWith('p1', 'u-bia', true);
    expect(screen.getByText('"Caio"')).toBeTruthy();
    // The flag stays up between dialogs and drops when the whole run ends.
    expect(host.deviceChangeBusy).toBe(true);
    await user.click(screen.getByTestId('botaoNaoConheco'));
    await done();
    // A refusal sends null as the member, and since it is an answer that went out, it earns the
    // same snack as a confirmation.
    expect(repository.answerDeviceChange).toHaveBeenLastCalledWith('p3', null, false);
    expect(repository.answerDeviceChange).toHaveBeenCalledTimes(2);
    expect(snacks).toEqual([ANSWER_SENT_TEXT, ANSWER_SENT_TEXT]);
    expect(host.deviceChangeBusy).toBe(false);
  });

  it('a failed answer keeps the dialog open for another try; the back action sends nothing', async () => {
    const { start, done, user, repository, snacks, navigator } = setUp([new DeviceChangeRequest('p1', 'Bia', [bia])]);
    // Fails one call; a later one would get true again from the mock's default.
    repository.answerDeviceChange.mockResolvedValueOnce(false);
    await start();
    await user.click(screen.getByTestId('botaoNaoConheco'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(ANSWER_FAILED_TEXT)).toBeTruthy();
    act(() => {
      navigator.back();
    });
    await done();
    // The one call is the failed try; going back adds none.
    expect(repository.answerDeviceChange).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([]);
  });

  it.each([
    { name: 'offline', change: { offline: true } },
    { name: 'the network setup pending', change: { networkSetupPending: true } },
    { name: 'the notes disguise showing', change: { disguiseShowing: true } },
    { name: 'a run still going', change: { deviceChangeBusy: true } },
  ])('does nothing with $name', async ({ change }) => {
    const { start, repository, navigator } = setUp([new DeviceChangeRequest('p1', 'Bia', [bia])], change);
    await start();
    // The flags are checked before the repository is asked, so a blocked run costs no request.
    expect(repository.pendingRequests).not.toHaveBeenCalled();
    expect(navigator.entries).toEqual([]);
  });
});
