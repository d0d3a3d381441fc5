import { main } from '../core/app_start.ts';
import { appStartSteps } from './app_start_steps.ts';
import { logFailure } from '../core/log.ts';
import { connectToSystem } from './system_connection.ts';

// The app page starts once the phone has handed it its system port.
await connectToSystem();
await main(appStartSteps).catch((error: unknown) => logFailure('main falhou', error));
