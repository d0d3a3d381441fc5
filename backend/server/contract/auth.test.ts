/*
 * Exercises sign-up, token refresh, sign-out and user deletion against the auth server, partly
 * through supabase-js and partly through plain HTTP. The direct requests serve where the client
 * library would get in the way, such as presenting a token it has already replaced. Each test
 * makes its own users and registers their clients for closing at the end, so the tests don't
 * depend on one another.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { backendSettings, closeClient, newAnonClient, newSignedInUser, serviceClient } from '../testing/test_clients.ts';

/**
 * Bypasses the client, so its stored session stays as it was and the raw status and body can be
 * examined.
 */
async function refresh(refreshToken: string): Promise<Response> {
  const { url, anonKey } = backendSettings();
  return fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

describe('auth through supabase-js', () => {
  const clients: ReturnType<typeof newAnonClient>[] = [];
  afterAll(async () => Promise.all(clients.map(closeClient)));

  it('signs up an anonymous user with a session the client keeps, and a profile row for them', async () => {
    const user = await newSignedInUser({ nome: 'Ana' });
    clients.push(user.client);
    // `getSession` returns what the client has stored, while `getUser` below asks the server;
    // together they show that both sides agree on the user.
    const { data: session } = await user.client.auth.getSession();
    expect(session.session?.user.is_anonymous).toBe(true);
    expect(session.session?.expires_in).toBe(3600);
    const { data, error } = await user.client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.userId);
    expect(data.user?.user_metadata).toEqual({ nome: 'Ana' });
    const profile = await user.client.from('profiles').select('id, nome').eq('id', user.userId).single();
    expect(profile.data).toEqual({ id: user.userId, nome: 'Ana' });
  });

  it('rotates refresh tokens, answers a reuse within the grace interval with the same new session', async () => {
    const user = await newSignedInUser();
    clients.push(user.client);
    // Kept before refreshing, because the client replaces its stored session and the old token is
    // needed for the replay.
    const first = (await user.client.auth.getSession()).data.session!;
    const refreshed = await user.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(user.userId);

    // Another context presenting the old token at the same time gets the same successor.
    const replay = await refresh(first.refresh_token);
    expect(replay.status).toBe(200);
    expect(((await replay.json()) as { refresh_token: string }).refresh_token).toBe(second.refresh_token);

    // The replay must not have used up the successor: the second token still works and gives way
    // to a third.
    const third = await refresh(second.refresh_token);
    expect(third.status).toBe(200);
    const body = (await third.json()) as { refresh_token: string; access_token: string };
    expect(body.refresh_token).not.toBe(second.refresh_token);
  });

  it('refuses unknown refresh tokens with the hosted error code', async () => {
    const client = newAnonClient();
    clients.push(client);
    const response = await refresh('not-a-token');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error_code: 'refresh_token_not_found' });
  });

  it('signs out: the session and its refresh token stop working', async () => {
    const user = await newSignedInUser();
    clients.push(user.client);
    // Read before signing out, as the client has no session left afterwards. Presenting it then
    // shows that the server revoked it too, not just that the client forgot it.
    const token = (await user.client.auth.getSession()).data.session!.refresh_token;
    expect((await user.client.auth.signOut()).error).toBeNull();
    expect((await user.client.auth.getSession()).data.session).toBeNull();
    expect((await refresh(token)).status).toBe(400);
  });

  it('lets only the service role delete a user, and the deletion takes the profile with it', async () => {
    const user = await newSignedInUser();
    const other = await newSignedInUser();
    clients.push(user.client, other.client);
    const { url, anonKey } = backendSettings();
    // The bearer token is a genuine one of another signed-in user, so the 403 is about the role
    // and not about a bad login.
    const forbidden = await fetch(`${url}/auth/v1/admin/users/${user.userId}`, {
      method: 'DELETE',
      headers: { apikey: anonKey, authorization: `Bearer ${other.accessToken}` },
    });
    expect(forbidden.status).toBe(403);

    const service = serviceClient();
    const { error } = await service.auth.admin.deleteUser(user.userId);
    expect(error).toBeNull();
    expect((await service.from('profiles').select('id').eq('id', user.userId)).data).toEqual([]);
    // The client still holds its access token, but the server looks up the user behind it and
    // refuses once that user is gone.
    const gone = await user.client.auth.getUser();
    expect(gone.error?.status).toBe(403);
    // Deleting again gives 404, which confirms that the first call removed the user for good.
    expect((await service.auth.admin.deleteUser(user.userId)).error?.status).toBe(404);
  });
});
