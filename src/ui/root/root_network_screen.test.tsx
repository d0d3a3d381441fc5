/*
 * Checks that opening the network screen pushes one route when a network id is stored and none
 * when it is missing. A root state over a fake context is paired with its own `AppNavigator`,
 * whose entries show what was pushed; popping the route then lets the opening call settle.
 */
import { expect, it, vi } from 'vitest';
import { AppNavigator } from '../navigator/app_navigator.ts';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { openNetworkScreen } from './root_network_screen.tsx';
import { RootScreenState } from './root_screen_state.ts';
import { testOperations } from './testing/root_fixture.ts';

function root(networkId?: string) {
  const ctx = fakeAppContext();
  if (networkId !== undefined) ctx.platformPrefs.contents.set('network_id_v1', networkId);
  const state = new RootScreenState(ctx, testOperations(), { launchedFromNotification: () => false });
  // `mounted` holds only in the running phase; left at 'created', the screen would not open even
  // with a stored id.
  state.phase = 'running';
  return state;
}

it.each([
  { name: 'no stored network', id: undefined, routes: [] },
  { name: 'a stored network', id: 'rede-1', routes: ['minhaRede'] },
])('"Ver integrantes da rede" with $name pushes $routes', async ({ id, routes }) => {
  const navigator = new AppNavigator();
  const opened = openNetworkScreen(root(id), navigator);
  // With a stored id the promise stays pending until the route closes, so awaiting it here would
  // hang the test.
  if (routes.length === 0) await opened;
  await vi.waitFor(() => expect(navigator.entries.map((entry) => entry.name)).toEqual(routes));
  navigator.popToFirst();
  await opened;
});
