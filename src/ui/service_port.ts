import { applySharedSession, startSessionSharing } from '../core/context_backend.ts';
import { sendSessionToService } from '../core/service_link.ts';
import type { ChannelMessage } from '../platform/foreground_service.ts';
import { appSystem } from './system_connection.ts';

type ServiceDataListener = (message: ChannelMessage) => void;

const listeners = new Set<ServiceDataListener>();

/**
 * Registers the UI's receiving port for the service's messages. Until a
 * screen listens (the root state's dispatch), what arrives is dropped, as
 * nothing could show it.
 */
export function registerServicePort(): void {
  const service = appSystem().foregroundService;
  service.addTaskDataCallback((message) => {
    // The session hand-over runs from the start, with or without a screen.
    if (message.tipo === 'sessao') void applySharedSession(typeof message.json === 'string' ? message.json : null);
    for (const listener of listeners) listener(message);
  });
  startSessionSharing((json) => sendSessionToService(service, json));
}

export function onServiceData(listener: ServiceDataListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
