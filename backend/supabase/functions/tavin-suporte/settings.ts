import { platformSetting as setting } from '../_shared/platform_setting.ts';

// The deployment sets its support address; the local server has no mail and
// keeps reports in the outbox table under this one.
const localRecipient = 'denuncias@suporte.invalid';

export interface SupportSettings {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceRoleKey: string;
  /** Where reports go: fixed by the server, never taken from a request. */
  readonly recipient: string;
}

export function supportSettings(): SupportSettings | null {
  const url = setting('SUPABASE_URL');
  const anonKey = setting('SUPABASE_ANON_KEY');
  const serviceRoleKey = setting('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !anonKey || !serviceRoleKey) return null;
  return { url, anonKey, serviceRoleKey, recipient: setting('TAVIN_SUPORTE_DESTINATARIO') ?? localRecipient };
}
