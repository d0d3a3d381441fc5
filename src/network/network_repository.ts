import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { callMyNetwork, rpcResultAsMap, textOf } from '../core/network_lookup.ts';
import { logFailure } from '../core/log.ts';
import { withTimeLimit } from '../core/time_limit.ts';
import { databaseCall, pause, type NetworkBackendHost } from './backend_call.ts';
import { describePairingError, EdgeFunctionError } from './pairing_error.ts';
import { ProfileRepository } from './profile_repository.ts';
import {
  failedJoin,
  NetworkLookupFailed,
  NetworkMember,
  NO_SESSION_RESULT,
  SupportNetwork,
  type NetworkJoinResult,
} from './support_network.ts';

export const MY_NETWORK_TRY_LIMIT_MS = 3_000;
export const MY_NETWORK_TRIES = 10;
export const MY_NETWORK_RETRY_PAUSE_MS = 1_000;
/** Create, join, the code and the member calls. */
export const NETWORK_CALL_LIMIT_MS = 20_000;

export const JOIN_FUNCTION = 'tavin-join-network';

function requireClient(host: NetworkBackendHost): NonNullable<NetworkBackendHost['client']> {
  if (!host.client) throw new Error('cliente do backend nao iniciado');
  return host.client;
}

/** A whole number from an answer that may come as text; anything else is 0. */
function wholeNumber(answer: unknown): number {
  if (typeof answer === 'number' && Number.isInteger(answer)) return answer;
  const text = textOf(answer)?.trim() ?? '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The answer read as a map, or null when it cannot be: a create or join that went through still counts. */
function answerMap(answer: unknown): Record<string, unknown> | null {
  try {
    return rpcResultAsMap(answer);
  } catch {
    return null;
  }
}

/** A failed function call as what it is: an error answer with its body, or no answer at all. */
async function edgeFunctionError(error: unknown): Promise<unknown> {
  if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    const response = error.context as Response;
    let details: unknown = null;
    try {
      details = (await response.json()) as unknown;
    } catch {
      // A body that is no JSON leaves the details empty.
    }
    return new EdgeFunctionError(response.status, details);
  }
  if (error instanceof FunctionsFetchError) return new Error(`${JOIN_FUNCTION}: sem resposta`);
  return error;
}

/**
 * Every call about the user's network. Holds nothing but the context's
 * backend client; create and join never throw, lookups that may fail say
 * how in their result.
 */
export class NetworkRepository {
  private readonly profiles: ProfileRepository;

  constructor(private readonly backend: NetworkBackendHost) {
    this.profiles = new ProfileRepository(backend);
  }

