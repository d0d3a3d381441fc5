/*
 * Guards the composition twice: type checking fails if a partial set of operations is ever
 * accepted, and the run shows a composed operation working on its own state.
 */
import { expect, it, vi } from 'vitest';
import { fakeAppContext } from '../testing/fake_app_context.ts';
import { rootOperations, stateOperations } from './root_composition.ts';
import { RootScreenState } from './root_screen_state.ts';

it('a state is made only with every operation of its screens, and the composed ones reach the state’s own services', async () => {
  const ctx = fakeAppContext();
  // @ts-expect-error without the screens' operations (send progress, trips, device change, account) there is no state
  new RootScreenState(ctx, (state) => stateOperations(state));

  const state = new RootScreenState(ctx, rootOperations, { launchedFromNotification: () => false });
  state.phase = 'running';
  state.routing.update({ loaded: true });
  // The composed host already holds this same repository object, so replacing the method on it is
  // seen; swapping in another repository here would not be.
  const pending = vi.spyOn(state.deviceChanges, 'pendingRequests').mockResolvedValue([]);
  await state.operations.handleDeviceChangeRequests();
  expect(pending).toHaveBeenCalledTimes(1);
});
