import WebSocket from 'ws';
import type { WebSocketConstructor } from '../backend_client.ts';

// Node 20 has no WebSocket of its own. The client only calls `new
// WebSocket(url, protocols)`, which ws serves; its overloads (one takes a
// null address) are what the realtime types do not accept.
export const nodeWebSocket = WebSocket as unknown as WebSocketConstructor;
