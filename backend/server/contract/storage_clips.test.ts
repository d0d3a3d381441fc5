/*
 * Uploads, signs, downloads and overwrites one audio clip in the "alerts" bucket as four callers,
 * and checks who succeeds. The tests depend on their order: the first one leaves the seed 7 clip
 * at the shared path, and later ones compare the stored bytes with it or need the object to exist.
 * Tests that try other writes either expect a refusal or put the seed 7 clip back. The last cases
 * bypass the client library and send malformed paths with fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendSettings, closeClient, createTestNetwork, insertAlert, newAnonClient, newSignedInUser, type SignedInUser } from '../testing/test_clients.ts';

/** 20 s of 16 kHz 16-bit mono audio behind a 44-byte WAV header. */
function clip(seed: number): Uint8Array {
  // 20 s × 16,000 samples × 2 bytes = 640,000 bytes, plus 44 for the header, gives the 640,044
  // that the download test expects. Apart from the RIFF mark, the header bytes stay zero.
  const bytes = new Uint8Array(44 + 640_000);
  bytes.set(new TextEncoder().encode('RIFF'), 0);
  // The remainder by 251 fits in a byte, and the seed makes clips distinguishable: the first audio
  // byte, at i = 44, is 132 for seed 3 and 57 for seed 7.
  for (let i = 44; i < bytes.length; i += 1) bytes[i] = (i * seed) % 251;
  return bytes;
}

const wav = (bytes: Uint8Array) => new Blob([bytes], { type: 'audio/wav' });

