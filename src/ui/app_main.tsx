import { main } from '../core/app_start.ts';
import { logFailure } from '../core/log.ts';
import { buildAppContext } from './app_context.ts';
import { appStartSteps } from './app_start_steps.ts';
import { connectToSystem } from './system_connection.ts';

// The app page starts once the phone has handed it its system port; its
// context is made here, once, and passed down from here.
const ctx = buildAppContext(await connectToSystem());
await main(appStartSteps(ctx)).catch((error: unknown) => logFailure('main falhou', error));
