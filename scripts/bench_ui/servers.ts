import { startBackend, type RunningBackend } from '../../backend/server/index.ts';
import { exemptingThisHost } from '../../backend/server/settings/rate_limits.ts';
import { startPhoneServer, type PhoneServer } from '../../e2e/harness/phone_server.ts';

export interface BenchServers {
  readonly backend: RunningBackend;
  /** The unnamed phone's page. */
  readonly phoneUrl: string;
  /** Ends the backend only, so the phones can be measured without it; the page server stays. */
  stopBackend(): Promise<void>;
  close(): Promise<void>;
}

/** The local backend in memory and the phone's build made against it and served, as the end-to-end run starts them. */
export async function startServers(): Promise<BenchServers> {
  const backend = await startBackend({ port: 0, dataDir: 'memory', settings: exemptingThisHost() });
  let phone: PhoneServer;
  try {
    phone = await startPhoneServer(backend);
  } catch (error) {
    await backend.stop();
    throw error;
  }
  return {
    backend,
    phoneUrl: phone.phoneUrl,
    stopBackend: () => backend.stop(),
    close: async () => {
      await phone.close();
      await backend.stop();
    },
  };
}
