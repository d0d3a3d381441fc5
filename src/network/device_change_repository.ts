import { logFailure } from '../core/log.ts';
import { databaseCall, type NetworkBackendHost } from './backend_call.ts';
import { NetworkMember } from './support_network.ts';

/** What sending a request gave. */
export type ResultadoPedidoTroca = 'ok' | 'codigoInvalido' | 'muitasTentativas' | 'jaNaRede' | 'muitosPedidos' | 'semInternet';

/** This phone's own request as the backend has it. */
export type StatusPedidoTroca = 'nenhum' | 'pendente' | 'confirmado' | 'recusado';

/** A member with nothing but spaces for a name still has to be pickable. */
export const UNNAMED_CHOICE = 'Sem nome';

/** One open request of the user's network: the name the new phone typed and the members to pick from. */
export class DeviceChangeRequest {
  constructor(
    readonly requestId: string,
    readonly typedName: string,
    readonly members: readonly NetworkMember[],
  ) {}

  /** One row of the pending list; null for a row of any other shape. */
  static fromRow(row: unknown): DeviceChangeRequest | null {
    if (!isMap(row)) return null;
    const requestId = onlyText(row.pedido_id);
    const typed = row.nome_digitado ?? null;
    if (requestId === null || (typed !== null && typeof typed !== 'string')) return null;
    const list = row.membros ?? [];
    if (!Array.isArray(list)) return null;
    const members: NetworkMember[] = [];
    for (const item of list) {
      if (!isMap(item)) return null;
      const userId = onlyText(item.user_id);
      const name = item.nome ?? null;
      if (userId === null || (name !== null && typeof name !== 'string')) return null;
      members.push(new NetworkMember(userId, name !== null && name.trim() !== '' ? name : UNNAMED_CHOICE));
    }
    return new DeviceChangeRequest(requestId, typed ?? '', members);
  }
}

const onlyText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const REQUEST_ANSWERS: Readonly<Record<string, ResultadoPedidoTroca>> = {
  ok: 'ok',
  muitas_tentativas: 'muitasTentativas',
  ja_na_rede: 'jaNaRede',
  muitos_pedidos: 'muitosPedidos',
};

const STATUS_ANSWERS: Readonly<Record<string, StatusPedidoTroca>> = {
  pendente: 'pendente',
  confirmado: 'confirmado',
  recusado: 'recusado',
};

/** A text that is an own key of the table, so "toString" and the like are no answer. */
function lookUp<T>(table: Readonly<Record<string, T>>, answer: string): T | undefined {
  return Object.hasOwn(table, answer) ? table[answer] : undefined;
}

/**
 * The calls of a phone change: the new phone's request and its state, and
 * the members' list of open requests and their answer. Holds nothing but the
 * context's backend client; none of the calls has a time limit.
 */
export class DeviceChangeRepository {
  constructor(private readonly backend: NetworkBackendHost) {}

  private async call(name: string, args?: Record<string, unknown>): Promise<unknown> {
    const client = this.backend.client;
    if (!client) throw new Error('cliente do backend nao iniciado');
    return databaseCall<unknown>(name, null, (signal) => client.rpc(name, args).abortSignal(signal));
  }

  async requestDeviceChange(code: string, name: string): Promise<ResultadoPedidoTroca> {
    let answer: unknown;
    try {
      answer = await this.call('pedir_troca_celular', { p_codigo: code, p_nome: name });
    } catch (error) {
      logFailure('pedido de troca de celular falhou', error);
      return 'semInternet';
    }
    if (answer === null) return 'codigoInvalido';
    if (typeof answer !== 'string') {
      logFailure('pedido de troca de celular', new Error(`resposta ilegivel: ${JSON.stringify(answer)}`));
      return 'semInternet';
    }
    return lookUp(REQUEST_ANSWERS, answer) ?? 'codigoInvalido';
  }

  /** A check that got no readable answer counts as still waiting. */
  async fetchMyDeviceChangeStatus(): Promise<StatusPedidoTroca> {
    let answer: unknown;
    try {
      answer = await this.call('meu_pedido_troca');
    } catch (error) {
      logFailure('estado do pedido de troca falhou', error);
      return 'pendente';
    }
    if (answer === null) return 'nenhum';
    if (typeof answer !== 'string') return 'pendente';
    return lookUp(STATUS_ANSWERS, answer) ?? 'nenhum';
  }

  /** The open requests; an empty list on any failure, a row of another shape among them. */
  async pendingRequests(): Promise<DeviceChangeRequest[]> {
    try {
      const answer = await this.call('pedidos_troca_pendentes');
      if (!Array.isArray(answer)) throw new Error('lista de pedidos ilegivel');
      const requests = answer.map((row) => DeviceChangeRequest.fromRow(row));
      if (requests.some((request) => request === null)) throw new Error('pedido de troca ilegivel');
      return requests.filter((request): request is DeviceChangeRequest => request !== null);
    } catch (error) {
      logFailure('pedidos de troca pendentes falharam', error);
      return [];
    }
  }

  /** True only when the backend answered true. */
  async answerDeviceChange(requestId: string, memberId: string | null, confirm: boolean): Promise<boolean> {
    try {
      return (await this.call('responder_troca_celular', { p_pedido: requestId, p_membro: memberId, p_confirmar: confirm })) === true;
    } catch (error) {
      logFailure('resposta ao pedido de troca falhou', error);
      return false;
    }
  }
}
