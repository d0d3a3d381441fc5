/**
 * Phoenix channel frames. Version 2.0.0 (the client's default) sends arrays
 * `[join_ref, ref, topic, event, payload]`; 1.0.0 sends objects. Each
 * connection answers in the form it was spoken to.
 */
export interface PhoenixMessage {
  /**
   * Strings here even if the client sent numbers; `decodeFrame` converts them.
   */
  readonly joinRef: string | null;
  readonly ref: string | null;
  readonly topic: string;
  readonly event: string;
  /**
   * Whatever JSON the client sent, unchecked; a missing or null payload decodes to `{}`.
   */
  readonly payload: unknown;
}

export type FrameVersion = '1.0.0' | '2.0.0';

/**
 * Keeps an absent ref apart from a real one: a numeric 7 becomes '7', while null and undefined
 * both become null.
 */
const refOf = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/**
 * Tells the version by the JSON shape alone: an array is 2.0.0, any other object 1.0.0. Invalid
 * JSON, a bare scalar or a topic or event that is not a string gives null instead of an exception.
 */
export function decodeFrame(text: string): { message: PhoenixMessage; version: FrameVersion } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(value)) {
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { message: { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: payload ?? {} }, version: '2.0.0' };
  }
  if (typeof value === 'object' && value !== null) {
    const frame = value as Record<string, unknown>;
    if (typeof frame.topic !== 'string' || typeof frame.event !== 'string') return null;
    return {
      message: { joinRef: refOf(frame.join_ref), ref: refOf(frame.ref), topic: frame.topic, event: frame.event, payload: frame.payload ?? {} },
      version: '1.0.0',
    };
  }
  return null;
}

export function encodeFrame(message: PhoenixMessage, version: FrameVersion): string {
  // Array positions carry the meaning in 2.0.0, so this order must match the destructuring in
  // `decodeFrame`.
  if (version === '2.0.0') return JSON.stringify([message.joinRef, message.ref, message.topic, message.event, message.payload]);
  return JSON.stringify({ topic: message.topic, event: message.event, payload: message.payload, ref: message.ref, join_ref: message.joinRef });
}
