import { logTavin } from '../core/log.ts';
import type { ProtectionTaskHandler } from './protection_task_handler.ts';
import { onTestModeCommand } from './test_mode.ts';

type Message = Record<string, unknown>;

const isMap = (data: unknown): data is Message => typeof data === 'object' && data !== null && !Array.isArray(data);

/** The UI's commands: "sessao", "teste", "reload" and "ui". */
export function handleUiMessage(handler: ProtectionTaskHandler, data: unknown): void {
  if (isMap(data) && data.tipo === 'sessao') {
    // The session is a secret: it is handed on and never logged.
    handler.ctx.backend.applySharedSession(typeof data.json === 'string' ? data.json : null);
    return;
  }
  logTavin(`onReceiveData: ${JSON.stringify(data) ?? String(data)}`);
  if (!isMap(data)) return;
  switch (data.tipo) {
    case 'teste':
      onTestModeCommand(handler, data.ativo);
      return;
    case 'reload':
      void handler.reload();
      return;
    case 'ui':
      handler.uiActive = data.ativa === true;
      return;
    default:
      return;
  }
}
