import { textOf, UnreadableAnswerError } from '../core/network_lookup.ts';

/** One person of a network, as its members list shows them. */
export class NetworkMember {
  constructor(
    readonly userId: string,
    readonly name: string,
  ) {}

  /** Someone whose profile cannot be read is still a member. */
  static readonly unnamed = 'Alguém';

  /** From a network_members row with its profile's name joined; a row without its user cannot be read. */
  static fromMemberRow(row: Readonly<Record<string, unknown>>): NetworkMember {
    const userId = textOf(row.user_id);
    if (userId === null) throw new UnreadableAnswerError('integrante sem user_id');
    const profile = row.profiles;
    const name = typeof profile === 'object' && profile !== null && !Array.isArray(profile)
      ? textOf((profile as Record<string, unknown>).nome)
      : null;
    return new NetworkMember(userId, name ?? NetworkMember.unnamed);
  }
}

/** The user's support network; the user is one of its members. */
export class SupportNetwork {
  constructor(
    readonly name: string,
    readonly creatorId: string,
    readonly members: readonly NetworkMember[],
  ) {}
}

/** What a create or join gave: the code after a create, the network's name after a join. */
export interface NetworkJoinResult {
  readonly ok: boolean;
  /** Set when ok is false. */
  readonly errorMessage: string | null;
  readonly inviteCode: string | null;
  readonly networkName: string | null;
  readonly networkId: string | null;
}

export const NO_CONNECTION_TEXT = 'Sem conexão. Verifique sua internet.';

/** A create or join without a session: nothing was asked of the backend. */
export const NO_SESSION_RESULT: NetworkJoinResult = Object.freeze({
  ok: false,
  errorMessage: NO_CONNECTION_TEXT,
  inviteCode: null,
  networkName: null,
  networkId: null,
});

export function failedJoin(errorMessage: string): NetworkJoinResult {
  return { ok: false, errorMessage, inviteCode: null, networkName: null, networkId: null };
}

/**
 * No answer about the user's network after every try. Not the same as a
 * null answer, which says that the user is in no network.
 */
export class NetworkLookupFailed extends Error {
  constructor() {
    super('my_network sem resposta');
    this.name = 'NetworkLookupFailed';
  }
}
