import { createHmac } from 'node:crypto';
import type { Database } from '../db/database.ts';

/** What a phone shows the database to register `token`: its HMAC-SHA256 under the key, in hex. */
export function pushTokenProof(key: string, token: string): string {
  return createHmac('sha256', key).update(token, 'utf8').digest('hex');
}

/** Gives the database the key it checks proofs with (see the push token proof migration). */
export async function installPushTokenKey(db: Database, key: string): Promise<void> {
  await db.query(
    `insert into private.push_token_key (id, chave) values (true, $1)
     on conflict (id) do update set chave = excluded.chave, trocada_em = now()
     where private.push_token_key.chave <> excluded.chave`,
    [key],
  );
}
