import { logFailure } from '../core/log.ts';
import { UNKNOWN_PERSON } from './alert.ts';
import { alertMessageColumns, readMessageRow, type AlertMessage } from './alert_message.ts';
import { fetchProfile, requireClient, requireUserId, type BackendHost } from './backend_host.ts';
import { failedSubscription, watchLive, type LiveListener, type LiveSubscription } from '../core/live_set.ts';
import { limitMessageText } from './message_text.ts';
import { textOrNull, type Row } from './row_values.ts';

/** An alert's chat: its live messages, their authors' names and sending. One per alert screen. */
export class ChatRepository {
  /** Names already found, for as long as the screen lives; a failed lookup is not kept. */
  private readonly names = new Map<string, string>();

  constructor(private readonly backend: BackendHost) {}

  /** The whole list of the alert's messages, newest first, again after every change. */
  watchMessages(alertId: string, listener: LiveListener<AlertMessage[]>): LiveSubscription {
    const client = this.backend.client;
    if (!client) return failedSubscription(listener, new Error('cliente do backend nao iniciado'));
    const read = async (signal: AbortSignal): Promise<AlertMessage[]> => {
      const { data, error } = await client
        .from('alert_messages')
        .select(alertMessageColumns)
        .eq('alert_id', alertId)
        .order('criado_em', { ascending: false })
        .abortSignal(signal);
      if (error) throw new Error(`mensagens: ${error.message}`);
      return this.mapMessages(Array.isArray(data) ? (data as Row[]) : []);
    };
    return watchLive(client, { table: 'alert_messages', column: 'alert_id', value: alertId, what: 'mensagens ao vivo', read }, listener);
  }

  /** In the rows' order, one author at a time; a row that cannot be read is left out, so it never stops the chat. */
  async mapMessages(rows: readonly Row[]): Promise<AlertMessage[]> {
    const messages: AlertMessage[] = [];
    for (const row of rows) {
      let message: Omit<AlertMessage, 'authorName'>;
      try {
        message = readMessageRow(row);
      } catch (error) {
        logFailure('mensagem ilegivel ignorada', error);
        continue;
      }
      messages.push(Object.freeze({ ...message, authorName: await this.authorName(message.userId) }));
    }
    return messages;
  }

  /** The author's profile name; "Alguém" when there is none, and also (not kept) while the lookup fails. Never fails. */
  async authorName(userId: string): Promise<string> {
    const known = this.names.get(userId);
    if (known !== undefined) return known;
    try {
      const profile = await fetchProfile(requireClient(this.backend), userId, 'nome');
      const name = textOrNull(profile, 'nome') ?? UNKNOWN_PERSON;
      this.names.set(userId, name);
      return name;
    } catch (error) {
      logFailure('nome do autor', error);
      return UNKNOWN_PERSON;
    }
  }

  /** Sends the trimmed, limited text; an empty one sends nothing. */
  async sendMessage(alertId: string, text: string): Promise<void> {
    const texto = limitMessageText(text);
    if (texto === '') return;
    const client = requireClient(this.backend);
    const userId = await requireUserId(client);
    const { error } = await client.from('alert_messages').insert({ alert_id: alertId, user_id: userId, texto });
    if (error) throw new Error(`mensagem: ${error.message}`);
  }
}
