import { platformSetting as setting } from '../_shared/platform_setting.ts';

export interface DeletionSettings {
  readonly url: string;
  readonly anonKey: string;
  /** The platform's own key: it deletes the auth user. Only ever from the environment. */
  readonly serviceRoleKey: string;
}

export function deletionSettings(): DeletionSettings | null {
  const url = setting('SUPABASE_URL');
  const anonKey = setting('SUPABASE_ANON_KEY');
  const serviceRoleKey = setting('SUPABASE_SERVICE_ROLE_KEY');
  if (!url || !anonKey || !serviceRoleKey) return null;
  return { url, anonKey, serviceRoleKey };
}
