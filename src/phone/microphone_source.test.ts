/*
 * Tests MicrophoneSource without a browser: a fake capture takes the place of the audio input and
 * fake bridges record what each context is sent. The tests cover the permission check, the sharing
 * of one capture, and a capture that ends by itself.
 */
import { describe, expect, it } from 'vitest';
import { PCM_STREAM_SETTINGS } from '../platform/microphone.ts';
import type { PermissionState } from '../platform/permissions.ts';
import type { SystemBridge } from '../platform/system_bridge.ts';
import { MicrophoneSource, type AudioCapture } from './microphone_source.ts';

/**
 * Counts starts and stops, and keeps the callbacks MicrophoneSource passes to `start`, so a test
 * can push a chunk or end the capture itself. Before a start both are no-ops.
 */
function fakeCapture() {
  const state = { starts: 0, stops: 0, chunk: (_pcm: Uint8Array) => undefined as void, end: (_e: string) => undefined as void };
  const capture: AudioCapture = {
    async start(_settings, onChunk, onEnded) {
      state.starts += 1;
      state.chunk = onChunk;
      state.end = onEnded;
    },
    async stop() {
      state.stops += 1;
    },
  };
  return { capture, state };
}

/**
 * Only `emit` exists here, which is enough because MicrophoneSource calls nothing else on a
 * bridge.
 */
function fakeBridge() {
  const events: Array<{ name: string; payload: unknown }> = [];
  return { events, bridge: { emit: (name: string, payload: unknown) => events.push({ name, payload }) } as unknown as SystemBridge };
}

describe('the phone microphone', () => {
  it('refuses to open while the panel refuses the permission', async () => {
    // The source asks through the closure on each openFor, so changing this variable later takes
    // effect on the same source.
    let permission: PermissionState = 'denied';
    const { capture, state } = fakeCapture();
    const source = new MicrophoneSource(capture, () => permission);
    const { bridge } = fakeBridge();
    await expect(source.openFor(bridge, 'a', PCM_STREAM_SETTINGS)).rejects.toThrow(/NotAllowedError/);
    expect(state.starts).toBe(0);
    permission = 'granted';
    await source.openFor(bridge, 'a', PCM_STREAM_SETTINGS);
    expect(state.starts).toBe(1);
  });

  it('shares one capture among recorders, streams each chunk to each, and stops with the last', async () => {
    const { capture, state } = fakeCapture();
    const source = new MicrophoneSource(capture, () => 'granted');
    const service = fakeBridge();
    const app = fakeBridge();
    await source.openFor(service.bridge, 'a', PCM_STREAM_SETTINGS);
    await source.openFor(app.bridge, 'b', PCM_STREAM_SETTINGS);
    state.chunk(new Uint8Array([1, 0]));
    expect(service.events).toEqual([{ name: 'microphone.chunk', payload: { id: 'a', pcm: new Uint8Array([1, 0]) } }]);
    expect(app.events).toHaveLength(1);
    await source.closeFor(service.bridge, 'a');
    // The app's recorder 'b' is still open, so the capture must keep running.
    expect(state.stops).toBe(0);
    await source.release(app.bridge);
    expect([state.starts, state.stops]).toEqual([1, 1]);
  });

  it('a capture that ends is an error for every open recorder', async () => {
    const { capture, state } = fakeCapture();
    const source = new MicrophoneSource(capture, () => 'granted');
    const service = fakeBridge();
    await source.openFor(service.bridge, 'a', PCM_STREAM_SETTINGS);
    state.end('a captura do microfone terminou');
    expect(service.events).toEqual([{ name: 'microphone.error', payload: { id: 'a', error: 'a captura do microfone terminou' } }]);
    // The recorders are forgotten after they are told of the error, so a context has to open again
    // to get more chunks.
    expect(source.listeners).toBe(0);
  });
});
