import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { inject } from 'vitest';
import WebSocket from 'ws';

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

// Node 20 has no WebSocket of its own; the client only ever calls `new WebSocket(url, protocols)`.
const nodeWebSocket = WebSocket as unknown as Transport;

export interface BackendSettings {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
}

export function backendSettings(): BackendSettings {
  return { url: inject('backendUrl'), anonKey: inject('backendAnonKey'), serviceKey: inject('backendServiceKey') };
}

/** Session storage of one client only, so that clients in one test never share a session. */
export function memoryStorage(): { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void } {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

function client(key: string): SupabaseClient {
  return createClient(backendSettings().url, key, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: nodeWebSocket },
  });
}

/** A client with the public key and no session (the anonymous caller). */
export function newAnonClient(): SupabaseClient {
  return client(backendSettings().anonKey);
}

/** A client with the service-role key: it passes row-level security, as a test's set-up needs. */
export function serviceClient(): SupabaseClient {
  return createClient(backendSettings().url, backendSettings().serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: nodeWebSocket },
  });
}

export interface SignedInUser {
  readonly client: SupabaseClient;
  readonly userId: string;
  readonly accessToken: string;
}

/** Signs up a new anonymous user of its own, so that tests never meet each other's rows. */
export async function newSignedInUser(metadata: Record<string, unknown> = {}): Promise<SignedInUser> {
  const anon = newAnonClient();
  const { data, error } = await anon.auth.signInAnonymously({ options: { data: metadata } });
  if (error || !data.session || !data.user) throw new Error(`anonymous sign-up failed: ${error?.message ?? 'no session'}`);
  return { client: anon, userId: data.user.id, accessToken: data.session.access_token };
}

export interface TestNetwork {
  readonly networkId: string;
}

/** A network made by the service role, with `owner` and `members` in it; a profile name can be given per user. */
export async function createTestNetwork(owner: SignedInUser, members: readonly SignedInUser[] = [], nome = 'Rede de teste'): Promise<TestNetwork> {
  const service = serviceClient();
  const { data, error } = await service.from('networks').insert({ nome, criado_por: owner.userId }).select('id').single();
  if (error || !data) throw new Error(`network insert failed: ${error?.message}`);
  const networkId = (data as { id: string }).id;
  const rows = [owner, ...members].map((user) => ({ network_id: networkId, user_id: user.userId }));
  const added = await service.from('network_members').insert(rows);
  if (added.error) throw new Error(`member insert failed: ${added.error.message}`);
  return { networkId };
}

/** Sets a user's profile fields (name, phone) through the service role. */
export async function setProfile(user: SignedInUser, fields: { nome?: string; telefone?: string }): Promise<void> {
  const { error } = await serviceClient().from('profiles').update(fields).eq('id', user.userId);
  if (error) throw new Error(`profile update failed: ${error.message}`);
}

/** The alert row the phone's queue inserts, with overrides. */
export function alertRow(user: SignedInUser, networkId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { user_id: user.userId, network_id: networkId, trigger_type: 'tap', criado_em: new Date().toISOString(), ...extra };
}

/** Inserts an alert as its sender and returns its id. */
export async function insertAlert(user: SignedInUser, networkId: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await user.client.from('alerts').insert(alertRow(user, networkId, extra)).select('id').single();
  if (error || !data) throw new Error(`alert insert failed: ${error?.message}`);
  return (data as { id: string }).id;
}

/** Ends a client's timers and sockets. */
export async function closeClient(supabase: SupabaseClient): Promise<void> {
  await supabase.removeAllChannels();
  await supabase.realtime.disconnect();
}

/** What the push relay issues a phone: its token, the secret of its connection and the token's proof for the database. */
export interface RelayRegistration {
  readonly token: string;
  readonly secret: string;
  readonly prova: string;
}

export async function registerWithRelay(): Promise<RelayRegistration> {
  const { url, anonKey } = backendSettings();
  const response = await fetch(`${url}/push/v1/register`, { method: 'POST', headers: { apikey: anonKey } });
  if (!response.ok) throw new Error(`push registration failed: ${response.status}`);
  return (await response.json()) as RelayRegistration;
}

/** A device row of `user` with a token of the test's own naming, put in by the service role. */
export async function addDevice(user: SignedInUser, token: string): Promise<void> {
  const { error } = await serviceClient().from('devices').insert({ fcm_token: token, user_id: user.userId, modelo: '' });
  if (error) throw new Error(`device insert failed: ${error.message}`);
}
