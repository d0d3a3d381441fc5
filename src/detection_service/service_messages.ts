import type { BackendConnector } from '../core/backend_connector.ts';
import { drop } from '../core/drop.ts';
import { logTavin } from '../core/log.ts';
import { parseUiCommand } from '../core/service_protocol.ts';
import { onTestModeCommand } from './test_mode.ts';

/** What the UI's commands reach of the service. */
export type UiCommandHost = Parameters<typeof onTestModeCommand>[0] & {
  readonly ctx: { readonly backend: Pick<BackendConnector, 'applySharedSession'> };
  uiActive: boolean;
  reload(): Promise<void>;
};

/** The UI's commands: "sessao", "teste", "reload" and "ui". */
export function handleUiMessage(handler: UiCommandHost, data: unknown): void {
  const command = parseUiCommand(data);
  if (command?.tipo === 'sessao') {
    // The session is a secret: it is handed on and never logged.
    handler.ctx.backend.applySharedSession(command.json);
    return;
  }
  logTavin(`onReceiveData: ${JSON.stringify(data) ?? String(data)}`);
  if (!command) return;
  switch (command.tipo) {
    case 'teste':
      onTestModeCommand(handler, command.ativo);
      return;
    case 'reload':
      drop(handler.reload(), 'reload');
      return;
    case 'ui':
      handler.uiActive = command.ativa;
      return;
  }
}
