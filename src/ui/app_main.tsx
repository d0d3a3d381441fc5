import { main } from '../core/app_start.ts';
import { logFailure } from '../core/log.ts';
import { connectToSystem } from './system_connection.ts';

// The app page starts once the phone has handed it its system port.
await connectToSystem();
await main().catch((error: unknown) => logFailure('main falhou', error));
