import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { RouteStack } from '../navigator/route_stack.tsx';
import { screenUser, useRealScreenTimers, useScreenFakeTimers } from '../testing/screen_timers.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { testTheme } from '../testing/test_theme.ts';
import { editMyWhatsAppFromRoot } from './own_whatsapp.tsx';
import { RootScreenState } from './root_screen_state.ts';
import { testOperations } from './testing/root_fixture.ts';

beforeEach(() => useScreenFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still in place, before the timers are switched back.
  cleanup();
  useRealScreenTimers();
});

it('the dialog stands on the app navigator; an emptied number is removed from the profile and the own field, and the foot says so', async () => {
  const state = new RootScreenState(fakeAppContext(), testOperations(), { launchedFromNotification: () => false });
  state.phase = 'running';
  state.routing.update({ ownWhatsApp: '5541999998888' });
  const savePhone = vi.spyOn(state.profiles, 'savePhone').mockResolvedValue(undefined);
  const navigator = new AppNavigator();
  render(
    <ThemeProvider theme={testTheme}>
      <RouteStack navigator={navigator}>{null}</RouteStack>
    </ThemeProvider>,
  );
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = editMyWhatsAppFromRoot(state, navigator);
  });
  const user = screenUser();
  expect(screen.getByTestId('campoMeuWhatsapp')).toHaveProperty('value', '(41) 99999-8888');
  await user.clear(screen.getByTestId('campoMeuWhatsapp'));
  await user.click(screen.getByRole('button', { name: 'Salvar' }));
  await act(() => done);
  expect(savePhone).toHaveBeenCalledWith(null);
  expect(state.routing.getSnapshot().ownWhatsApp).toBeNull();
  expect(navigator.entries).toEqual([]);
  expect(state.ctx.snacks.current?.text).toBe('WhatsApp removido.');
});