  /**
   * The caller's network id; null when the backend says they have none.
   * Tries ten times, 3 s each and 1 s apart, before it gives up with
   * `NetworkLookupFailed`.
   */
  async fetchMyNetworkId(): Promise<string | null> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await callMyNetwork(requireClient(this.backend), MY_NETWORK_TRY_LIMIT_MS);
      } catch (error) {
        if (attempt >= MY_NETWORK_TRIES) {
          logFailure(`my_network: ${MY_NETWORK_TRIES} tentativas sem resposta`, error);
          throw new NetworkLookupFailed();
        }
      }
      await pause(MY_NETWORK_RETRY_PAUSE_MS);
    }
  }

  /** The network with its members, or null: none for that id, not visible to the caller, or any failure. */
  async fetchNetwork(networkId: string): Promise<SupportNetwork | null> {
    try {
      const client = requireClient(this.backend);
      const row = await databaseCall('rede', null, (signal) =>
        client.from('networks').select('nome, criado_por').eq('id', networkId).abortSignal(signal).maybeSingle(),
      );
      if (row === null) return null;
      const network = rpcResultAsMap(row);
      const name = textOf(network.nome);
      const creatorId = textOf(network.criado_por);
      if (name === null || creatorId === null) return null;
      const rows = await databaseCall('integrantes', null, (signal) =>
        client.from('network_members').select('user_id, profiles(nome)').eq('network_id', networkId).abortSignal(signal),
      );
      const members = (rows as unknown[]).map((member) => NetworkMember.fromMemberRow(rpcResultAsMap(member)));
      return new SupportNetwork(name, creatorId, members);
    } catch (error) {
      logFailure('leitura da rede falhou', error);
      return null;
    }
  }

  /** The network's live invitation code; null on any failure. */
  async fetchInviteCode(networkId: string): Promise<string | null> {
    try {
      const client = requireClient(this.backend);
      const code: unknown = await databaseCall('meu_codigo_convite', NETWORK_CALL_LIMIT_MS, (signal) =>
        client.rpc('meu_codigo_convite', { p_network_id: networkId }).abortSignal(signal),
      );
      return typeof code === 'string' ? code : null;
    } catch (error) {
      logFailure('codigo de convite falhou', error);
      return null;
    }
  }

  /** A new network with the user as its creator; the person's name is stored once the backend accepted. */
  async createNetwork(personName: string, networkName: string): Promise<NetworkJoinResult> {
    let answer: unknown;
    try {
      const client = requireClient(this.backend);
      answer = await databaseCall('create_network', NETWORK_CALL_LIMIT_MS, (signal) =>
        client.rpc('create_network', { p_nome: networkName }).abortSignal(signal),
      );
    } catch (error) {
      logFailure('criar rede falhou', error);
      return failedJoin(describePairingError(error));
    }
    const row = answerMap(answer);
    const networkId = await this.networkIdOrLookup(textOf(row?.network_id));
    await this.saveNameQuietly(personName);
    return { ok: true, errorMessage: null, inviteCode: textOf(row?.codigo), networkName: null, networkId };
  }

  /** Joins the network of an invitation code; without a session nothing is asked. */
  async joinNetwork(code: string, personName: string): Promise<NetworkJoinResult> {
    let answer: unknown;
    try {
      const client = requireClient(this.backend);
      const { data: auth } = await client.auth.getSession();
      const token = auth.session?.access_token;
      if (!token) return NO_SESSION_RESULT;
      const { data, error } = await withTimeLimit(JOIN_FUNCTION, NETWORK_CALL_LIMIT_MS, (signal) =>
        client.functions.invoke<unknown>(JOIN_FUNCTION, {
          method: 'POST',
          body: { codigo: code },
          headers: { Authorization: `Bearer ${token}` },
          signal,
        }),
      );
      if (error) throw await edgeFunctionError(error);
      answer = data;
    } catch (error) {
      logFailure('entrar na rede falhou', error);
      return failedJoin(describePairingError(error));
    }
    const row = answerMap(typeof answer === 'string' ? parseJson(answer) : answer);
    const networkId = await this.networkIdOrLookup(textOf(row?.network_id));
    await this.saveNameQuietly(personName);
    return { ok: true, errorMessage: null, inviteCode: null, networkName: textOf(row?.nome), networkId };
  }

  /** True once the backend took the call, whatever it answered; false on any failure. */
  async removeNetworkMember(networkId: string, memberId: string): Promise<boolean> {
    try {
      const client = requireClient(this.backend);
      await databaseCall('remove_network_member', NETWORK_CALL_LIMIT_MS, (signal) =>
        client.rpc('remove_network_member', { p_network_id: networkId, p_member_id: memberId }).abortSignal(signal),
      );
      return true;
    } catch (error) {
      logFailure('remover integrante falhou', error);
      return false;
    }
  }

  /** How often this person was removed from this network before; 0 on any failure. */
  async countMemberRemovals(networkId: string, memberId: string): Promise<number> {
    try {
      const client = requireClient(this.backend);
      const answer: unknown = await databaseCall('contar_exclusoes_membro', NETWORK_CALL_LIMIT_MS, (signal) =>
        client.rpc('contar_exclusoes_membro', { p_network_id: networkId, p_member_id: memberId }).abortSignal(signal),
      );
      return wholeNumber(answer);
    } catch (error) {
      logFailure('contar exclusoes falhou', error);
      return 0;
    }
  }

  /** Leaves the user's network; a failure (time-out included) reaches the caller. */
  async leaveNetwork(): Promise<void> {
    const client = requireClient(this.backend);
    await databaseCall('leave_network', NETWORK_CALL_LIMIT_MS, (signal) => client.rpc('leave_network').abortSignal(signal));
  }

  /**
   * The id the answer gave, or else the backend's at once: an alert sent
   * right after pairing must already carry its network.
   */
  private async networkIdOrLookup(answered: string | null): Promise<string | null> {
    if (answered !== null && answered !== '') return answered;
    try {
      return await this.fetchMyNetworkId();
    } catch (error) {
      logFailure('network_id depois do pareamento', error);
      return null;
    }
  }

  /** The network sees this name; the pairing stands without it. */
  private async saveNameQuietly(personName: string): Promise<void> {
    try {
      await this.profiles.saveName(personName);
    } catch (error) {
      logFailure('gravar nome falhou', error);
    }
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
