import { requireClient, signedInUserId, type BackendHost } from './backend_host.ts';
import { asRow } from './row_values.ts';

/**
 * Whether the signed-in user sent the alert, by the alert row's user_id:
 * the local send history is no proof either way (it keeps 50 entries and
 * the user can clear it). Nobody signed in, or no visible row: false.
 */
export async function alertIsOwn(backend: BackendHost, alertId: string): Promise<boolean> {
  const client = requireClient(backend);
  const userId = await signedInUserId(client);
  if (!userId) return false;
  const { data, error } = await client.from('alerts').select('user_id').eq('id', alertId).maybeSingle();
  if (error) throw new Error(`dono do alerta: ${error.message}`);
  return asRow(data)?.['user_id'] === userId;
}
