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
  appSystem().foregroundService.addTaskDataCallback((message) => {
    for (const listener of listeners) listener(message);
  });
}

export function onServiceData(listener: ServiceDataListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
