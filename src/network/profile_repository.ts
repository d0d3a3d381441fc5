import { databaseCall, currentUserId, type NetworkBackendHost } from './backend_call.ts';

/** The signed-in user's own profile row: the name the network sees and the WhatsApp number. */
export class ProfileRepository {
  constructor(private readonly backend: NetworkBackendHost) {}

  /** The trimmed stored number; null without a user or a number. Failures reach the caller. */
  async fetchPhone(): Promise<string | null> {
    const client = this.backend.client;
    if (!client) return null;
    const userId = await currentUserId(client);
    if (!userId) return null;
    const row = await databaseCall('telefone', null, (signal) =>
      client.from('profiles').select('telefone').eq('id', userId).abortSignal(signal).maybeSingle<{ telefone: unknown }>(),
    );
    const phone = typeof row?.telefone === 'string' ? row.telefone.trim() : '';
    return phone === '' ? null : phone;
  }

  /** Stores the number (null removes it); without a user nothing happens. */
  async savePhone(number: string | null): Promise<void> {
    const client = this.backend.client;
    if (!client) return;
    const userId = await currentUserId(client);
    if (!userId) return;
    await databaseCall('gravar telefone', null, (signal) =>
      client.from('profiles').update({ telefone: number }).eq('id', userId).abortSignal(signal),
    );
  }

  /** The name the network sees for this user; fails without a user. */
  async saveName(name: string): Promise<void> {
    const client = this.backend.client;
    if (!client) throw new Error('cliente do backend nao iniciado');
    const userId = await currentUserId(client);
    if (!userId) throw new Error('sem usuario conectado');
    await databaseCall('gravar nome', null, (signal) =>
      client.from('profiles').update({ nome: name }).eq('id', userId).abortSignal(signal),
    );
  }
}