describe('alert clips in the "alerts" bucket: sender, member, stranger, anonymous', () => {
  let sender: SignedInUser;
  let member: SignedInUser;
  let stranger: SignedInUser;
  let alertId: string;
  let path: string;
  const anon = newAnonClient();

  beforeAll(async () => {
    [sender, member, stranger] = await Promise.all([newSignedInUser(), newSignedInUser(), newSignedInUser()]);
    const { networkId } = await createTestNetwork(sender, [member]);
    alertId = await insertAlert(sender, networkId);
    // The path inside the bucket begins with a folder also called alerts, so the full path repeats
    // the word: alerts/alerts/<id>/audio.wav.
    path = `alerts/${alertId}/audio.wav`;
  });
  afterAll(async () => Promise.all([sender, member, stranger].map((user) => closeClient(user.client)).concat(closeClient(anon))));

  it('the sender uploads the clip as the queue does, and replaces it with x-upsert', async () => {
    const first = await sender.client.storage.from('alerts').upload(path, wav(clip(3)), { contentType: 'audio/wav', cacheControl: '3600', upsert: true });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ path, fullPath: `alerts/${path}` });
    // Another seed is used so that later byte comparisons prove the second upload replaced the
    // first.
    const again = await sender.client.storage.from('alerts').upload(path, wav(clip(7)), { contentType: 'audio/wav', cacheControl: '3600', upsert: true });
    expect(again.error).toBeNull();
    // Without upsert the same sender is refused, because the object is already there.
    const noUpsert = await sender.client.storage.from('alerts').upload(path, wav(clip(7)), { contentType: 'audio/wav' });
    expect(noUpsert.error?.message).toMatch(/already exists/);
  });

  it('whoever reads the alert gets a signed link that serves the bytes; others get none', async () => {
    // The calls are wrapped in functions so that signing starts only when the loop reaches a case,
    // one after the other.
    const cases: [string, () => ReturnType<ReturnType<typeof anon.storage.from>['createSignedUrl']>, boolean][] = [
      ['sender', () => sender.client.storage.from('alerts').createSignedUrl(path, 60), true],
      ['member', () => member.client.storage.from('alerts').createSignedUrl(path, 60), true],
      ['stranger', () => stranger.client.storage.from('alerts').createSignedUrl(path, 60), false],
      ['anonymous', () => anon.storage.from('alerts').createSignedUrl(path, 60), false],
    ];
    for (const [who, sign, allowed] of cases) {
      const { data, error } = await sign();
      if (!allowed) {
        expect(error, who).not.toBeNull();
        continue;
      }
      expect(error, who).toBeNull();
      // A plain fetch sends no session, so the token inside the link is all that grants access.
      const response = await fetch(data!.signedUrl);
      expect(response.status, who).toBe(200);
      expect(response.headers.get('content-type')).toBe('audio/wav');
      expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(clip(7)))).toBe(true);
    }
  });

  it('a signed link for one object does not open another, and a tampered token fails', async () => {
    const { data } = await sender.client.storage.from('alerts').createSignedUrl(path, 60);
    const url = new URL(data!.signedUrl);
    // Only the first occurrence of the id is replaced, which is the one in the path; the token
    // stays the one signed for the original object.
    const other = new URL(url.href.replace(alertId, '00000000-0000-0000-0000-000000000000'));
    expect((await fetch(other)).status).toBe(400);
    url.searchParams.set('token', `${url.searchParams.get('token')}x`);
    expect((await fetch(url)).status).toBe(400);
  });

  it('download() works for the member and not for the stranger', async () => {
    const ok = await member.client.storage.from('alerts').download(path);
    expect(ok.error).toBeNull();
    expect(ok.data?.size).toBe(640_044);
    const refused = await stranger.client.storage.from('alerts').download(path);
    expect(refused.error).not.toBeNull();
  });

  it('only the sender writes the clip, only under its alert, only audio', async () => {
    // A null user stands for the anonymous client. Each upload sets upsert, so a refusal cannot be
    // put down to the object already existing.
    const attempts: [string, SignedInUser | null, string, Blob][] = [
      ['member overwrites', member, path, wav(clip(1))],
      ['stranger overwrites', stranger, path, wav(clip(1))],
      ['anonymous writes', null, path, wav(clip(1))],
      ['sender writes elsewhere', sender, `alerts/${alertId}/other.wav`, wav(clip(1))],
      ['sender writes outside the alerts folder', sender, `${alertId}/audio.wav`, wav(clip(1))],
      ['sender writes a text file', sender, path, new Blob(['hello'], { type: 'text/plain' })],
    ];
    for (const [what, user, target, body] of attempts) {
      const storage = (user?.client ?? anon).storage.from('alerts');
      const { error } = await storage.upload(target, body, { upsert: true });
      expect(error, what).not.toBeNull();
    }
    // The errors alone would not show that nothing was written, so the stored bytes are compared
    // as well.
    const still = await sender.client.storage.from('alerts').download(path);
    expect(Buffer.from(await still.data!.arrayBuffer()).equals(Buffer.from(clip(7)))).toBe(true);
  });

  it('a clip past the bucket limit is refused with a 413 the client reads, and the next upload goes through', async () => {
    // This is 6,291,456 bytes, nearly ten times the size of a normal clip.
    const tooLarge = new Uint8Array(6 * 1024 * 1024);
    const { error } = await sender.client.storage.from('alerts').upload(path, wav(tooLarge), { contentType: 'audio/wav', upsert: true });
    expect(error).toMatchObject({ statusCode: '413' });
    // Sending seed 7 again shows that the client recovers and leaves the shared object as the
    // other tests expect it.
    const again = await sender.client.storage.from('alerts').upload(path, wav(clip(7)), { contentType: 'audio/wav', upsert: true });
    expect(again.error).toBeNull();
  });

  // %ZZ is not hexadecimal and %E0%A4%A breaks off in the middle of an escape. URL parsing keeps
  // both as written, so they reach the server undecoded.
  it.each([
    ['signing', 'POST', '/storage/v1/object/sign/%ZZ', '{"expiresIn":60,"paths":["x"]}'],
    ['signing an object', 'POST', '/storage/v1/object/sign/alerts/%ZZ', '{"expiresIn":60}'],
    ['removing', 'DELETE', '/storage/v1/object/%ZZ', '{"prefixes":["x"]}'],
    ['downloading', 'GET', '/storage/v1/object/alerts/%E0%A4%A', undefined],
  ])('a malformed percent-escape in the path when %s is answered 400, and the server still serves', async (_what, method, target, body) => {
    const { url, anonKey } = backendSettings();
    const response = await fetch(`${url}${target}`, {
      method,
      headers: { apikey: anonKey, authorization: `Bearer ${sender.accessToken}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: '400', message: expect.stringMatching(/percent-escape/) });
    // A normal download after the bad request shows that the server process survived it.
    expect((await sender.client.storage.from('alerts').download(path)).error).toBeNull();
  });
});
