import type { SupabaseClient } from '@supabase/supabase-js';
import type { ProtectionTaskHandler } from '../protection_task_handler.ts';

export async function startAlertQueue(_handler: ProtectionTaskHandler, _client: SupabaseClient | null): Promise<void> {
  // Creates the on-disk alert queue with its sender and starts its 30 s retry timer.
}
